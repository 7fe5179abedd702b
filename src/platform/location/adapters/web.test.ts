/*
 * Runs the browser adapters against a scripted browser whose permission state and position answer
 * are set per test. Status questions read the state through the fake Permissions API, while a
 * permission request goes through the fake position call, which may change that state before it
 * answers. The recorded requests show whether the browser was asked at all, and with which
 * options.
 */
import { describe, expect, it } from 'vitest';
import { LocationError } from '../LocationPort';
import {
  WebGeolocation,
  WebLocationDiagnostic,
  type BrowserGeolocation,
  type BrowserPermissions,
} from './web';

/**
 * 'never' leaves both callbacks uncalled, so a promise waiting on the request stays pending.
 */
type Answer = { position: GeolocationPosition } | { error: { code: number; message: string } } | 'never';

/**
 * The browser at its boundary: a permission state, and a position request that answers as scripted and
 * may change the state, as the browser's prompt does.
 */
function browser(state: string | null, answer: Answer = 'never', after?: string) {
  const requests: unknown[] = [];
  // The state sits on a shared object because `query` reads it at call time: a change made during
  // a position request is seen by the next status question.
  const b = { state, requests };
  const geolocation: BrowserGeolocation = {
    getCurrentPosition(ok, fail, options) {
      requests.push(options);
      if (answer === 'never') return;
      // The state has to change before the callback runs, since the diagnostic queries the
      // permission again once the request has settled.
      if (after !== undefined) b.state = after;
      if ('position' in answer) ok(answer.position);
      else fail?.(answer.error as GeolocationPositionError);
    },
  };
  // A null state leaves the Permissions API out altogether, which makes the diagnostic fall back
  // on the outcome of its own last request.
  const permissions: BrowserPermissions | undefined =
    state === null ? undefined : { query: async () => ({ state: b.state as string }) };
  return { b, diagnostic: new WebLocationDiagnostic(geolocation, permissions), geolocation };
}

const POSITION = {
  coords: { latitude: 25.77, longitude: -80.19, accuracy: 12, altitude: null },
  timestamp: 7,
} as unknown as GeolocationPosition;
const DENIED = { error: { code: 1, message: 'User denied Geolocation' } };
const UNAVAILABLE = { error: { code: 2, message: 'Position unavailable' } };

describe('WebLocationDiagnostic', () => {
  it.each([
    ['granted', 'granted', true],
    ['prompt', 'not_requested', false],
    ['denied', 'denied', false],
  ])('reads the browser permission %s as %s', async (state, status, available) => {
    const { diagnostic } = browser(state);
    expect([
      await diagnostic.getLocationAuthorizationStatus(),
      await diagnostic.isLocationAvailable(),
    ]).toEqual([status, available]);
  });

  // The request's outcome and the state read afterwards can disagree, and the state wins: in the
  // third row error code 1 suggests a refusal, but the state is still 'prompt', so the result is
  // 'not_requested'. In the fourth row code 2 does not count as a refusal. With a null state only
  // the outcome is left to decide.
  it.each<[string, string | null, Answer, string | undefined, string]>([
    ['allowed at the prompt', 'prompt', { position: POSITION }, 'granted', 'granted'],
    ['refused at the prompt', 'prompt', DENIED, 'denied', 'denied'],
    ['prompt closed without an answer', 'prompt', DENIED, 'prompt', 'not_requested'],
    ['allowed, but no position to be had', 'prompt', UNAVAILABLE, 'granted', 'granted'],
    ['allowed, without the Permissions API', null, { position: POSITION }, undefined, 'granted'],
    ['refused, without the Permissions API', null, DENIED, undefined, 'denied'],
  ])('asks with one position request: %s', async (_name, state, answer, after, status) => {
    const { b, diagnostic } = browser(state, answer, after);
    expect(await diagnostic.requestLocationAuthorization()).toBe(status);
    expect(b.requests).toEqual([{ enableHighAccuracy: false, maximumAge: Infinity }]);
    // Without the Permissions API, the answer is what the status questions report from then on.
    if (state === null) expect(await diagnostic.getLocationAuthorizationStatus()).toBe(status);
  });

  // Both states return before any position request. The scripted answer here is 'never', so a
  // request made by mistake would also leave the test hanging.
  it.each([['granted'], ['denied']])('does not ask again once the browser says %s', async (state) => {
    const { b, diagnostic } = browser(state);
    expect(await diagnostic.requestLocationAuthorization()).toBe(state);
    expect(b.requests).toEqual([]);
  });

  // Here the API object exists but its query rejects. The rejection is caught and read as no
  // state, so the status starts as 'not_requested' and then follows the remembered answer.
  it('takes a browser that does not know the permission name for one without the API', async () => {
    const geolocation = browser(null, { position: POSITION }).geolocation;
    const diagnostic = new WebLocationDiagnostic(geolocation, {
      query: () => Promise.reject(new TypeError('not a valid permission name')),
    });
    expect(await diagnostic.getLocationAuthorizationStatus()).toBe('not_requested');
    expect(await diagnostic.requestLocationAuthorization()).toBe('granted');
  });
});

describe('WebGeolocation', () => {
  it('asks with the accuracy and time-out, and reads the browser errors with their codes', async () => {
    const ok = browser('granted', { position: POSITION });
    const position = await new WebGeolocation(ok.geolocation).getCurrentPosition({
      enableHighAccuracy: true,
      timeout: 10000,
    });
    // Matched loosely because the adapter also copies altitude, heading and speed fields, which
    // are null or undefined here.
    expect(position).toMatchObject({
      coords: { latitude: 25.77, longitude: -80.19, accuracy: 12 },
      timestamp: 7,
    });
    expect(ok.b.requests).toEqual([{ enableHighAccuracy: true, timeout: 10000 }]);

    const refused = browser('denied', DENIED);
    await expect(
      new WebGeolocation(refused.geolocation).getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 10000,
      }),
    ).rejects.toEqual(new LocationError(1, 'User denied Geolocation'));
  });
});
