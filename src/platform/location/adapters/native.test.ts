/*
 * Drives the native adapters with hand-made plugins passed in through their constructors, so no
 * device bridge takes part. The diagnostic cases follow a callback plugin through to a resolved
 * status or a rejected promise. The geolocation cases check how failures become numbered errors
 * and which options reach the plugin.
 */
import { describe, expect, it } from 'vitest';
import { LocationError } from '../LocationPort';
import {
  NativeGeolocation,
  NativeLocationDiagnostic,
  toLocationError,
  type CordovaDiagnostic,
} from './native';

/**
 * Answers synchronously, inside the call itself. `status` answers the plain question and `after`
 * the request, so a test can tell which of the two a method read.
 */
function diagnostic(
  status: string,
  available: boolean,
  after: string,
): CordovaDiagnostic & { modes: unknown[] } {
  const modes: unknown[] = [];
  return {
    modes,
    getLocationAuthorizationStatus: (ok) => ok(status),
    isLocationAvailable: (ok) => ok(available),
    requestLocationAuthorization: (ok, _fail, mode) => {
      modes.push(mode);
      ok(after);
    },
  };
}

describe('NativeLocationDiagnostic', () => {
  it('reads the plugin statuses into the client statuses', async () => {
    const plugin = diagnostic('restricted', false, 'authorized_when_in_use');
    const d = new NativeLocationDiagnostic(() => plugin);
    expect([
      await d.getLocationAuthorizationStatus(),
      await d.isLocationAvailable(),
      await d.requestLocationAuthorization(),
      plugin.modes,
    ]).toEqual(['denied_always', false, 'granted_when_in_use', ['when_in_use']]);
  });

  // Three failures end as one rejection: a finder returning undefined leaves no function to call,
  // the error callback's text is wrapped in an Error, and a synchronous throw is caught and passed
  // on.
  it.each([
    ['the plugin is missing', () => undefined, /not available/],
    [
      'the plugin reports an error',
      () => ({ isLocationAvailable: (_ok: unknown, fail: (e: string) => void) => fail('OS error') }),
      /OS error/,
    ],
    [
      'the plugin throws',
      () => ({
        isLocationAvailable: () => {
          throw new Error('bridge gone');
        },
      }),
      /bridge gone/,
    ],
  ])('rejects when %s', async (_name, find, message) => {
    await expect(
      new NativeLocationDiagnostic(find as () => CordovaDiagnostic).isLocationAvailable(),
    ).rejects.toThrow(message);
  });
});

describe('NativeGeolocation', () => {
  // A numeric code is kept as it is; without one the message text decides, and text with neither a
  // time-out nor a permission phrase ends as 2.
  it.each([
    [{ code: 3, message: 'Timeout expired' }, 3],
    [new Error('Location permission was denied'), 1],
    [new Error('The operation timed out'), 3],
    [new Error('Location services are not enabled'), 2],
  ])('reads %o as code %d', (error, code) => {
    expect(toLocationError(error)).toEqual(new LocationError(code, (error as { message: string }).message));
  });

  it('asks once with the accuracy and time-out and no maximum age', async () => {
    const calls: unknown[] = [];
    const geo = new NativeGeolocation({
      getCurrentPosition: async (options) => {
        calls.push(options);
        return { coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 9 };
      },
    });
    expect(await geo.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000 })).toEqual({
      coords: { latitude: 1, longitude: 2, accuracy: 3 },
      timestamp: 9,
    });
    // One entry means a single plugin call; a `maximumAge` with a value would break the equality.
    expect(calls).toEqual([{ enableHighAccuracy: false, timeout: 10000 }]);
  });
});
