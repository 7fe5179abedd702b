// The shell's tests of start-up, the sign-in restore, the resume and a session the server ends (the harness is test/app/shellHarness.ts).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply } from '../../test/fakes/FakeHttp';
import { LEFT_MENU } from '../platform/framework/MenuPort';
import { LOCATION_ERROR_DIALOG, LOCATION_PROMPT } from './MyApp';
import { DEFAULT, REGIONAL, USER, TIP, settle, Stored, shell, signedIn } from '../../test/app/shellHarness';

// These cases follow `askedLocation`, which holds the answer to the app's own prompt and not the
// system's. False makes the next start ask again, true skips the prompt from then on, even when
// the system dialog was denied.
describe('location prompt at start-up', () => {
  it('asks with reversed buttons; a refusal is stored as false, shows the error dialog and asks again next start', async () => {
    const first = shell();
    await first.boot();
    expect(first.dialogs.current).toMatchObject({
      title: LOCATION_PROMPT.title,
      text: 'This app requires location access to function properly.  Please allow access on the next screen.',
      cancelButtonText: 'No',
      confirmButtonText: 'Allow Location',
      reverseButtons: true,
    });
    expect(first.dialogs.current?.icon).toBeUndefined();
    first.dialogs.cancel();
    await settle();
    await settle();
    expect(first.stored('askedLocation')).toBe(false);
    expect(first.dialogs.shown.map((d) => d.options.title)).toContain('Location Unavailable');
    // The dialog is looked up by title in the history, because `shown` also holds the prompt that
    // came before it. The `!` relies on the check just above having found that title.
    const error = first.dialogs.shown.find((d) => d.options.title === LOCATION_ERROR_DIALOG.title)!.options;
    expect(error).toMatchObject({
      text: 'We are unable to determine your location.  Please allow location access from the device Settings and relaunch the app.',
      confirmButtonText: 'Okay',
      allowOutsideClick: false,
    });
    // With only the "Okay" button and no outside click, acknowledging the dialog is the one way on
    // that its options leave.
    expect(error.cancelButtonText).toBeUndefined();
    // navError does not choose a server by location.
    expect(first.geolocation.calls).toHaveLength(0);

    // A second shell over the same key-value store stands for a relaunch: only what the first run
    // stored carries over, while dialogs, navigation and counters start afresh.
    const next = shell({ kv: first.kv });
    await next.boot();
    expect(next.dialogs.current?.title).toBe(LOCATION_PROMPT.title);
    // The prompt's dialog was got ready while the landing screen was built, at each start that asks.
    expect([first.dialogs.prepared, next.dialogs.prepared]).toEqual([1, 1]);
  });

  it('confirmed but denied in the system dialog: error dialog; next start skips prompt and checks', async () => {
    const first = shell();
    // The three fields set up a device that has not asked yet, has no location available and will
    // answer the system request with a denial. They have to be in place before the prompt is
    // confirmed, since the confirmation leads to that request.
    first.diagnostic.status = 'not_requested';
    first.diagnostic.available = false;
    first.diagnostic.answer = 'denied';
    await first.boot();
    first.dialogs.confirm();
    await settle();
    await settle();
    expect(first.diagnostic.requests).toBe(1);
    // True although the system refused: the customer did accept the app's prompt. This is what
    // separates this case from the refusal above, which stores false.
    expect(first.stored('askedLocation')).toBe(true);
    expect(first.dialogs.last?.title).toBe(LOCATION_ERROR_DIALOG.title);

    const next = shell({ kv: first.kv });
    // The spy goes on before the boot so that a status check made during start-up would be counted
    // too.
    const status = vi.spyOn(next.diagnostic, 'getLocationAuthorizationStatus');
    await next.boot();
    expect(next.dialogs.shown).toHaveLength(0);
    expect(status).not.toHaveBeenCalled();
    expect(next.published).toContain('finish_loading');
  });

  it('granted: mainInit runs, with the server choice by location', async () => {
    const s = shell();
    // The position must be known before the prompt is confirmed, because the server choice by
    // location runs as part of what the confirmation starts.
    s.geolocation.position = { coords: { latitude: 39, longitude: -105, accuracy: 5 }, timestamp: 0 };
    await s.boot();
    s.dialogs.confirm();
    await settle();
    await settle();
    // The single dialog is the prompt itself, so a granted request brings no error dialog.
    expect(s.dialogs.shown).toHaveLength(1);
    expect(s.apiConfig.getAppServer()).toBe(REGIONAL);
    expect(s.stored('api_set_by_location')).toBe(true);
  });
});

describe('start-up and checkLogin', () => {
  // Start-up runs the login check twice, and the counters tell intent from traffic: two passes and
  // two attempts to send the device token, but one account request and one token request on the
  // wire. A change that drops the sharing between the passes would raise `currentCalls()` or
  // `tokenCalls()` to 2.
  it('signed in: both passes refresh and send the device token, each request going out once; the request screen is the root with check_pending_tip', async () => {
    const s = shell({ stored: signedIn });
    s.push.token = 'push-123';
    await s.boot();
    expect(s.passes()).toBe(2);
    expect(s.tokenSends()).toBe(2);
    expect(s.currentCalls()).toBe(1);
    expect(s.preloaded).toContain('RequestPage');
    expect(s.tokenCalls()).toHaveLength(1);
    expect(s.tokenCalls()[0].json).toMatchObject({ user_id: 7, device: 'android', reg_id: 'push-123' });
    expect(s.top()?.name).toBe('RequestPage');
    expect(s.top()?.params).toEqual({ check_pending_tip: true });
    // The second pass does not open the request screen again.
    expect(s.nav.getStack()).toHaveLength(1);
    expect(s.built.filter((name) => name === 'RequestPage')).toHaveLength(1);
    expect(s.device.splashScreen?.hidden).toBe(true);
    expect(s.published).toContain('finish_loading');
    expect(s.device.statusBar?.hidden).toBe(true);
    expect(s.device.keyboard?.accessoryBarVisible).toBe(true);
    expect(s.menu.isEnabled()).toBe(false);
  });

  it.each([
    ['signed in', signedIn, ['RequestPage']],
    ['signed out', { askedLocation: true }, []],
  ])(
    '%s: the request screen starts loading before the landing screen is built, or not at all',
    async (_label, stored, expected) => {
      // A gate held by the test: the landing screen's load waits on `loading` until `release()` is
      // called. Other screens get undefined from `loadGate` and are not held back.
      let release = () => {};
      const loading = new Promise<void>((open) => (release = open));
      const s = shell({ stored, loadGate: (name) => (name === 'LandingPage' ? loading : undefined) });
      // The start is deliberately not awaited, as the checks below look at the moment when the
      // landing screen is still held. An empty `built` next to a filled `preloaded` proves the
      // order.
      void s.app.start();
      await settle();
      expect(s.built).toEqual([]);
      expect(s.preloaded).toEqual(expected);
      release();
    },
  );

  it('signed in: the second pass does not build the request screen again while the first is still loading it', async () => {
    let release = () => {};
    const loading = new Promise<void>((open) => (release = open));
    const s = shell({
      stored: signedIn,
      // Holding the request screen lets both passes finish while it is still loading. That is the
      // moment at which a second pass, seeing the landing screen on top, could open the request
      // screen once more.
      loadGate: (name) => (name === 'RequestPage' ? loading : undefined),
    });
    await s.boot();
    expect(s.passes()).toBe(2);
    expect(s.top()?.name).toBe('LandingPage');
    release();
    await settle();
    // After the release each screen has been built once, and the request screen has replaced the
    // landing screen as the root instead of lying on top of it.
    expect(s.built).toEqual(['LandingPage', 'RequestPage']);
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage']);
    expect(s.top()?.params).toEqual({ check_pending_tip: true });
  });

  describe('with the server unreachable', () => {
    afterEach(() => {
      // Restores the real clock even when a case fails midway, so later tests do not inherit
      // timers that stand still.
      vi.useRealTimers();
    });

    it.each<[string, FakeReply]>([
      ['no answer', { fail: 'network' }],
      ['a server error', { json: { success: false }, status: 500 }],
      ['an HTML page', { text: '<html>502</html>', status: 502 }],
    ])('on %s says the connection failed and signs in by itself once it answers', async (_name, reply) => {
      // Only the timeout functions are faked, so retries fire when the test advances the clock,
      // while promises and the other timing functions go on as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = shell({ stored: signedIn });
      // The failing reply is queued twice because each start-up pass sends its own refresh when
      // the one before failed. The third reply, the success, is thus left for the retry that the
      // clock sets off.
      s.http.on('POST', '/api_v2/users/current', reply, reply, { json: { success: true, data: USER } });
      await s.boot();
      expect(s.top()?.name).toBe('LandingPage');
      // Two failed refreshes still give one dialog, not one per pass.
      expect(s.dialogs.shown.map((d) => [d.options.title, d.options.text])).toEqual([
        ['Connection Failed', 'We could not reach the server. Please check your connection and try again.'],
      ]);
      // Failing to reach the server is no sign-out: the token stays, and the retry needs it.
      expect(s.stored('token')).toBe('tok-1');
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(s.top()?.name).toBe('RequestPage');
      expect(s.dialogs.current).toBeUndefined();
      // The count is taken after the success, then 20 seconds pass without another request, which
      // shows that the retries end once the sign-in has worked.
      const calls = s.currentCalls();
      await vi.advanceTimersByTimeAsync(20000);
      expect(s.currentCalls()).toBe(calls);
    });

    it('asks again at once on "Try again!", and not at all once the customer has moved on', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = shell({ stored: signedIn });
      s.http.on('POST', '/api_v2/users/current', { fail: 'network' });
      await s.boot();
      const before = s.currentCalls();
      // The clock is not advanced here, so the one extra request comes from the button and not
      // from a timer that ran out.
      s.dialogs.confirm();
      await settle();
      await settle();
      expect(s.currentCalls()).toBe(before + 1);
      // Opening another screen over the landing screen is what ends the retries. The server is
      // still failing, so a loop that ignored the navigation would show up in the next 20 seconds.
      await s.nav.push('VerificationPage', {});
      const after = s.currentCalls();
      await vi.advanceTimersByTimeAsync(20000);
      expect(s.currentCalls()).toBe(after);
    });

    it('stays silent on a refused sign-in', async () => {
      const s = shell({ stored: signedIn });
      // The same body as in the "a server error" row above, but without its status 500: here the
      // server has answered and refused, so there is no connection failure to announce and nothing
      // to retry.
      s.http.on('POST', '/api_v2/users/current', { json: { success: false } });
      await s.boot();
      expect([s.top()?.name, s.dialogs.shown]).toEqual(['LandingPage', []]);
    });
  });

  // Columns are the build, the stored server, the server used and whether the stored value
  // survives. A plain http address is accepted by the sim build only; native and web go back to
  // the default and drop the stored value, while the https address is kept.
  it.each([
    ['native', 'http://stored.test', DEFAULT, false],
    ['web', 'http://stored.test', DEFAULT, false],
    ['native', 'https://stored.test', 'https://stored.test', true],
    ['sim', 'http://stored.test', 'http://stored.test', true],
  ] as const)('a %s build with %s stored runs on %s', async (device, stored, used, kept) => {
    const s = shell({ device, stored: { ...signedIn, appServer: stored } });
    await s.boot();
    await settle();
    expect(new URL(s.http.sent('GET', '/version/android')[0].url).origin).toBe(used);
    expect(s.stored('appServer')).toBe(kept ? stored : undefined);
  });

  // Both rows make two passes. A success in the first is shared, giving one request; a failure is
  // not, so the second pass asks again, giving two.
  it.each([
    ['the first refresh failed', true, 2],
    ['the first refresh succeeded', false, 1],
  ])('the second pass sends its own refresh only when %s', async (_label, failFirst, requests) => {
    const s = shell({ stored: signedIn });
    if (failFirst)
      s.http.on(
        'POST',
        '/api_v2/users/current',
        { fail: 'network' },
        { json: { success: true, data: USER } },
      );
    await s.boot();
    await settle();
    expect(s.passes()).toBe(2);
    expect(s.currentCalls()).toBe(requests);
    expect(s.top()?.name).toBe('RequestPage');
  });

  it('loads the request screen while the refresh of a stored sign-in is on its way, and not when signed out', async () => {
    const s = shell({ stored: signedIn });
    // The refresh never gets an answer, which freezes the start in the state under test: the
    // landing screen is still on top while the request screen's code is already being loaded.
    s.http.request = () => new Promise(() => undefined);
    await s.boot();
    expect(s.top()?.name).toBe('LandingPage');
    // Compared as a set because only the names matter here, not how often a preload was asked for.
    expect(new Set(s.preloaded)).toEqual(new Set(['RequestPage']));

    const out = shell({ stored: { askedLocation: true } });
    await out.boot();
    expect(out.preloaded).toEqual([]);
    // A start that does not ask for location loads no dialog code ahead of time.
    expect([s.dialogs.prepared, out.dialogs.prepared]).toEqual([0, 0]);
  });

  it('uses the stored server from the first request on', async () => {
    const s = shell({ stored: { ...signedIn, appServer: 'https://stored.test' } });
    await s.boot();
    expect(s.http.sent('POST', '/api_v2/users/current')[0].url).toBe(
      'https://stored.test/api_v2/users/current',
    );
  });

  // The second row keeps the rest of a stored sign-in but has no token, so a start with leftovers
  // of a session must end like a signed-out one: no device token sent and no dialog.
  it.each([
    ['signed out', { askedLocation: true }],
    ['sign-in refused', { ...signedIn, token: null }],
  ])('%s: the landing screen stays and its spinner stops', async (_label, stored) => {
    const s = shell({ stored });
    await s.boot();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['LandingPage']);
    expect(s.published).toContain('finish_loading');
    expect(s.tokenCalls()).toHaveLength(0);
    expect(s.dialogs.shown).toHaveLength(0);
  });

  // The deep-link service is offered on purpose, so zero start calls show that the browser
  // platform leaves it alone, not that it was absent.
  it('in a browser: no version check, no deep links, checkLogin twice', async () => {
    const s = shell({ platform: 'core', stored: signedIn, deepLinks: true });
    await s.boot();
    expect(s.deepLinks.startCalls).toBe(0);
    expect(s.http.sent('GET', '/version/ios')).toHaveLength(0);
    expect(s.passes()).toBe(2);
  });
});

describe('resume', () => {
  // Boots a shell and then clears the tip query's history, since start-up may query as well. The
  // counts in the cases below therefore cover only what happens after the boot.
  async function running(stored: Stored = signedIn) {
    const s = shell({ stored });
    await s.boot();
    s.tips.checkPendingTip.mockClear();
    return s;
  }

  it('offers a pending tip over the active screen', async () => {
    const s = await running();
    s.tipReplies.push({ success: true, data: TIP });
    s.device.resume.fire();
    await settle();
    await settle();
    // Any order's: the resume names none.
    expect(s.tips.checkPendingTip.mock.calls).toEqual([[undefined]]);
    expect(s.top()?.name).toBe('DriverTipPage');
  });

  it.each([
    ['on the order details screen only publishes reload_order_details', false],
    ['on the order details under a modal still publishes reload_order_details', true],
  ])('%s', async (_label, underModal) => {
    const s = await running();
    await s.nav.setRoot('RefillEditPage', { task_id: 5 });
    if (underModal) void s.nav.present('StateSelector');
    await settle();
    // Emptied in place, so the exact comparison below sees only the events of the resume and none
    // from start-up.
    s.published.length = 0;
    s.device.resume.fire();
    await settle();
    await settle();
    expect(s.published).toEqual(['reload_order_details']);
    expect(s.tips.checkPendingTip).not.toHaveBeenCalled();
  });

  // The open tip modal lies under another one, so looking at the topmost modal alone would miss
  // it. The reply is handed to `presentTipModal` directly, which tests the guard apart from the
  // resume.
  it('offers no second tip modal while one is shown under another modal', async () => {
    const s = await running();
    void s.nav.present('DriverTipPage', { data: TIP });
    void s.nav.present('StateSelector');
    await settle();
    s.tipReplies.push({ success: true, data: TIP });
    await s.app.presentTipModal({ success: true, data: TIP });
    expect(s.nav.getModals().map((m) => m.name)).toEqual(['DriverTipPage', 'StateSelector']);
  });

  it.each([
    ['the tip modal is shown', signedIn, true],
    ['signed out', { askedLocation: true }, false],
  ])('does not query when %s', async (_label, stored, withModal) => {
    const s = await running(stored);
    if (withModal) void s.nav.present('DriverTipPage', { data: TIP });
    await settle();
    s.device.resume.fire();
    await settle();
    await settle();
    expect(s.tips.checkPendingTip).not.toHaveBeenCalled();
  });

  // The notification queries the tip itself (call 1) and sets the flag. The first resume uses the
  // flag up without querying, so the count stays 1; the second finds it cleared and brings the
  // count to 2.
  it('"ignore_tip_interface" skips exactly one resume', async () => {
    const s = await running();
    s.app.notificationReceived({ event_type: 'task_completed', task_id: 41 });
    await settle();
    expect(s.tips.checkPendingTip).toHaveBeenCalledTimes(1);
    expect(s.stored('ignore_tip_interface')).toBe(true);
    s.device.resume.fire();
    await settle();
    await settle();
    expect(s.tips.checkPendingTip).toHaveBeenCalledTimes(1);
    expect(s.stored('ignore_tip_interface')).toBeNull();
    s.device.resume.fire();
    await settle();
    await settle();
    expect(s.tips.checkPendingTip).toHaveBeenCalledTimes(2);
  });

  it('runs the deep-link check instead when the device has the service', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    await s.boot();
    // Answers the deep-link check that start-up began, so that the one started by the resume is
    // the only one open. The history is cleared after this, because this answer may lead to a tip
    // query too.
    s.deepLinks.answer({});
    await settle();
    await settle();
    s.tips.checkPendingTip.mockClear();
    s.device.resume.fire();
    expect(s.deepLinks.startCalls).toBe(2);
    s.deepLinks.answer({ '+clicked_branch_link': false });
    await settle();
    await settle();
    // The tip query is not dropped but waits for the deep-link answer, here one without a clicked
    // link. The passes stay at the two from start-up: a resume does not run the login check again.
    expect(s.tips.checkPendingTip).toHaveBeenCalledTimes(1);
    expect(s.passes()).toBe(2);
  });
});

describe('a session the server ends', () => {
  it('a refused token on a signed-in screen clears the sign-in and brings the landing screen with a short message', async () => {
    const s = shell({ stored: { ...signedIn, appServer: REGIONAL } });
    await s.boot();
    expect(s.top()?.name).toBe('RequestPage');
    // Two stacked modals are opened first, so the empty modal list further down proves that the
    // sign-out closes the whole stack and not just the top one.
    void s.nav.present('DriverTipPage', { data: TIP });
    void s.nav.present('StateSelector');
    await settle();
    // The request screen's next account reload: the token has expired on the server.
    s.http.on('POST', '/api_v2/users/current', {
      json: { success: false, code: 'UNAUTHORIZED', message: 'Please sign in again.' },
    });
    // The caller's own error is swallowed, since the test is about what the shell does with the
    // refusal, whatever the caller sees.
    await s.account.current().catch(() => undefined);
    // Polled instead of settled a fixed number of times: the sign-out has several steps before its
    // message appears, and the checks below need them done.
    await vi.waitFor(() => expect(s.dialogs.current?.title).toBe('Signed out'));
    expect(s.dialogs.current).toMatchObject({
      text: 'Your session has ended. Please sign in again.',
      confirmButtonText: 'OK',
    });
    expect(s.nav.getStack().map((e) => [e.name, e.params])).toEqual([['LandingPage', { logout: true }]]);
    expect(s.nav.getModals()).toEqual([]);
    expect(s.menu.isEnabled(LEFT_MENU)).toBe(false);
    expect([s.stored('is_logged_in'), s.stored('token')]).toEqual([undefined, null]);
    // Nothing else is lost: the chosen server and the answered prompts stay.
    expect([s.stored('appServer'), s.stored('askedLocation')]).toEqual([REGIONAL, true]);
  });
});
