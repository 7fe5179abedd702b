// The shell's tests of the version check and the installed web app (the harness is test/app/shellHarness.ts).
import { describe, expect, it } from 'vitest';
import { FakeWebApp } from '../../test/fakes/FakeWebApp';
import { strings, settle, Options, shell, signedIn } from '../../test/app/shellHarness';

// On a phone, a start makes one sign-in pass at once and then asks the server for its minimum
// version; the second pass runs only if that check lets start-up go on. These cases therefore read
// the outcome from the dialogs shown and from the number of passes.
describe('version check', () => {
  // Each row gives the installed version, the minimum and the verdict. 2.3 counts as below 2.3.0,
  // so a missing part is not taken as zero, while 2.10 is above 2.9 because parts compare as
  // numbers, not as text. An empty minimum imposes nothing and never reaches compareVersion.
  it.each([
    ['2.3', '2.3.0', true],
    ['2.2.9', '2.3', true],
    ['2.3.0', '2.3.0', false],
    ['2.10', '2.9', false],
    ['2.4.0', '', false],
  ])('installed %s against minimum "%s": out of date = %s', async (installed, minimum, outOfDate) => {
    const s = shell({
      stored: signedIn,
      version: installed,
      minVersion: { json: { min_version: minimum, force_update: false } },
    });
    await s.boot();
    expect(s.dialogs.shown.some((d) => d.options.title === 'Update required')).toBe(outOfDate);
  });

  it('a reply without min_version counts as up to date', async () => {
    const s = shell({ stored: signedIn, minVersion: { json: { success: true } } });
    await s.boot();
    expect(s.dialogs.shown).toHaveLength(0);
    expect(s.passes()).toBe(2);
  });

  // A version query that rejects must not block start-up: checkVersion catches it and still runs
  // the second pass.
  it('a failed version query goes on with checkLogin', async () => {
    const s = shell({ stored: signedIn, minVersion: { text: '<html>down</html>', status: 502 } });
    await s.boot();
    expect(s.passes()).toBe(2);
  });

  it('forced: one button, no outside taps, and the first pass is not held back', async () => {
    const s = shell({
      stored: signedIn,
      version: '2.3',
      minVersion: { json: { min_version: '2.3.0', force_update: true } },
    });
    await s.boot();
    expect(s.dialogs.current).toMatchObject({
      title: 'Update required',
      text: 'This version of Tankora is out of date. Please download the latest update from the app store.',
      icon: 'warning',
      confirmButtonText: 'Update Now',
      allowOutsideClick: false,
    });
    expect(s.dialogs.current?.cancelButtonText).toBeUndefined();
    // The single refresh comes from the first pass, which opened RequestPage beneath the dialog.
    // The second pass stays held back.
    expect(s.currentCalls()).toBe(1);
    expect(s.top()?.name).toBe('RequestPage');
    s.dialogs.confirm();
    await settle();
    expect(s.opened).toEqual([strings.link_android_app]);
    // Confirming opens the store and returns without calling goOn, so no further refresh is sent.
    expect(s.currentCalls()).toBe(1);
  });

  it('not forced: "No, Thanks" continues with the second pass; iOS opens its own store link', async () => {
    const s = shell({
      platform: 'ios',
      stored: signedIn,
      version: '1.9',
      minVersion: { json: { min_version: '2.0', force_update: false } },
    });
    await s.boot();
    expect(s.dialogs.current).toMatchObject({ cancelButtonText: 'No, Thanks', allowOutsideClick: true });
    s.dialogs.cancel();
    await settle();
    await settle();
    expect(s.passes()).toBe(2);

    // Declining is not remembered: a resume checks the version again and brings the dialog back,
    // this time to be confirmed.
    s.device.resume.fire();
    await settle();
    await settle();
    s.dialogs.confirm();
    await settle();
    expect(s.opened).toEqual([strings.link_itunes_app]);
  });
});

describe('the installed web app', () => {
  // The options are spread last, so a test can override any of these defaults.
  const browser = (options: Options = {}) =>
    shell({ platform: 'core', stored: signedIn, webApp: new FakeWebApp(), appVersion: '2.4.0', ...options });

  it('offers a newer build; "Restart" switches to it, "Later" leaves it to the next start', async () => {
    const s = browser();
    await s.boot();
    s.webApp().updateReady();
    expect(s.dialogs.current).toMatchObject({
      title: 'New version ready',
      text: 'A new version of Tankora is ready. Restart now to use it?',
      confirmButtonText: 'Restart',
      cancelButtonText: 'Later',
    });
    s.dialogs.cancel();
    await settle();
    expect(s.webApp().calls).toEqual([]);
    // The listener outlives a declined offer, so a further signal makes the offer again.
    s.webApp().updateReady();
    s.dialogs.confirm();
    await settle();
    expect(s.webApp().calls).toEqual(['takeUpdate']);
  });

  it('says "Connection Lost!" when the sign-in refresh failed because the browser went offline', async () => {
    const s = browser({ browserNetwork: true });
    // The network type changes before the request fails, so restoreWhenReachable finds the
    // connection gone and leaves out its own "connection failed" dialog.
    s.http.on('POST', '/api_v2/users/current', () => {
      s.device.network!.type = 'none';
      return { fail: 'network' };
    });
    await s.boot();
    expect(s.dialogs.shown.map((d) => d.options.title)).toEqual(['Connection Lost!']);
    expect(s.top()?.name).toBe('LandingPage');
  });

  it('does not push another dialog aside with the offer', async () => {
    const s = browser();
    await s.boot();
    // Not awaited, because the dialog has to be still open and unanswered when the update is
    // signalled.
    void s.dialogs.show({ title: 'Connection Lost!' });
    s.webApp().updateReady();
    expect(s.dialogs.shown.map((d) => d.options.title)).toEqual(['Connection Lost!']);
  });

  // Build 2.4.0 is dropped for minimum 2.5 but kept for 2.4.0, even with force_update set, since
  // checkWebAppVersion looks only at the minimum. Without an answer the build is kept too.
  it.each([
    [
      'a minimum above the build',
      { json: { min_version: '2.5', force_update: false } },
      ['dropRefusedBuild'],
    ],
    ['the build at the minimum', { json: { min_version: '2.4.0', force_update: true } }, []],
    ['no minimum', { json: { success: true } }, []],
    ['no answer', { fail: 'network' as const }, []],
  ])('holds the kept build against the server: %s', async (_case, minVersion, calls) => {
    const s = browser({ minVersion });
    await s.boot();
    expect(s.http.sent('GET', '/version/ios')).toHaveLength(1);
    expect(s.webApp().calls).toEqual(calls);
    // The browser's start-up is the same either way: no store dialog, both sign-in passes.
    expect(s.dialogs.shown).toHaveLength(0);
    // The second pass starts before the web app's version query and does not depend on its result.
    expect(s.passes()).toBe(2);
  });
});
