// Addresses looked up ahead of the screen that asks for them (`lookUpEarly`), through the sandbox's adapter.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SandboxMapsService } from './adapters/sandbox';

/**
 * The two spots lie a millionth of a degree of longitude apart, about 10 cm, and yet count as
 * different below, while an offset of 5e-7 counts as the same spot.
 */
const POSITION = { lat: 25.7783, lng: -80.1582 };
const CENTRE = { lat: 25.7783, lng: -80.158201 };

/** An adapter whose map data never comes, answering every look-up with its own spot and counting them. */
function counted() {
  const fetch = vi.fn(async (url: string) => {
    return url.includes('/geocode')
      ? new Response(JSON.stringify({ status: 'ZERO_RESULTS', results: [] }))
      : new Response('{}');
  });
  const maps = new SandboxMapsService({ baseUrl: '', fetch: fetch as unknown as typeof globalThis.fetch });
  const lookups = () => fetch.mock.calls.filter(([url]) => url.includes('/geocode')).length;
  return { maps, lookups };
}

// Brings the real clock back even when the test with fake timers fails midway.
afterEach(() => {
  vi.useRealTimers();
});

describe('addresses looked up early', () => {
  it('the first look-up of the spot takes the answer once; other spots and the next look-up ask', async () => {
    const { maps, lookups } = counted();
    // The second call passes a copy and must get the very same promise, so spots are matched by
    // their coordinates and not by object.
    const early = maps.lookUpEarly(POSITION);
    // Asked twice ahead, the spot is still looked up once.
    expect(maps.lookUpEarly({ ...POSITION })).toBe(early);
    expect(lookups()).toBe(1);
    await maps.reverseGeocode({ lat: 25.77, lng: -80.15 });
    expect(lookups()).toBe(2);
    // A look-up of another spot leaves it, and so does the map centre's own early look-up.
    await maps
      .createMap({} as HTMLElement, { center: CENTRE, zoom: 20, mapType: 'satellite', addressAtCenter: true })
      .catch(() => undefined);
    await maps.reverseGeocode(CENTRE);
    // Only the map's own look-up was added: CENTRE took that answer and left the one for POSITION
    // waiting.
    expect(lookups()).toBe(3);
    expect(await maps.reverseGeocode({ lat: POSITION.lat + 5e-7, lng: POSITION.lng })).toEqual(await early);
    expect(lookups()).toBe(3);
    await maps.reverseGeocode(POSITION);
    expect(lookups()).toBe(4);
  });

  it('a new map centred on the spot takes it for its own early look-up', async () => {
    const { maps, lookups } = counted();
    const early = maps.lookUpEarly(POSITION);
    await maps
      .createMap({} as HTMLElement, {
        center: POSITION,
        zoom: 20,
        mapType: 'satellite',
        addressAtCenter: true,
      })
      .catch(() => undefined);
    expect(await maps.reverseGeocode(POSITION)).toEqual(await early);
    // One request serves the early call, the new map and the first look-up.
    expect(lookups()).toBe(1);
    await maps.reverseGeocode(POSITION);
    expect(lookups()).toBe(2);
  });

  it('stands for look-ups up to 10000 ms after it, not later', async () => {
    vi.useFakeTimers();
    // Either side of the limit: at 10000 ms the waiting answer is still taken, so one request is
    // sent; at 10001 ms it has lapsed and the look-up sends a second.
    for (const [after, sent] of [
      [10000, 1],
      [10001, 2],
    ] as const) {
      const { maps, lookups } = counted();
      void maps.lookUpEarly(POSITION);
      await vi.advanceTimersByTimeAsync(after);
      await maps.reverseGeocode(POSITION);
      expect(lookups(), `${after} ms`).toBe(sent);
    }
  });

  it('a failed early look-up is asked again by the look-up that takes it', async () => {
    let fail = true;
    // `getJson` turns the thrown error into null, so the early look-up resolves with "ERROR"
    // instead of rejecting.
    const fetch = vi.fn(async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify({ status: 'ZERO_RESULTS', results: [] }));
    });
    const maps = new SandboxMapsService({ baseUrl: '', fetch: fetch as unknown as typeof globalThis.fetch });
    // Awaiting it settles the failure before the next look-up takes it, and only then does the
    // stub start to answer.
    expect(await maps.lookUpEarly(POSITION)).toEqual({ status: 'ERROR', results: [] });
    fail = false;
    expect(await maps.reverseGeocode(POSITION)).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
