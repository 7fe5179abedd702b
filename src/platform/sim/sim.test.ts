/*
 * Runs the simulated phone and the adapters built on it through what a client would meet, with no
 * browser or real device. Each case writes the phone as a URL query, parses it into settings,
 * builds a device from them and hands that to the adapter under test. The device is the shared
 * state: a test changes it or plays its buttons, then checks what the adapter reports. The last
 * case needs no phone and checks the crash reporter against a fake HTTP client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp } from '../../../test/fakes/FakeHttp';
import { SimCrashReporter } from '../crash/adapters/sim';
import { SimDeviceRuntime } from '../device/adapters/sim';
import { SimGeolocation, SimLocationDiagnostic } from '../location/adapters/sim';
import type { LocationError } from '../location/LocationPort';
import { parseSimQuery } from './query';
import { SimDevice } from './SimDevice';

/**
 * A query names only what a test cares about. With '?device=ios' the phone still stands at 1, 2
 * with version 2.4.0, permission granted and location services on.
 */
const sim = (search: string) => new SimDevice(parseSimQuery(search, { lat: 1, lng: 2, version: '2.4.0' }));

// Runs even after a failed expectation, so the fake clock of the location test cannot leak into
// the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('the simulated runtime', () => {
  it('plays a phone: version, network events, resume, back button, chrome', async () => {
    const phone = sim('?device=android');
    const runtime = new SimDeviceRuntime(phone);
    const events: string[] = [];
    // Reading the connection type inside the listener proves the order: the phone must already be
    // offline when the event fires.
    runtime.network!.onOffline(() => events.push(`offline:${runtime.network!.getConnectionType()}`));
    runtime.network!.onOnline(() => events.push(`online:${runtime.network!.getConnectionType()}`));
    runtime.onResume(() => events.push('resume'));
    runtime.onBackButton(() => events.push('back'));
    phone.update({ offline: true });
    // The phone is offline already, so this repeat fires nothing, and the expected list holds a
    // single 'offline:none'.
    phone.update({ offline: true });
    phone.update({ offline: false });
    phone.resume();
    phone.pressBack();
    await runtime.statusBar!.hide();
    await runtime.splashScreen!.hide();
    runtime.exitApp();
    expect(events).toEqual(['offline:none', 'online:wifi', 'resume', 'back']);
    expect([
      await runtime.getInstalledVersion(),
      phone.statusBarVisible,
      phone.splashVisible,
      phone.exited,
    ]).toEqual(['2.4.0', false, false, true]);

    // An ended client hears neither the back button nor a return to the foreground.
    phone.resume();
    phone.pressBack();
    expect(events).toEqual(['offline:none', 'online:wifi', 'resume', 'back']);
  });

  it('plays a desktop browser as "core", with none of the phone facilities', async () => {
    const runtime = new SimDeviceRuntime(sim('?device=core'));
    expect([
      runtime.platformId,
      runtime.isDevice,
      runtime.network,
      runtime.statusBar,
      runtime.keyboard,
    ]).toEqual(['core', false, null, null, null]);
    // The settings do hold 2.4.0 here; the refusal comes with being "core".
    await expect(runtime.getInstalledVersion()).rejects.toThrow();
  });

  it('plays a device that cannot tell its version', async () => {
    // An empty version parameter parses to null, while a missing one would fall back to 2.4.0.
    await expect(new SimDeviceRuntime(sim('?version=')).getInstalledVersion()).rejects.toThrow();
  });
});

describe('the simulated location', () => {
  // Rows without a device run as Android. A plain denial can still turn into a grant there, but
  // stays a denial on iOS.
  it.each([
    ['?permission=not_requested', 'granted_when_in_use'],
    ['?permission=denied&device=android', 'granted_when_in_use'],
    ['?permission=denied&device=ios', 'denied'],
    ['?permission=denied_always', 'denied_always'],
  ])('answers the permission request on %s with %s', async (search, status) => {
    expect(await new SimLocationDiagnostic(sim(search)).requestLocationAuthorization()).toBe(status);
  });

  it.each([
    ['?permission=granted', true],
    ['?permission=granted&services=off', false],
    ['?permission=not_requested', false],
  ])('reports availability on %s as %s', async (search, available) => {
    expect(await new SimLocationDiagnostic(sim(search)).isLocationAvailable()).toBe(available);
  });

  it('gives the panel position, or fails as a phone does', async () => {
    vi.useFakeTimers();
    const geo = (search: string) =>
      new SimGeolocation(sim(search)).getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 });
    expect((await geo('?lat=3&lng=4')).coords).toMatchObject({ latitude: 3, longitude: 4 });
    // Turns a rejection into its code. A position that arrived by mistake would come through as it
    // is and fail the comparison.
    const code = (p: Promise<unknown>) => p.catch((e: LocationError) => e.code);
    expect(await code(geo('?permission=denied'))).toBe(1);
    expect(await code(geo('?services=off'))).toBe(2);
    // Not awaited yet: under the fake clock the request settles only once the time below has been
    // advanced by its full timeout of 10000.
    const noFix = code(geo('?nofix=1'));
    await vi.advanceTimersByTimeAsync(10000);
    expect(await noFix).toBe(3);
  });
});

it('sends crash reports to the sandbox inbox with the identity set', async () => {
  const http = new FakeHttp().on('POST', '/__sandbox/crashes', { json: { success: true } });
  // The base address ends in a slash, and the address expected below shows that joining must not
  // double it.
  const reporter = new SimCrashReporter(http, 'http://127.0.0.1:8100/');
  reporter.setUser({ id: '7', name: 'Ann', email: 'ann@example.test' });
  reporter.notify(new TypeError('boom'));
  // Nothing is returned to await here, so the test polls until the request has been recorded.
  await vi.waitFor(() => expect(http.requests).toHaveLength(1));
  expect(http.last()?.url).toBe('http://127.0.0.1:8100/__sandbox/crashes');
  expect(http.last()?.json).toMatchObject({
    errorClass: 'TypeError',
    message: 'boom',
    user: { id: '7', name: 'Ann', email: 'ann@example.test' },
  });
});
