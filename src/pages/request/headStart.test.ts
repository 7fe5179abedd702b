// The request screen's reads started ahead of it at a signed-in start (`startRequestReads`).
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geocodeOk } from '../../../test/fakes/FakeMaps';
import type { GeocodeResponse } from '../../platform/maps/MapsPort';
import type { ScreenContext } from '../context';
import { startRequestReads } from './headStart';

const POSITION = { lat: 25.7783, lng: -80.1582 };
const AT_POSITION = geocodeOk({ route: 'Ocean Drive', locality: 'Miami Beach', postal_code: '33139' });

interface Options {
  asked?: boolean | null;
  coords?: { latitude: number; longitude: number } | null;
  geocode?: GeocodeResponse;
  signedIn?: boolean;
}

function context({ asked = true, coords, geocode = AT_POSITION, signedIn = true }: Options = {}) {
  const user = observable.box<object | null>(null);
  const getCurrentLocation = vi.fn(async () =>
    coords === undefined ? { latitude: POSITION.lat, longitude: POSITION.lng } : coords,
  );
  const lookUpEarly = vi.fn(async () => geocode);
  const sendEarly = vi.fn();
  const ctx = {
    services: {
      storage: { get: async (key: string) => (key === 'askedLocation' ? asked : null) },
      util: { getCurrentLocation },
      account: { getUser: () => user.get() },
      prices: () => ({ sendEarly }),
    },
    maps: async () => ({ lookUpEarly }),
  } as unknown as ScreenContext;
  const confirm = () => runInAction(() => user.set(signedIn ? { id: 7 } : null));
  return { ctx, getCurrentLocation, lookUpEarly, sendEarly, confirm };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the request screen read ahead', () => {
  it('looks up the position at once, and quotes it there once the sign-in is confirmed', async () => {
    const c = context();
    const started = startRequestReads(c.ctx);
    await vi.waitFor(() => expect(c.lookUpEarly).toHaveBeenCalledWith(POSITION));
    expect(c.sendEarly).not.toHaveBeenCalled();
    c.confirm();
    await started;
    expect(c.sendEarly.mock.calls).toEqual([
      ['', POSITION.lat, POSITION.lng],
      ['33139', POSITION.lat, POSITION.lng],
    ]);
    // The start preloads the screen again: nothing is asked twice.
    await startRequestReads(c.ctx);
    expect(c.lookUpEarly).toHaveBeenCalledTimes(1);
    expect(c.sendEarly).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'the location question not answered yet', options: { asked: null }, position: 0, lookups: 0 },
    { name: 'no position', options: { coords: null }, position: 1, lookups: 0 },
    {
      name: 'a position that is no number',
      options: { coords: { latitude: NaN, longitude: 1 } },
      position: 1,
      lookups: 0,
    },
  ])('asks nothing with $name', async ({ options, position, lookups }) => {
    const c = context(options);
    c.confirm();
    await startRequestReads(c.ctx);
    expect(c.getCurrentLocation).toHaveBeenCalledTimes(position);
    expect(c.lookUpEarly).toHaveBeenCalledTimes(lookups);
    expect(c.sendEarly).not.toHaveBeenCalled();
  });

  it('quotes nothing while the sign-in is not confirmed, giving up after 10000 ms', async () => {
    vi.useFakeTimers();
    const c = context();
    const started = startRequestReads(c.ctx);
    await vi.advanceTimersByTimeAsync(10000);
    await started;
    expect(c.lookUpEarly).toHaveBeenCalledTimes(1);
    c.confirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sendEarly).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no address there', geocode: { status: 'ZERO_RESULTS', results: [] } },
    { name: 'a failed look-up', geocode: { status: 'ERROR', results: [] } },
  ] as { name: string; geocode: GeocodeResponse }[])(
    'with $name, only the position’s own quote goes ahead',
    async ({ geocode }) => {
      const c = context({ geocode });
      c.confirm();
      await startRequestReads(c.ctx);
      expect(c.sendEarly.mock.calls).toEqual([['', POSITION.lat, POSITION.lng]]);
    },
  );
});
