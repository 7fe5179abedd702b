import { vi } from 'vitest';
import { createApiConfig } from '../../src/config/apiConfig';
import type { PlatformId } from '../../src/platform/device/DevicePort';
import { EventBus } from '../../src/platform/framework/events';
import { AccountService } from '../../src/services/account/AccountService';
import type { PaymentProvider } from '../../src/services/account/types';
import { ApiClient } from '../../src/services/api/ApiClient';
import { ACCEPT } from '../../src/services/api/headers';
import { createLogger } from '../../src/services/log';
import { StorageService } from '../../src/services/storage/StorageService';
import { UtilService } from '../../src/services/util/UtilService';
import { FakeCrash } from '../fakes/FakeCrash';
import { FakeDialogs } from '../fakes/FakeDialogs';
import { FakeDevice } from '../fakes/FakeDevice';
import { FakeDocDb } from '../fakes/FakeDocDb';
import { FakeHttp } from '../fakes/FakeHttp';
import { FakeLogSink } from '../fakes/FakeLogger';
import { FakeKeyValueStore, FakeSecureStore } from '../fakes/FakeStores';

export const SERVER = 'https://api.example.test';
export const SECONDARY = '#DD6B55';
export const TEXTS = {
  title_connection_lost: 'Connection Lost!',
  msg_check_network_retry: 'Please check your connection and try again',
  btn_retry: 'Try again!',
};

export const ready = { ready: () => Promise.resolve() };

export interface HarnessOptions {
  platformId?: PlatformId;
  /** A browser that tells whether it is online. */
  browserNetwork?: boolean;
  /** Shared stores play a restart: a second harness on the same stores reads what the first wrote. */
  db?: FakeDocDb;
  /**
   * A restart needs all three stores passed on; one that is left out starts as a new fake without
   * the earlier data.
   */
  kv?: FakeKeyValueStore;
  secure?: FakeSecureStore;
}

export async function harness(options: HarnessOptions = {}) {
  const platformId = options.platformId ?? 'android';
  const http = new FakeHttp();
  const device = new FakeDevice({ platformId, version: '2.4.0', browserNetwork: options.browserNetwork });
  const sink = new FakeLogSink();
  const logger = createLogger(sink);
  const api = new ApiClient({ http });
  const apiConfig = createApiConfig(SERVER);
  const db = options.db ?? new FakeDocDb();
  const kv = options.kv ?? new FakeKeyValueStore();
  const secure = options.secure ?? new FakeSecureStore();
  const storage = new StorageService({
    ready,
    platformId,
    openDocDb: () => db,
    keyValueStore: kv,
    secureStore: secure,
    logger,
  });
  const util = new UtilService({ device, ready, diagnostic: null, geolocation: null, api, logger });
  await util.versionSettled;
  const dialogs = new FakeDialogs();
  const events = new EventBus();
  const pending: Array<number | string> = [];
  events.subscribe('order:pending', (id) => pending.push(id));
  const crash = new FakeCrash();
  const providers: PaymentProvider[][] = [];
  const cards = { setPaymentProviders: vi.fn((list: PaymentProvider[]) => void providers.push(list)) };
  const account = new AccountService({
    api,
    apiConfig,
    storage,
    util,
    network: device.network,
    dialogs,
    events,
    crash,
    texts: TEXTS,
    connectionDialogColor: SECONDARY,
    cards,
    logger,
  });
  return {
    http,
    apiConfig,
    device,
    sink,
    storage,
    util,
    dialogs,
    events,
    pending,
    crash,
    cards,
    providers,
    account,
    db,
    kv,
    secure,
  };
}

export const USER = {
  id: 7,
  fullname: 'Ann Driver',
  email: 'ann@example.test',
  phone: '3055550100',
  balance: 5,
  vehicles: [],
  payments: [],
};

/**
 * `extra` is spread last and replaces whole top-level keys: passing `data: { balance: 0 }` drops
 * the id and name instead of merging. The user is copied one level deep, so its `vehicles` and
 * `payments` arrays are shared between replies and must not be changed in place.
 */
export function currentReply(extra: Record<string, unknown> = {}) {
  return {
    json: {
      success: true,
      data: { ...USER },
      subscription_fee: 19.99,
      pin_coordinates: { lat: 25.77, lng: -80.19 },
      payment_providers: [{ id: 1, name: 'Braintree', token: 'client-token' }],
      ...extra,
    },
  };
}

// ---- shared by the account service's test files ----

export type H = Awaited<ReturnType<typeof harness>>;

export async function signIn(h: H, token = 'tok-1') {
  h.storage.set('token', token);
  h.storage.set('is_logged_in', true);
  h.http.on('POST', '/api_v2/users/current', currentReply());
  await h.account.current(token);
}

export const standard = (token: string | null, version = '2.4.0') => ({
  'Content-Type': 'application/json',
  Accept: ACCEPT,
  ...(token ? { authorization: `Bearer ${token}` } : {}),
  'x-app-version': version,
});
export const fixed = { 'Content-Type': 'application/json', 'x-app-version': '1.0.0', Accept: ACCEPT };
export const bare = { 'Content-Type': 'application/json' };
