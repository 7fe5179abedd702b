import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeCrash } from '../../test/fakes/FakeCrash';
import { FakeDeepLinks } from '../../test/fakes/FakeDeepLinks';
import { FakeDevice } from '../../test/fakes/FakeDevice';
import { fakeFramework } from '../../test/fakes/fakeFramework';
import { FakeHttp, type FakeReply } from '../../test/fakes/FakeHttp';
import { FakeGeolocation, FakeLocationDiagnostic } from '../../test/fakes/FakeLocation';
import { FakeLogSink } from '../../test/fakes/FakeLogger';
import { FakePush } from '../../test/fakes/FakePush';
import { FakeKeyValueStore } from '../../test/fakes/FakeStores';
import { FakeWebApp } from '../../test/fakes/FakeWebApp';
import { createApiConfig } from '../config/apiConfig';
import { createAppConfig } from '../config/appConfig';
import { isServerAllowed, type DeviceKind } from '../config/settings';
import type { ScreenName } from '../pages/screens';
import type { PlatformId } from '../platform/device/DevicePort';
import type { DeepLinkParams } from '../platform/deeplinks/DeepLinksPort';
import { PushOff, type PushNotification } from '../platform/push/PushPort';
import { LEFT_MENU } from '../platform/framework/MenuPort';
import { AccountService } from '../services/account/AccountService';
import { ApiClient } from '../services/api/ApiClient';
import { createLogger } from '../services/log';
import { StorageService } from '../services/storage/StorageService';
import { UtilService } from '../services/util/UtilService';
import type { PendingTipReply } from '../services/tips/TipsService';
import { LOCATION_ERROR_DIALOG, LOCATION_PROMPT, MyApp } from './MyApp';

const DEFAULT = 'https://default.test';
const REGIONAL = 'https://regional.test';
const DEVELOPMENT = 'https://development.test';
const strings = createAppConfig({ currentSkin: 'default' }).getStringCollection();
const colors = createAppConfig({ currentSkin: 'default' }).getColorCollection();
const USER = {
  id: 7,
  fullname: 'Dana Driver',
  email: 'dana@example.com',
  phone: '5550100',
  balance: 0,
  vehicles: [],
  payments: [],
};
const TIP = {
  tip_id: 3,
  task_id: 41,
  driver_name: 'Sam',
  tipping_amount_options: [],
  tipping_max_amount: 50,
};

/** Lets every queued promise chain (storage, HTTP, navigation) run to its end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Stored values as the browser-backed store keeps them (JSON text); shared across "restarts". */
type Stored = Record<string, unknown>;

interface Options {
  platform?: PlatformId;
  version?: string | null;
  kv?: FakeKeyValueStore;
  stored?: Stored;
  minVersion?: FakeReply;
  /** Screens the side menu may offer; all by default. */
  registered?: readonly ScreenName[];
  deepLinks?: boolean;
  /** The build kind whose server rule applies (the simulated phone takes any server). */
  device?: DeviceKind;
  /** Holds a screen's build (its code still loading) until the promise settles. */
  loadGate?: (name: ScreenName) => Promise<void> | undefined;
  /** The installed web app of a browser build, and that build's version. */
  webApp?: FakeWebApp;
  /** A browser that tells whether it is online. */
  browserNetwork?: boolean;
  appVersion?: string;
}

function storeWith(stored: Stored): FakeKeyValueStore {
  const kv = new FakeKeyValueStore();
  for (const [key, value] of Object.entries(stored)) kv.values.set(key, JSON.stringify(value));
  return kv;
}

function shell(options: Options = {}) {
  const kv = options.kv ?? storeWith(options.stored ?? {});
  const fw = fakeFramework({ ready: true, loadGate: options.loadGate });
  const logSink = new FakeLogSink();
  const logger = createLogger(logSink);
  const device = new FakeDevice({
    platformId: options.platform ?? 'android',
    version: options.version,
    browserNetwork: options.browserNetwork,
  });
  const http = new FakeHttp();
  http
    .on(
      'GET',
      `/version/${device.isDevice ? device.platformId : 'ios'}`,
      options.minVersion ?? { json: { min_version: '1.0.0', force_update: false } },
    )
    .on('POST', '/api_v2/users/current', { json: { success: true, data: USER } })
    .on('POST', '/api_v2/users/save_notification_token', { json: { success: true } })
    .on('GET', '/api_v2/metros/get_center', { json: { success: true, lat: 25.7, lng: -80.1 } });
  const api = new ApiClient({ http, timeoutMs: 0 });
  const apiConfig = createApiConfig(DEFAULT);
  const diagnostic = new FakeLocationDiagnostic();
  const geolocation = new FakeGeolocation();
  const storage = new StorageService({ ready: fw.ready, platformId: 'core', keyValueStore: kv, logger });
  const util = new UtilService({ device, ready: fw.ready, diagnostic, geolocation, api, logger });
  const account = new AccountService({
    api,
    apiConfig,
    storage,
    util,
    network: device.network,
    dialogs: fw.dialogs,
    events: fw.events,
    crash: new FakeCrash(),
    texts: strings,
    connectionDialogColor: colors.secondary,
    logger,
  });
  const refreshes = vi.spyOn(account, 'recentCurrent');
  const tokenSends = vi.spyOn(account, 'sendDeviceToken');
  const push = new FakePush();
  const deepLinks = new FakeDeepLinks();
  deepLinks.available = options.deepLinks ?? false;
  const tipReplies: PendingTipReply[] = [];
  const tips = { calls: 0, checkPendingTip: vi.fn(async () => tipReplies.shift() ?? { success: false }) };
  const opened: string[] = [];
  const preloaded: string[] = [];
  const registered = new Set<string>(options.registered ?? []);
  const app = new MyApp({
    nav: fw.nav,
    menu: fw.menu,
    alerts: fw.alerts,
    dialogs: fw.dialogs,
    events: fw.events,
    ready: fw.ready,
    device,
    push,
    deepLinks,
    account,
    storage,
    util,
    tips,
    apiConfig,
    strings,
    colors,
    servers: { regional: REGIONAL, development: DEVELOPMENT },
    serverAllowed: (url) => isServerAllowed(url, options.device ?? 'sim'),
    links: { openExternal: (url) => opened.push(url) },
    screens: {
      has: (name) => options.registered === undefined || registered.has(name),
      preload: (name) => preloaded.push(name),
    },
    webApp: options.webApp ? Promise.resolve(options.webApp) : undefined,
    appVersion: options.appVersion,
    logger,
  });
  const published: string[] = [];
  for (const name of ['finish_loading', 'reload_order_details'] as const)
    fw.events.subscribe(name, () => published.push(name));

  const top = () => fw.nav.getActive();
  return {
    webApp: () => options.webApp as FakeWebApp,
    ...fw,
    app,
    logSink,
    kv,
    device,
    http,
    apiConfig,
    account,
    storage,
    diagnostic,
    geolocation,
    push,
    deepLinks,
    tips,
    tipReplies,
    opened,
    preloaded,
    published,
    top,
    stored: (key: string) => (kv.values.has(key) ? JSON.parse(kv.values.get(key) as string) : undefined),
    currentCalls: () => http.sent('POST', '/api_v2/users/current').length,
    tokenCalls: () => http.sent('POST', '/api_v2/users/save_notification_token'),
    /** `checkLogin` passes that reached the sign-in refresh (the later pass of a start shares the request). */
    passes: () => refreshes.mock.calls.length,
    /** `sendDeviceToken` calls (the same token goes out once). */
    tokenSends: () => tokenSends.mock.calls.length,
    /** Starts and lets start-up run as far as it goes without an answer from the user. */
    async boot() {
      await app.start();
      await settle();
      await settle();
    },
  };
}

const signedIn: Stored = { askedLocation: true, is_logged_in: true, token: 'tok-1' };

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
    const error = first.dialogs.shown.find((d) => d.options.title === LOCATION_ERROR_DIALOG.title)!.options;
    expect(error).toMatchObject({
      text: 'We are unable to determine your location.  Please allow location access from the device Settings and relaunch the app.',
      confirmButtonText: 'Okay',
      allowOutsideClick: false,
    });
    expect(error.cancelButtonText).toBeUndefined();
    // navError does not choose a server by location.
    expect(first.geolocation.calls).toHaveLength(0);

    const next = shell({ kv: first.kv });
    await next.boot();
    expect(next.dialogs.current?.title).toBe(LOCATION_PROMPT.title);
  });

  it('confirmed but denied in the system dialog: error dialog; next start skips prompt and checks', async () => {
    const first = shell();
    first.diagnostic.status = 'not_requested';
    first.diagnostic.available = false;
    first.diagnostic.answer = 'denied';
    await first.boot();
    first.dialogs.confirm();
    await settle();
    await settle();
    expect(first.diagnostic.requests).toBe(1);
    expect(first.stored('askedLocation')).toBe(true);
    expect(first.dialogs.last?.title).toBe(LOCATION_ERROR_DIALOG.title);

    const next = shell({ kv: first.kv });
    const status = vi.spyOn(next.diagnostic, 'getLocationAuthorizationStatus');
    await next.boot();
    expect(next.dialogs.shown).toHaveLength(0);
    expect(status).not.toHaveBeenCalled();
    expect(next.published).toContain('finish_loading');
  });

  it('granted: mainInit runs, with the server choice by location', async () => {
    const s = shell();
    s.geolocation.position = { coords: { latitude: 39, longitude: -105, accuracy: 5 }, timestamp: 0 };
    await s.boot();
    s.dialogs.confirm();
    await settle();
    await settle();
    expect(s.dialogs.shown).toHaveLength(1);
    expect(s.apiConfig.getAppServer()).toBe(REGIONAL);
    expect(s.stored('api_set_by_location')).toBe(true);
  });
});

describe('start-up and checkLogin', () => {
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
      let release = () => {};
      const loading = new Promise<void>((open) => (release = open));
      const s = shell({ stored, loadGate: (name) => (name === 'LandingPage' ? loading : undefined) });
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
      loadGate: (name) => (name === 'RequestPage' ? loading : undefined),
    });
    await s.boot();
    expect(s.passes()).toBe(2);
    expect(s.top()?.name).toBe('LandingPage');
    release();
    await settle();
    expect(s.built).toEqual(['LandingPage', 'RequestPage']);
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage']);
    expect(s.top()?.params).toEqual({ check_pending_tip: true });
  });

  describe('with the server unreachable', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each<[string, FakeReply]>([
      ['no answer', { fail: 'network' }],
      ['a server error', { json: { success: false }, status: 500 }],
      ['an HTML page', { text: '<html>502</html>', status: 502 }],
    ])('on %s says the connection failed and signs in by itself once it answers', async (_name, reply) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const s = shell({ stored: signedIn });
      s.http.on('POST', '/api_v2/users/current', reply, reply, { json: { success: true, data: USER } });
      await s.boot();
      expect(s.top()?.name).toBe('LandingPage');
      expect(s.dialogs.shown.map((d) => [d.options.title, d.options.text])).toEqual([
        ['Connection Failed', 'We could not reach the server. Please check your connection and try again.'],
      ]);
      expect(s.stored('token')).toBe('tok-1');
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(s.top()?.name).toBe('RequestPage');
      expect(s.dialogs.current).toBeUndefined();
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
      s.dialogs.confirm();
      await settle();
      await settle();
      expect(s.currentCalls()).toBe(before + 1);
      await s.nav.push('VerificationPage', {});
      const after = s.currentCalls();
      await vi.advanceTimersByTimeAsync(20000);
      expect(s.currentCalls()).toBe(after);
    });

    it('stays silent on a refused sign-in', async () => {
      const s = shell({ stored: signedIn });
      s.http.on('POST', '/api_v2/users/current', { json: { success: false } });
      await s.boot();
      expect([s.top()?.name, s.dialogs.shown]).toEqual(['LandingPage', []]);
    });
  });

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
    s.http.request = () => new Promise(() => undefined);
    await s.boot();
    expect(s.top()?.name).toBe('LandingPage');
    expect(new Set(s.preloaded)).toEqual(new Set(['RequestPage']));

    const out = shell({ stored: { askedLocation: true } });
    await out.boot();
    expect(out.preloaded).toEqual([]);
  });

  it('uses the stored server from the first request on', async () => {
    const s = shell({ stored: { ...signedIn, appServer: 'https://stored.test' } });
    await s.boot();
    expect(s.http.sent('POST', '/api_v2/users/current')[0].url).toBe(
      'https://stored.test/api_v2/users/current',
    );
  });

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

  it('in a browser: no version check, no deep links, checkLogin twice', async () => {
    const s = shell({ platform: 'core', stored: signedIn, deepLinks: true });
    await s.boot();
    expect(s.deepLinks.startCalls).toBe(0);
    expect(s.http.sent('GET', '/version/ios')).toHaveLength(0);
    expect(s.passes()).toBe(2);
  });
});

describe('version check', () => {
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
    expect(s.currentCalls()).toBe(1);
    expect(s.top()?.name).toBe('RequestPage');
    s.dialogs.confirm();
    await settle();
    expect(s.opened).toEqual([strings.link_android_app]);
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

    s.device.resume.fire();
    await settle();
    await settle();
    s.dialogs.confirm();
    await settle();
    expect(s.opened).toEqual([strings.link_itunes_app]);
  });
});

describe('the installed web app', () => {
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
    s.webApp().updateReady();
    s.dialogs.confirm();
    await settle();
    expect(s.webApp().calls).toEqual(['takeUpdate']);
  });

  it('says "Connection Lost!" when the sign-in refresh failed because the browser went offline', async () => {
    const s = browser({ browserNetwork: true });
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
    void s.dialogs.show({ title: 'Connection Lost!' });
    s.webApp().updateReady();
    expect(s.dialogs.shown.map((d) => d.options.title)).toEqual(['Connection Lost!']);
  });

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
    expect(s.passes()).toBe(2);
  });
});

describe('deep links', () => {
  async function bootWithLink(stored: Stored, params: DeepLinkParams) {
    const s = shell({ stored, deepLinks: true });
    await s.nav.setRoot('LandingPage');
    await s.boot();
    s.deepLinks.answer(params);
    await settle();
    await settle();
    return s;
  }

  it('registration link signed out: verification pushed with both flags, referral code stored', async () => {
    const s = await bootWithLink(
      { askedLocation: true },
      { '+clicked_branch_link': true, action: 'register', code: 'FRIEND5' },
    );
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['LandingPage', 'VerificationPage']);
    expect(s.top()?.params).toEqual({ toRegister: true, is_referral_signup: true });
    expect(s.stored('referrer_code')).toBe('FRIEND5');
    expect(s.app.bBranchLinkRegister).toBe(false);
  });

  it('registration link signed in: "Referral link invalid", referrer_code cleared, request screen as root', async () => {
    const s = await bootWithLink(signedIn, {
      '+clicked_branch_link': true,
      action: 'register',
      code: 'FRIEND5',
    });
    expect(s.dialogs.last).toMatchObject({
      title: 'Referral link invalid',
      text: 'You are already a Tankora member.',
      icon: 'warning',
      confirmButtonText: 'OK',
    });
    expect(s.stored('referrer_code')).toBeNull();
    expect(s.top()?.name).toBe('RequestPage');
    expect(s.tokenSends()).toBe(2);
  });

  it('checkLogin runs twice and the second pass acts on the flag (order status, no token on that pass)', async () => {
    const s = await bootWithLink(signedIn, { '+clicked_branch_link': true, action: 'order_status' });
    expect(s.passes()).toBe(2);
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['OrderStatusPage']);
    expect(s.tokenCalls()).toHaveLength(1);
    expect(s.app.bBranchLinkOrderStatus).toBe(false);
  });

  it('a flag set while the first pass waits for its sign-in refresh is left to the second pass', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    const held: Array<() => void> = [];
    const original = s.http.request.bind(s.http);
    s.http.request = (req) =>
      req.url.endsWith('/users/current')
        ? new Promise((resolve) => held.push(() => void original(req).then(resolve)))
        : original(req);
    await s.boot();
    s.deepLinks.answer({ '+clicked_branch_link': true, action: 'order_status' });
    await settle();
    await settle();
    // The second pass waits for the first pass's refresh rather than sending its own.
    expect(held).toHaveLength(1);
    // That reply arrives after the link was read.
    held[0]();
    await settle();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['OrderStatusPage']);
    expect(s.app.bBranchLinkOrderStatus).toBe(false);
  });

  it('order signed out: the order-status flag waits for a later signed-in pass', async () => {
    const s = await bootWithLink(
      { askedLocation: true },
      { '+clicked_branch_link': true, action: 'order_status' },
    );
    expect(s.app.bBranchLinkOrderStatus).toBe(true);
    expect(s.top()?.name).toBe('LandingPage');
  });

  it('order completed link: stores the order, offers the tip, and the tip modal leads to the order details', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    s.tipReplies.push({ success: true, data: TIP });
    await s.boot();
    s.deepLinks.answer({ '+clicked_branch_link': true, action: 'order_completed', code: '41' });
    await settle();
    await settle();
    expect(s.top()?.name).toBe('DriverTipPage');
    expect(s.top()?.params).toEqual({ data: TIP });
    expect(s.stored('completed_task_id')).toBe('41');
    expect(s.app.nBranchLinkCompletedOrderId).toBe(0);
    expect(s.tokenSends()).toBe(2);
    await s.nav.dismissTop();
    await settle();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RefillEditPage']);
    expect(s.top()?.params).toEqual({ task_id: '41', check_pending_tip: false });
    expect(s.stored('completed_task_id')).toBeNull();
  });

  it('password reset link: reset screen as root, menu closed, and the next pass stops at once', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    await s.boot();
    s.menu.enable(true);
    await s.menu.open();
    s.deepLinks.answer({ '+clicked_branch_link': true, action: 'reset_password', code: 'reset-tok' });
    await settle();
    expect(s.top()?.name).toBe('ForgotPassword');
    expect(s.top()?.params).toEqual({ code: 'reset-tok' });
    expect(s.menu.isOpen()).toBe(false);
    const before = s.currentCalls();
    await s.app.checkLogin();
    expect(s.currentCalls()).toBe(before);
    expect(s.app.bBranchLinkResetPassword).toBe(false);
  });

  it.each([
    ['no clicked link', { '+clicked_branch_link': false, action: 'order_status' }],
    ['an unknown action', { '+clicked_branch_link': true, action: 'sing' }],
  ])('%s behaves like a plain start', async (_label, params) => {
    const s = await bootWithLink(signedIn, params);
    expect(s.passes()).toBe(2);
    expect(s.top()?.name).toBe('RequestPage');
    expect(s.app.bBranchLinkOrderStatus).toBe(false);
  });

  it('a deep-link session that fails to start leaves the client where it is', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    await s.boot();
    s.deepLinks.fail();
    await settle();
    expect(s.currentCalls()).toBe(1);
    expect(s.top()?.name).toBe('RequestPage');
  });
});

describe('resume', () => {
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
    s.published.length = 0;
    s.device.resume.fire();
    await settle();
    await settle();
    expect(s.published).toEqual(['reload_order_details']);
    expect(s.tips.checkPendingTip).not.toHaveBeenCalled();
  });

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
    s.deepLinks.answer({});
    await settle();
    await settle();
    s.tips.checkPendingTip.mockClear();
    s.device.resume.fire();
    expect(s.deepLinks.startCalls).toBe(2);
    s.deepLinks.answer({ '+clicked_branch_link': false });
    await settle();
    await settle();
    expect(s.tips.checkPendingTip).toHaveBeenCalledTimes(1);
    expect(s.passes()).toBe(2);
  });
});

describe('push notifications', () => {
  const started = (title: string): PushNotification => ({
    title: 'top-level',
    message: `Driver ${title} is on the way`,
    additionalData: { title, event_type: 'task_started', swal_type: 'info' },
  });

  it('registers for tokens; a refresh replaces the token without sending it', async () => {
    const s = shell({ stored: signedIn });
    s.push.token = 'first';
    await s.boot();
    expect(s.account.device_reg_id).toBe('first');
    s.push.refreshToken('second');
    await settle();
    expect(s.account.device_reg_id).toBe('second');
    expect(s.tokenSends()).toBe(2);
  });

  it('a failed registration leaves the token empty, and the empty token is what is sent', async () => {
    const s = shell({ stored: signedIn });
    s.push.tokenError = new Error('permission refused');
    await s.boot();
    expect(s.account.device_reg_id).toBe('');
    expect(s.tokenCalls()[0].json).toMatchObject({ reg_id: '' });
  });

  it('a build without the push configuration runs with push off, said once in the log and not as an error', async () => {
    const s = shell({ stored: signedIn });
    s.push.tokenError = new PushOff('this build has no Firebase configuration');
    await s.boot();
    expect(s.account.device_reg_id).toBe('');
    expect(s.logSink.lines.filter((l) => /push/i.test(String(l.parts[0])))).toEqual([
      { level: 'log', parts: ['Push is off: this build has no Firebase configuration'] },
    ]);
    expect(s.tokenCalls()[0].json).toMatchObject({ reg_id: '' });
  });

  it('a notification before ready waits; of two only the latest is shown, at ready_notification', async () => {
    const s = shell({ stored: signedIn });
    await s.boot();
    s.push.deliver(started('Ann'));
    s.push.deliver(started('Ben'));
    await settle();
    expect(s.dialogs.shown).toHaveLength(0);
    s.events.publish('ready_notification');
    expect(s.menu.isEnabled()).toBe(true);
    expect(s.dialogs.shown).toHaveLength(1);
    expect(s.dialogs.current).toMatchObject({
      title: 'Ben',
      text: 'Driver Ben is on the way',
      icon: 'info',
      confirmButtonText: 'OK',
    });
    expect(s.dialogs.current?.cancelButtonText).toBeUndefined();
    s.dialogs.cancel();
    s.push.deliver(started('Cy'));
    await settle();
    expect(s.dialogs.current?.title).toBe('Cy');
  });

  it('drops notifications for a signed-out device', async () => {
    const s = shell({ stored: { askedLocation: true } });
    await s.boot();
    s.events.publish('ready_notification');
    s.push.deliver(started('Ann'));
    await settle();
    expect(s.dialogs.shown).toHaveLength(0);
    s.events.publish('ready_notification');
    expect(s.dialogs.shown).toHaveLength(0);
  });

  it('"task_started": OK pushes the order status screen, unless it is already active', async () => {
    const s = shell({ stored: signedIn });
    await s.boot();
    s.app.notificationReceived(started('Ann'));
    s.dialogs.confirm();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage', 'OrderStatusPage']);
    s.app.notificationReceived(started('Ann'));
    s.dialogs.confirm();
    await settle();
    expect(s.nav.getStack()).toHaveLength(2);
  });

  it.each<[string, PushNotification]>([
    ['another kind', { title: 'News', message: 'Hi', event_type: 'promo', swal_type: 'bogus' }],
    ['"task_completed" without an order', { title: 'Done', message: 'Filled', event_type: 'task_completed' }],
  ])('%s: the alert and nothing after it', async (_label, notification) => {
    const s = shell({ stored: signedIn });
    await s.boot();
    s.tips.checkPendingTip.mockClear();
    s.app.notificationReceived(notification);
    expect(s.dialogs.current).toMatchObject({ title: notification.title, text: notification.message });
    expect(s.dialogs.current?.icon).toBeUndefined();
    s.dialogs.confirm();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage']);
    expect(s.tips.checkPendingTip).not.toHaveBeenCalled();
  });

  it.each<[string, PushNotification]>([
    ['in additionalData', { additionalData: { event_type: 'task_completed', task_id: 41 } }],
    ['at the top level only', { event_type: 'task_completed', task_id: 41, additionalData: { task_id: 0 } }],
  ])(
    '"task_completed" with the order %s: no dialog, the tip is offered, then the order opens',
    async (_l, n) => {
      const s = shell({ stored: signedIn });
      await s.boot();
      s.tipReplies.push({ success: true, data: TIP });
      s.app.notificationReceived(n);
      await settle();
      await settle();
      expect(s.dialogs.shown).toHaveLength(0);
      expect(s.stored('completed_task_id')).toBe(41);
      expect(s.top()?.name).toBe('DriverTipPage');
      await s.nav.dismissTop();
      await settle();
      await settle();
      expect(s.top()?.name).toBe('RefillEditPage');
      expect(s.top()?.params).toEqual({ task_id: 41, check_pending_tip: false });
    },
  );

  it.each<[string, (s: ReturnType<typeof shell>) => void, number | string]>([
    [
      'a "task_completed" notification',
      (s) => s.app.notificationReceived({ event_type: 'task_completed', task_id: 41 }),
      41,
    ],
    [
      'an order completed link',
      (s) => {
        s.device.resume.fire();
        s.deepLinks.answer({ '+clicked_branch_link': true, action: 'order_completed', code: '41' });
      },
      '41',
    ],
  ])("after %s asks for that order's tip and offers no other order's", async (_l, complete, id) => {
    const s = shell({ stored: signedIn, deepLinks: true });
    await s.boot();
    s.deepLinks.answer({});
    await settle();
    await settle();
    s.tips.checkPendingTip.mockClear();
    // A server that ignores the question offers its newest tip, another order's.
    s.tipReplies.push({ success: true, data: { ...TIP, tip_id: 4, task_id: 42 } });
    complete(s);
    await settle();
    await settle();
    expect(s.tips.checkPendingTip.mock.calls).toEqual([[id]]);
    expect(s.nav.getModals()).toHaveLength(0);
    expect(s.top()?.name).toBe('RequestPage');
    expect(s.stored('completed_task_id')).toBe(id);

    s.tipReplies.push({ success: true, data: TIP });
    complete(s);
    await settle();
    await settle();
    expect(s.top()?.name).toBe('DriverTipPage');
    expect(s.top()?.params).toEqual({ data: TIP });
  });

  it('no pending tip: nothing shown, and the stored order waits for a later tip modal of the shell', async () => {
    const s = shell({ stored: signedIn });
    await s.boot();
    s.app.notificationReceived({ event_type: 'task_completed', task_id: 41 });
    await settle();
    expect(s.top()?.name).toBe('RequestPage');
    expect(s.stored('completed_task_id')).toBe(41);
    await s.app.presentTipModal({ success: false });
    expect(s.top()?.name).toBe('RequestPage');
    const shown = s.app.presentTipModal({ success: true, data: TIP });
    await settle();
    await s.nav.dismissTop();
    await shown;
    await settle();
    expect(s.top()?.params).toEqual({ task_id: 41, check_pending_tip: false });
  });
});

describe('navigation and the side menu', () => {
  it('openPage on the active kind only closes the menu', async () => {
    const s = shell();
    await s.nav.setRoot('RequestPage', { check_pending_tip: true });
    const entry = s.top();
    await s.menu.open();
    await s.app.openPage('RequestPage', { check_pending_tip: false }, true);
    expect(s.menu.isOpen()).toBe(false);
    expect(s.top()).toBe(entry);
  });

  it('openPage decides by the top page, not by a modal over it', async () => {
    const s = shell();
    await s.nav.setRoot('RequestPage', {});
    const request = s.nav.getStack()[0];
    void s.nav.present('StateSelector');
    await settle();
    await s.app.openPage('RequestPage', {}, true);
    expect(s.nav.getStack()[0]).toBe(request);
    await s.app.openPage('OrderStatusPage');
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage', 'OrderStatusPage']);
  });

  it.each([
    ['goToRequestPage', 'RequestPage', 1],
    ['goToAccount', 'AccountPage', 1],
    ['goToOrders', 'RefillsPage', 1],
    ['goToOrderStatus', 'OrderStatusPage', 2],
    ['goToInvite', 'InvitePage', 2],
    ['goToCoupons', 'CouponsPage', 2],
    ['goToFaq', 'FaqPage', 2],
    ['goToContact', 'ContactPage', 2],
    ['goToAbout', 'AboutPage', 2],
  ] as const)('%s opens %s (stack of %i)', async (op, page, depth) => {
    const s = shell();
    await s.nav.setRoot('LandingPage');
    await s.nav.push('VerificationPage');
    await s.app[op]();
    expect(s.top()?.name).toBe(page);
    expect(s.nav.getStack()).toHaveLength(depth === 1 ? 1 : 3);
  });

  it('shows "Order Status" only while an order is pending, and no entry whose screen is not there', async () => {
    const s = shell({
      stored: { askedLocation: true },
      registered: ['RequestPage', 'OrderStatusPage', 'FaqPage'],
    });
    await s.boot();
    const ids = () => s.app.menuEntries.map((e) => e.id);
    expect(ids()).toEqual(['request_gas', 'faq']);
    s.events.publish('order:pending', 12);
    expect(ids()).toEqual(['request_gas', 'orderstatus', 'faq']);
    s.events.publish('order:pending', 0);
    expect(ids()).toEqual(['request_gas', 'faq']);
    expect(shell().app.menuEntries.map((e) => e.title)).toEqual([
      'Request Gas',
      'Account',
      'Orders',
      'Invite Friends',
      'Promotions',
      'FAQ',
      'Contact Us',
      'About Us',
    ]);
  });
});

describe('back button', () => {
  type Setup = (s: ReturnType<typeof shell>) => Promise<void>;
  const cases: Array<[string, Setup, (s: ReturnType<typeof shell>) => void]> = [
    [
      'tip modal shown: ignored',
      async (s) => {
        await s.nav.setRoot('RequestPage', {});
        await s.nav.push('OrderStatusPage', {});
        void s.nav.present('DriverTipPage', { data: TIP });
      },
      (s) => {
        expect(s.top()?.name).toBe('DriverTipPage');
        expect(s.nav.getStack()).toHaveLength(2);
        expect(s.dialogs.shown).toHaveLength(0);
      },
    ],
    [
      'another modal shown: it closes, the page beneath stays',
      async (s) => {
        await s.nav.setRoot('LandingPage');
        await s.nav.push('AccountPage', {});
        void s.nav.present('TermsPage');
      },
      (s) => {
        expect(s.nav.getModals()).toHaveLength(0);
        expect(s.nav.getStack().map((e) => e.name)).toEqual(['LandingPage', 'AccountPage']);
      },
    ],
    [
      'a page to go back to: pops',
      async (s) => {
        await s.nav.setRoot('RequestPage', {});
        await s.nav.push('OrderStatusPage', {});
      },
      (s) => expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage']),
    ],
    [
      'order details as root: the order history as root',
      async (s) => {
        await s.nav.setRoot('RefillEditPage', { task_id: 41 });
      },
      (s) => expect(s.nav.getStack().map((e) => e.name)).toEqual(['RefillsPage']),
    ],
    [
      'menu enabled and closed: opens it',
      async (s) => {
        await s.nav.setRoot('RequestPage', {});
        s.menu.enable(true);
      },
      (s) => {
        expect(s.menu.isOpen()).toBe(true);
        expect(s.dialogs.shown).toHaveLength(0);
      },
    ],
    [
      'menu enabled and closed, but its code did not load: the quit confirmation',
      async (s) => {
        await s.nav.setRoot('RequestPage', {});
        s.menu.enable(true);
        s.menu.loadFailed = true;
      },
      (s) => {
        expect(s.menu.isOpen()).toBe(false);
        expect(s.dialogs.current?.text).toBe('Are you sure you want to quit app?');
      },
    ],
    [
      'landing screen, menu disabled: the quit confirmation',
      async (s) => {
        await s.nav.setRoot('LandingPage');
        s.menu.enable(false);
      },
      (s) => {
        expect(s.dialogs.current).toMatchObject({
          text: 'Are you sure you want to quit app?',
          icon: 'warning',
          cancelButtonText: 'No',
          confirmButtonText: 'Yes',
          allowOutsideClick: false,
        });
        expect(s.dialogs.current?.title).toBeUndefined();
      },
    ],
  ];

  it.each(cases)('%s', async (_label, setup, check) => {
    const s = shell();
    await setup(s);
    await settle();
    s.app.customBackbuttonAction();
    await settle();
    await settle();
    check(s);
  });

  it.each<[string, boolean]>([
    ['an alert that a tap outside closes: it closes, the page stays', true],
    ['an alert that refuses a tap outside: it stays, and so does the page', false],
  ])('%s', async (_label, backdropDismiss) => {
    const s = shell();
    await s.nav.setRoot('RequestPage', {});
    await s.nav.push('AccountPage', {});
    s.menu.enable(true);
    const shown = s.alerts.show({ title: 'Sure?', buttons: [{ text: 'OK' }], backdropDismiss });
    s.app.customBackbuttonAction();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage', 'AccountPage']);
    expect(s.alerts.current === undefined).toBe(backdropDismiss);
    if (backdropDismiss) await expect(shown).resolves.toEqual({ index: -1, role: 'backdrop' });
    s.app.customBackbuttonAction();
    await settle();
    // With no alert left, the next press follows the usual rules again.
    expect(s.nav.getStack().map((e) => e.name)).toEqual(
      backdropDismiss ? ['RequestPage'] : ['RequestPage', 'AccountPage'],
    );
  });

  it('on the tip screen an alert on top stays: Back does nothing there', async () => {
    const s = shell();
    await s.nav.setRoot('RequestPage', {});
    void s.nav.present('DriverTipPage', { data: TIP });
    await settle();
    void s.alerts.show({ title: 'Sure?', buttons: [{ text: 'OK' }] });
    s.app.customBackbuttonAction();
    await settle();
    expect(s.alerts.current?.options.title).toBe('Sure?');
    expect(s.top()?.name).toBe('DriverTipPage');
  });

  it('with the menu open the quit confirmation follows; "No" keeps running, "Yes" ends the client', async () => {
    const s = shell();
    await s.nav.setRoot('RequestPage', {});
    await s.menu.open();
    s.app.customBackbuttonAction();
    s.dialogs.cancel();
    await settle();
    expect(s.device.exited).toBe(false);
    s.app.customBackbuttonAction();
    s.dialogs.confirm();
    await settle();
    expect(s.device.exited).toBe(true);
  });

  it('the device back button reaches it once started', async () => {
    const s = shell({ stored: { askedLocation: true } });
    await s.nav.setRoot('LandingPage');
    await s.boot();
    s.device.back.fire();
    expect(s.dialogs.current?.text).toBe('Are you sure you want to quit app?');
  });
});

describe('server choice by location', () => {
  it.each([
    ['inside Colorado', 39.5, -105.0, REGIONAL],
    ["on Colorado's northern edge", 41.00066, -105.0, DEFAULT],
    ['just inside the northern edge', 41.00065, -105.0, REGIONAL],
    ["on Colorado's western edge", 39.5, -109.05, DEFAULT],
    ['inside the test area', 37.411, -122.1, DEVELOPMENT],
    ["on the test area's southern edge", 37.41019, -122.1, DEFAULT],
    ['elsewhere', 25.7783, -80.158201, DEFAULT],
  ])('%s (%f, %f) runs on %s and stores the flag', async (_label, latitude, longitude, server) => {
    const s = shell();
    s.geolocation.position = { coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 };
    s.app.setAppServerFromLocation();
    await settle();
    await settle();
    expect(s.apiConfig.getAppServer()).toBe(server);
    expect(s.stored('api_set_by_location')).toBe(true);
  });

  it('no position: nothing changes and the flag is not stored', async () => {
    const s = shell({ platform: 'ios' });
    s.geolocation.error = Object.assign(new Error('denied'), { code: 1 });
    s.app.setAppServerFromLocation();
    await settle();
    expect(s.apiConfig.getAppServer()).toBe(DEFAULT);
    expect(s.stored('api_set_by_location')).toBeUndefined();
  });

  it('with the flag set: no position is asked for, the stored server stays', async () => {
    const s = shell({
      stored: { askedLocation: true, api_set_by_location: true, appServer: 'https://mine.test' },
    });
    s.geolocation.position = { coords: { latitude: 39.5, longitude: -105, accuracy: 5 }, timestamp: 0 };
    await s.boot();
    expect(s.geolocation.calls).toHaveLength(0);
    expect(s.apiConfig.getAppServer()).toBe('https://mine.test');
  });

  it('a region found at start-up replaces a stored server for that run, without storing it', async () => {
    const s = shell({ stored: { askedLocation: true, appServer: 'https://mine.test' } });
    s.geolocation.position = { coords: { latitude: 39.5, longitude: -105, accuracy: 5 }, timestamp: 0 };
    await s.boot();
    expect(s.apiConfig.getAppServer()).toBe(REGIONAL);
    expect(s.stored('appServer')).toBe('https://mine.test');
  });
});

describe('a session the server ends', () => {
  it('a refused token on a signed-in screen clears the sign-in and brings the landing screen with a short message', async () => {
    const s = shell({ stored: { ...signedIn, appServer: REGIONAL } });
    await s.boot();
    expect(s.top()?.name).toBe('RequestPage');
    void s.nav.present('DriverTipPage', { data: TIP });
    void s.nav.present('StateSelector');
    await settle();
    // The request screen's next account reload: the token has expired on the server.
    s.http.on('POST', '/api_v2/users/current', {
      json: { success: false, code: 'UNAUTHORIZED', message: 'Please sign in again.' },
    });
    await s.account.current().catch(() => undefined);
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
