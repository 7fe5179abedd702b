// The request screen's reads started ahead of it at a signed-in start (`startRequestReads`).
import { observable, runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geocodeOk } from '../../../test/fakes/FakeMaps';
import type { GeocodeResponse } from '../../platform/maps/MapsPort';
import type { ScreenContext } from '../context';
import { startRequestReads } from './headStart';

const POSITION = { lat: 25.7783, lng: -80.1582 };
/**
 * The postal code here is the ZIP the second quote must carry; the first quote goes out with an
 * empty one.
 */
const AT_POSITION = geocodeOk({ route: 'Ocean Drive', locality: 'Miami Beach', postal_code: '33139' });

interface Options {
  asked?: boolean | null;
  coords?: { latitude: number; longitude: number } | null;
  geocode?: GeocodeResponse;
  /** The phone's version, part of the header set, known at once unless this is false. */
  versionKnown?: boolean;
}

/**
 * Builds a fresh context for each call. That matters because `startRequestReads` remembers the
 * contexts it has run for, so a shared one would make every later start return at once.
 */
function context({ asked = true, coords, geocode = AT_POSITION, versionKnown = true }: Options = {}) {
  // The account's held token: null until the start's refresh has read the stored one.
  const account = observable({ token: null as string | null });
  // The promise's executor runs synchronously, so by the time the object is returned this already
  // holds the real `resolve`; with the version known it stays a harmless no-op.
  let settleVersion = () => {};
  const versionSettled = versionKnown
    ? Promise.resolve()
    : new Promise<void>((resolve) => (settleVersion = resolve));
  // Leaving `coords` out gives the default position, while an explicit null means the phone
  // reports none.
  const getCurrentLocation = vi.fn(async () =>
    coords === undefined ? { latitude: POSITION.lat, longitude: POSITION.lng } : coords,
  );
  const lookUpEarly = vi.fn(async () => geocode);
  const sendEarly = vi.fn();
  const ctx = {
    services: {
      storage: { get: async (key: string) => (key === 'askedLocation' ? asked : null) },
      util: { getCurrentLocation, versionSettled },
      account,
      // Every call hands out the same mock, so quotes are counted across repeated starts.
      prices: () => ({ sendEarly }),
    },
    maps: async () => ({ lookUpEarly }),
  } as unknown as ScreenContext;
  // The change must reach the observable for the pending `when` to wake. An explicit null stays
  // null, since the default replaces only undefined.
  const holdToken = (token: string | null = 'tok-1') => runInAction(() => (account.token = token));
  return { ctx, getCurrentLocation, lookUpEarly, sendEarly, holdToken, settleVersion };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the request screen read ahead', () => {
  it('looks up the position at once, and quotes it there once the token is held, not waiting for the refresh’s answer', async () => {
    const c = context();
    const started = startRequestReads(c.ctx);
    await vi.waitFor(() => expect(c.lookUpEarly).toHaveBeenCalledWith(POSITION));
    expect(c.sendEarly).not.toHaveBeenCalled();
    // Only the token: no user has been loaded, the refresh is still on its way.
    c.holdToken();
    await started;
    // Comparing the whole call list fixes the order and the number of quotes as well as their
    // arguments.
    expect(c.sendEarly.mock.calls).toEqual([
      ['', POSITION.lat, POSITION.lng],
      ['33139', POSITION.lat, POSITION.lng],
    ]);
    // The start preloads the screen again: nothing is asked twice.
    await startRequestReads(c.ctx);
    expect(c.lookUpEarly).toHaveBeenCalledTimes(1);
    expect(c.sendEarly).toHaveBeenCalledTimes(2);
  });

  // `position` and `lookups` show how far each case gets: an unanswered question stops before the
  // position is read (0, 0), a missing or NaN position after it (1, 0).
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
    // With the token held, a missing quote can only come from the guards being tested.
    c.holdToken();
    await startRequestReads(c.ctx);
    expect(c.getCurrentLocation).toHaveBeenCalledTimes(position);
    expect(c.lookUpEarly).toHaveBeenCalledTimes(lookups);
    expect(c.sendEarly).not.toHaveBeenCalled();
  });

  it('quotes nothing while no token is held, giving up after 10000 ms', async () => {
    // Faked before the start, so that the timeout inside `when` runs on the fake clock.
    vi.useFakeTimers();
    const c = context();
    const started = startRequestReads(c.ctx);
    await vi.advanceTimersByTimeAsync(9999);
    // At 9999 ms the token is still null, so the last millisecond makes 10000 and ends the wait.
    c.holdToken(null);
    await vi.advanceTimersByTimeAsync(1);
    await started;
    expect(c.lookUpEarly).toHaveBeenCalledTimes(1);
    c.holdToken();
    // Advancing by 0 ms lets pending promise callbacks run, so a late quote would show up here.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.sendEarly).not.toHaveBeenCalled();
  });

  it('waits for the phone’s version before quoting, and quotes nothing if the token is dropped meanwhile', async () => {
    const waiting = context({ versionKnown: false });
    const started = startRequestReads(waiting.ctx);
    waiting.holdToken();
    await vi.waitFor(() => expect(waiting.lookUpEarly).toHaveBeenCalled());
    // A real timer turn drains the queued promise steps, so the start has had its chance to quote
    // and is held back only by the version.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(waiting.sendEarly).not.toHaveBeenCalled();
    waiting.settleVersion();
    await started;
    expect(waiting.sendEarly).toHaveBeenCalledTimes(2);

    const dropped = context({ versionKnown: false });
    const ended = startRequestReads(dropped.ctx);
    dropped.holdToken();
    await vi.waitFor(() => expect(dropped.lookUpEarly).toHaveBeenCalled());
    // `when` was already satisfied in the same step as the look-up, so only the second token
    // check, after the version settles, can stop the quotes.
    dropped.holdToken(null);
    dropped.settleVersion();
    await ended;
    expect(dropped.sendEarly).not.toHaveBeenCalled();
  });

  // Any status but OK yields no first result, so the ZIP quote is skipped while the one without a
  // ZIP has already gone.
  it.each([
    { name: 'no address there', geocode: { status: 'ZERO_RESULTS', results: [] } },
    { name: 'a failed look-up', geocode: { status: 'ERROR', results: [] } },
  ] as { name: string; geocode: GeocodeResponse }[])(
    'with $name, only the position’s own quote goes ahead',
    async ({ geocode }) => {
      const c = context({ geocode });
      c.holdToken();
      await startRequestReads(c.ctx);
      expect(c.sendEarly.mock.calls).toEqual([['', POSITION.lat, POSITION.lng]]);
    },
  );
});
