/*
 * Checks the sandbox map adapter from both ends. The first group runs it against the sandbox's
 * route handlers on a loopback server, so building requests, answering them and reading the
 * answers are tested together; the later groups replace `fetch` with stubs to force failures and
 * count requests. The server is started once for its group, while the stubbed tests build their
 * own adapters, because an adapter keeps its map data and early look-ups between calls.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { register } from '../../../../sandbox/src/routes/maps';
import { refillAddressFields } from '../address';
import { SandboxMapsService } from './sandbox';

const HOME = { lat: 25.7783, lng: -80.158201 };

/** The adapter against the sandbox's own map routes, over loopback HTTP. */
describe('with the sandbox answering', () => {
  let app: FastifyInstance;
  let maps: SandboxMapsService;

  beforeAll(async () => {
    app = Fastify();
    register(app, { now: () => new Date(), settings: {}, authUser: () => null });
    // Port 0 lets the system pick a free port, so the number is known only once listening has
    // begun.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    // The constructor strips the trailing slash; otherwise paths, which begin with one, would come
    // out as `//__maps/...`.
    maps = new SandboxMapsService({
      baseUrl: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    });
  });
  afterAll(() => app.close());

  it('resolves the default centre into the address fields of an order', async () => {
    const { status, results } = await maps.reverseGeocode(HOME);
    expect(status).toBe('OK');
    // Street and country come from long names, the city, zip and number from short ones, hence
    // "Northeast 14th Street" beside "NE 14th St" in the formatted address.
    expect(refillAddressFields(results[0])).toEqual({
      parking_address: '551 NE 14th St, Miami, FL 33191, USA',
      formatted_address: '551 NE 14th St, Miami, FL 33191, USA',
      zip: '33191',
      country: 'United States',
      city: 'Miami',
      street_number: '551',
      street_name: 'Northeast 14th Street',
    });
  });

  it('answers "ZERO_RESULTS" in the bay', async () => {
    expect(await maps.reverseGeocode({ lat: 25.775, lng: -80.1685 })).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
  });

  it('finds places near the bounds it is biased to', async () => {
    const places = await maps.searchPlaces('551 NE 14th', {
      north: 25.779,
      south: 25.777,
      east: -80.157,
      west: -80.159,
    });
    expect(places[0]).toMatchObject({
      formattedAddress: '551 NE 14th St, Miami, FL 33191, USA',
      location: { lat: expect.any(Number) },
    });
    expect(places[0].viewport!.north).toBeGreaterThan(places[0].location!.lat);
    expect(await maps.searchPlaces('Nowhere Boulevard', null)).toEqual([]);
  });

  it('gives a driving route with its texts', async () => {
    const { status, route } = await maps.directions({
      origin: { lat: 25.7722, lng: -80.1655 },
      destination: HOME,
    });
    expect(status).toBe('OK');
    // The path must begin and end exactly at the requested points, not at some nearby point of a
    // road.
    expect(route!.path[0]).toEqual({ lat: 25.7722, lng: -80.1655 });
    expect(route!.path[route!.path.length - 1]).toEqual(HOME);
    expect(route!.durationText).toMatch(/mins?$/);
    expect(route!.distanceText).toMatch(/mi$/);
  });

  it('addresses static images at the sandbox, and the sandbox draws them', async () => {
    const url = maps.staticMapUrl({
      center: HOME,
      zoom: 17,
      size: { width: 600, height: 300 },
      markers: [{ color: '0xff5200', positions: [HOME] }],
    });
    expect(url).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/__maps\/staticmap\?center=25\.7783,-80\.158201&zoom=17&size=600x300&markers=/,
    );
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await res.text()).toContain('#ff5200');
  });
});

describe('when the sandbox gives no usable answer', () => {
  // Each entry is a function because a `Response` body can be read only once and a case makes
  // three requests. All three end as null in `getJson`: the rejection and the HTML, which
  // `JSON.parse` refuses, through its catch, the array through the object check.
  const failures: [string, () => Promise<Response>][] = [
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an HTML error page', async () => new Response('<html>502 Bad Gateway</html>', { status: 502 })],
    ['JSON that is not an object', async () => new Response('[1, 2]')],
  ];

  it.each(failures)(
    '%s: geocoding says "ERROR", directions no route, search nothing',
    async (_name, answer) => {
      const maps = new SandboxMapsService({ baseUrl: '', fetch: vi.fn(answer) });
      expect(await maps.reverseGeocode(HOME)).toEqual({ status: 'ERROR', results: [] });
      expect(await maps.directions({ origin: HOME, destination: HOME })).toEqual({
        status: 'ERROR',
        route: null,
      });
      // Search results carry no status, so a failure looks the same as no matches.
      expect(await maps.searchPlaces('551', null)).toEqual([]);
    },
  );

  it('asks the page its own origin when the base address is empty', async () => {
    const fetch = vi.fn(async () => new Response('{"status":"ZERO_RESULTS","results":[]}'));
    const maps = new SandboxMapsService({ baseUrl: '', fetch });
    await maps.reverseGeocode(HOME);
    expect(fetch).toHaveBeenCalledWith('/__maps/geocode?latlng=25.7783%2C-80.158201', expect.anything());
    expect(maps.staticMapUrl({ size: { width: 1, height: 1 }, center: HOME })).toBe(
      '/__maps/staticmap?center=25.7783,-80.158201&size=1x1',
    );
  });
});

describe('preload', () => {
  it('fetches the district data once ahead of the map, never rejects, and tries again after a failure', async () => {
    const district = JSON.stringify({ type: 'FeatureCollection', meta: {}, features: [] });
    const fetch = vi
      .fn<() => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockImplementation(async () => new Response(district));
    const maps = new SandboxMapsService({ baseUrl: '', fetch });
    // The failed fetch makes `districtData` throw; the stored promises are cleared before
    // `preload` swallows the error, so the next call starts afresh.
    await expect(maps.preload()).resolves.toBeUndefined();
    // This call fetches and keeps the drawing, and the one after it reuses that: two requests for
    // three calls.
    await maps.preload();
    await maps.preload();
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['/__maps/data', '/__maps/data']);
  });
});

describe("a new map's centre", () => {
  const OPTIONS = { center: HOME, zoom: 20, mapType: 'satellite' as const };
  // 5e-7 of a degree is about 5 cm on the ground; a pixel at zoom 20 covers some 13 cm at this
  // latitude.
  const NEAR = { lat: HOME.lat + 5e-7, lng: HOME.lng - 5e-7 };
  const ELSEWHERE = { lat: 25.78, lng: -80.16 };

  /** An adapter whose map data never comes, counting the look-ups it sends. */
  function counted() {
    // `{}` has no `FeatureCollection` type, so reading the district fails and `createMap` rejects
    // before the element is used.
    const fetch = vi.fn(async (url: string) =>
      url.includes('/geocode')
        ? new Response(JSON.stringify({ status: 'ZERO_RESULTS', results: [], url }))
        : new Response('{}'),
    );
    const maps = new SandboxMapsService({ baseUrl: '', fetch: fetch as unknown as typeof globalThis.fetch });
    const lookups = () => fetch.mock.calls.filter(([url]) => url.includes('/geocode')).length;
    return { maps, lookups };
  }

  // `sent` holds running totals after creating the map, after the look-up at `first` and after a
  // further one at HOME. With [1, 1, 2] the early answer serves once and HOME then asks anew; with
  // [1, 2, 3] the other spot asks and also discards the early answer, or the last total would stay
  // at 2.
  it.each([
    { name: 'the same spot', first: HOME, sent: [1, 1, 2] },
    { name: 'a spot less than a pixel away', first: NEAR, sent: [1, 1, 2] },
    { name: 'another spot, which drops the early one', first: ELSEWHERE, sent: [1, 2, 3] },
  ])('is looked up with the map; the first look-up at $name takes that answer', async ({ first, sent }) => {
    const { maps, lookups } = counted();
    // The look-up starts before the map data is awaited, so it has been sent even though creation
    // fails.
    await maps.createMap({} as HTMLElement, { ...OPTIONS, addressAtCenter: true }).catch(() => undefined);
    expect(lookups()).toBe(sent[0]);
    expect(await maps.reverseGeocode(first)).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect(lookups()).toBe(sent[1]);
    await maps.reverseGeocode(HOME);
    expect(lookups()).toBe(sent[2]);
  });

  it('is not looked up for a map whose caller does not ask for its address', async () => {
    const { maps, lookups } = counted();
    await maps.createMap({} as HTMLElement, OPTIONS).catch(() => undefined);
    expect(lookups()).toBe(0);
  });
});
