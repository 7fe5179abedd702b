/**
 * The shell's test harness: `MyApp` over the fakes of every port, with the steps its tests share.
 */
import { vi } from 'vitest';
import { FakeCrash } from '../fakes/FakeCrash';
import { FakeDeepLinks } from '../fakes/FakeDeepLinks';
import { FakeDevice } from '../fakes/FakeDevice';
import { fakeFramework } from '../fakes/fakeFramework';
import { FakeHttp, type FakeReply } from '../fakes/FakeHttp';
import { FakeGeolocation, FakeLocationDiagnostic } from '../fakes/FakeLocation';
import { FakeLogSink } from '../fakes/FakeLogger';
import { FakePush } from '../fakes/FakePush';
import { FakeKeyValueStore } from '../fakes/FakeStores';
import { FakeWebApp } from '../fakes/FakeWebApp';
import { createApiConfig } from '../../src/config/apiConfig';
import { createAppConfig } from '../../src/config/appConfig';
import { isServerAllowed, type DeviceKind } from '../../src/config/settings';
import type { ScreenName } from '../../src/pages/screens';
import type { PlatformId } from '../../src/platform/device/DevicePort';
import { AccountService } from '../../src/services/account/AccountService';
import { ApiClient } from '../../src/services/api/ApiClient';
import { createLogger } from '../../src/services/log';
import { StorageService } from '../../src/services/storage/StorageService';
import { UtilService } from '../../src/services/util/UtilService';
import type { PendingTipReply } from '../../src/services/tips/TipsService';
import { MyApp } from '../../src/app/MyApp';

export const DEFAULT = 'https://default.test';
export const REGIONAL = 'https://regional.test';
export const DEVELOPMENT = 'https://development.test';
export const strings = createAppConfig({ currentSkin: 'default' }).getStringCollection();
export const colors = createAppConfig({ currentSkin: 'default' }).getColorCollection();
export const USER = {
  id: 7,
  fullname: 'Dana Driver',
  email: 'dana@example.com',
  phone: '5550100',
  balance: 0,
  vehicles: [],
  payments: [],
};
export const TIP = {
  tip_id: 3,
  task_id: 41,
  driver_name: 'Sam',
  tipping_amount_options: [],
  tipping_max_amount: 50,
};

/** Lets every queued promise chain (storage, HTTP, navigation) run to its end. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Stored values as the browser-backed store keeps them (JSON text); shared across "restarts". */
export type Stored = Record<string, unknown>;

export interface Options {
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

export function storeWith(stored: Stored): FakeKeyValueStore {
  const kv = new FakeKeyValueStore();
  for (const [key, value] of Object.entries(stored)) kv.values.set(key, JSON.stringify(value));
  return kv;
}

export function shell(options: Options = {}) {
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

export const signedIn: Stored = { askedLocation: true, is_logged_in: true, token: 'tok-1' };
