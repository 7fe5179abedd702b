/**
 * The request screen's test harness: a scripted server (`ControlledHttp`), the real account, location and
 * price services over it, the maps fake, and the steps the request screen's tests share.
 */
import { vi } from 'vitest';
import { FakeCrash } from '../fakes/FakeCrash';
import { FakeDevice } from '../fakes/FakeDevice';
import { fakeFramework } from '../fakes/fakeFramework';
import { FakeGeolocation, FakeLocationDiagnostic } from '../fakes/FakeLocation';
import { FakeLogSink } from '../fakes/FakeLogger';
import { FakeMaps, geocodeOk } from '../fakes/FakeMaps';
import { FakeKeyValueStore } from '../fakes/FakeStores';
import { createApiConfig } from '../../src/config/apiConfig';
import { appConfig } from '../../src/config/appConfig';
import type { Settings } from '../../src/config/settings';
import {
  HttpError,
  type HttpMethod,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http/HttpPort';
import type { GeocodeResponse, LatLng } from '../../src/platform/maps/MapsPort';
import { AccountService } from '../../src/services/account/AccountService';
import type { PaymentMethod, Vehicle } from '../../src/services/account/types';
import { ApiClient } from '../../src/services/api/ApiClient';
import { createLogger } from '../../src/services/log';
import { PricesService } from '../../src/services/prices/PricesService';
import { StorageService } from '../../src/services/storage/StorageService';
import { UtilService } from '../../src/services/util/UtilService';
import type { ScreenContext } from '../../src/pages/context';
import type { RequestPageParams } from '../../src/pages/screens';
import { RequestPage } from '../../src/pages/request/RequestPage';
import type { PendingTipReply } from '../../src/services/tips/TipsService';

// ---- a server whose answers the test gives when it wants them -------------------------------------

export interface Exchange {
  /**
   * One request and the means to settle it. `done` means its promise is settled, after which
   * `answer` and `fail` do nothing; `aborted` can be true while `done` is still false, when
   * `deliversAfterAbort` is set.
   */
  method: HttpMethod;
  path: string;
  json: unknown;
  done: boolean;
  aborted: boolean;
  answer(json: unknown): void;
  fail(): void;
}

/**
 * Records requests in the order they are made and leaves them pending until a test settles them,
 * so replies can be given late, out of order or not at all. Routes in `auto` skip the wait.
 */
export class ControlledHttp implements HttpPort {
  readonly exchanges: Exchange[] = [];
  /** Routes answered at once; any other request waits for the test. */
  readonly auto = new Map<string, () => unknown>();
  /** An abort only marks the exchange: its answer can still be delivered, as one already on its way. */
  deliversAfterAbort = false;

  request(req: HttpRequest): Promise<HttpResponse> {
    // Just the path is kept: keys in `auto` and the prefixes of `sent` and `open` match without
    // host or query string.
    const path = new URL(req.url).pathname;
    return new Promise((resolve, reject) => {
      const ex: Exchange = {
        method: req.method,
        path,
        json: req.body === undefined ? undefined : JSON.parse(req.body),
        done: false,
        aborted: false,
        // The body goes through JSON, so the client gets a copy that later changes to the test's
        // object cannot reach. The status is always 200; a refusal by the server is expressed in
        // the body, a broken connection with `fail`.
        answer(json) {
          if (ex.done) return;
          ex.done = true;
          resolve({
            status: 200,
            text: JSON.stringify(json),
            headers: { 'content-type': 'application/json' },
          });
        },
        fail() {
          if (ex.done) return;
          ex.done = true;
          reject(new HttpError('network', 'dropped', req.url));
        },
      };
      req.signal?.addEventListener('abort', () => {
        if (ex.done) return;
        ex.aborted = true;
        // With `deliversAfterAbort` the promise stays pending and the exchange stays in `open()`,
        // so a test can deliver a reply the caller no longer wants and check that it is ignored.
        if (this.deliversAfterAbort) return;
        ex.done = true;
        reject(new HttpError('aborted', 'aborted', req.url));
      });
      // Recorded before the automatic answer, so requests answered at once are counted by `sent`
      // as well.
      this.exchanges.push(ex);
      const auto = this.auto.get(`${req.method} ${path}`);
      // The reply function runs at request time, which lets it report the state of the moment and
      // not that of when the route was registered.
      if (auto) ex.answer(auto());
    });
  }

  /**
   * Includes settled and aborted exchanges, in the order requested; use it to count requests, and
   * `open` to find one still to be answered.
   */
  sent(prefix: string): Exchange[] {
    return this.exchanges.filter((e) => e.path.startsWith(prefix));
  }

  open(prefix: string): Exchange[] {
    return this.sent(prefix).filter((e) => !e.done);
  }
}

// ---- fixtures --------------------------------------------------------------------------------------

export const S = appConfig.getStringCollection();
export const QUOTES = '/api_v2/prices/find_new/';
export const CURRENT = '/api_v2/users/current';
export const HOME: LatLng = { lat: 25.7905, lng: -80.1301 };
export const ELSEWHERE: LatLng = { lat: 25.7931, lng: -80.1342 };
/**
 * Also the position the fake geolocation reports in `setup`. It differs from HOME and ELSEWHERE,
 * so a pin placed by the device lookup can be told from one a test placed.
 */
export const FARTHER: LatLng = { lat: 25.801, lng: -80.14 };

export const REGULAR_CAR: Vehicle = {
  id: 11,
  year: '2016',
  make: 'Honda',
  model: 'Civic',
  color: 'Red',
  tag: 'ABC123',
  tag_state: 'Florida',
  gas_type: '87',
};
export const PREMIUM_CAR: Vehicle = {
  id: 12,
  year: '2019',
  make: 'BMW',
  model: 'X5',
  color: 'Black',
  tag: 'XYZ9',
  tag_state: 'Georgia',
  gas_type: '93',
};
/**
 * Not among the default vehicles of `setup`; a test adds it to `server.vehicles` to play a vehicle
 * added later.
 */
export const NEW_CAR: Vehicle = {
  id: 13,
  year: '2021',
  make: 'Kia',
  model: 'Soul',
  color: 'Blue',
  tag: 'NEW1',
  tag_state: 'Texas',
  gas_type: '87',
};
export const CARD: PaymentMethod = {
  id: 3,
  fullname: 'Ann Driver',
  exp: '10/29',
  billing_zip: '33139',
  cc_last_four: '4242',
  is_default: 1,
};

export const WINDOWS = [
  { id: 1, short_name: 'tonight_1', long_name: 'Tonight 6PM - 2AM' },
  { id: 2, short_name: 'tomorrow_2', long_name: 'Tomorrow 6PM - 2AM' },
];

/**
 * The overrides land inside `prices` and are shallow: `quote({ allowed_to_order: false })` still
 * carries both grades and the windows.
 */
export function quote(prices: Record<string, unknown> = {}) {
  return {
    success: true,
    prices: {
      '87': 2.49,
      '93': 2.99,
      allowed_to_order: true,
      subject: '',
      message: '',
      windows: WINDOWS,
      ...prices,
    },
  };
}

export const AT_HOME = {
  street_number: '1200',
  route: 'Ocean Drive',
  locality: 'Miami Beach',
  state: 'FL',
  country: 'United States',
  postal_code: '33139',
};
export const ERROR: GeocodeResponse = { status: 'ERROR', results: [] };

/**
 * What the scripted server currently holds. The account reply is built from it at each request, so
 * a test changes these fields to change the next answer.
 */
export interface Server {
  vehicles: Vehicle[];
  payments: PaymentMethod[];
  pin_coordinates?: { lat: number | string; lng: number | string };
}

export interface SetupOptions {
  vehicles?: Vehicle[];
  payments?: PaymentMethod[];
  pin_coordinates?: { lat: number | string; lng: number | string };
  storedCenter?: { lat: number; lng: number };
  /** The installation's store; pass the same one to play a later start on the same phone. */
  kv?: FakeKeyValueStore;
  /** A new installation, whose first request screen shows the operating-hours notice. */
  newInstallation?: boolean;
}

export const ready = { ready: () => Promise.resolve() };
export const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Signs a user in over the controlled server and loads the account, without opening a screen;
 * `open` does that afterwards. A test can therefore still change the server, maps or position in
 * between.
 */
export async function setup(options: SetupOptions = {}) {
  const http = new ControlledHttp();
  const sink = new FakeLogSink();
  const logger = createLogger(sink);
  const api = new ApiClient({ http, timeoutMs: 0 });
  const apiConfig = createApiConfig('https://server.test');
  const kv = options.kv ?? new FakeKeyValueStore();
  const storage = new StorageService({ ready, platformId: 'core', keyValueStore: kv, logger });
  const device = new FakeDevice({ platformId: 'ios' });
  const diagnostic = new FakeLocationDiagnostic();
  const geolocation = new FakeGeolocation();
  geolocation.position = {
    coords: { latitude: FARTHER.lat, longitude: FARTHER.lng, accuracy: 5 },
    timestamp: 0,
  };
  const util = new UtilService({ device, ready, diagnostic, geolocation, api, logger });
  const maps = new FakeMaps();
  const tips = {
    replies: [] as PendingTipReply[],
    calls: 0,
    checkPendingTip: async (): Promise<PendingTipReply> => ({ success: false }),
  };
  // Replaces the placeholder above: it counts the call, then takes the next queued reply. Once the
  // queue is empty the answer is `success: false`.
  tips.checkPendingTip = async () => {
    tips.calls++;
    return tips.replies.shift() ?? { success: false };
  };
  const server: Server = {
    vehicles: options.vehicles ?? [REGULAR_CAR, PREMIUM_CAR],
    payments: options.payments ?? [CARD],
    pin_coordinates: options.pin_coordinates,
  };
  // Assigned inside the context callback, because the service needs the framework's dialogs and
  // events. That callback must have run before `account.current()` below.
  let account!: AccountService;
  const fw = fakeFramework<ScreenContext>({
    screens: { RequestPage },
    ready: true,
    context: (framework) => {
      account = new AccountService({
        api,
        apiConfig,
        storage,
        util,
        network: null,
        dialogs: framework.dialogs,
        events: framework.events,
        crash: new FakeCrash(),
        texts: S,
        connectionDialogColor: '#DD6B55',
        logger,
      });
      return {
        ...framework,
        services: {
          account,
          storage,
          util,
          login: () => {
            // Throws, as the phone service below rejects, so that a test reaching for either fails
            // instead of passing on a silent stub.
            throw new Error('not used here');
          },
          phone: () => Promise.reject(new Error('not used here')),
          prices: () =>
            new PricesService({ api, apiConfig, headers: () => account.getRequestHeaderOptions(), logger }),
          tips: () => tips,
        },
        config: appConfig,
        apiConfig,
        settings: {} as Settings,
        maps: () => Promise.resolve(maps),
        shell: {
          setAppServerFromLocation: () => undefined,
          hideSplashScreen: () => undefined,
          canOpen: () => true,
        },
      };
    },
  });
  const readyEvents: number[] = [];
  // Subscribed before any screen is opened, so no event of the screen's start is missed. The times
  // come from the fake clock when it is on.
  fw.events.subscribe('ready_notification', () => readyEvents.push(Date.now()));
  storage.set('token', 'tok-1');
  if (options.storedCenter) storage.set('map_center', JSON.stringify(options.storedCenter));
  // A store passed in keeps exactly what the earlier start left there, so the notice is not marked
  // as seen on its behalf. Without one, the mark is set unless a new installation is asked for.
  if (!options.newInstallation && !options.kv) storage.set('is_noticed', 'yes');
  // Evaluated per request: a car pushed to `server.vehicles` shows up with the next account
  // request, not before. `pin_coordinates` sits beside `data`, and the key is absent when the
  // server has none.
  http.auto.set(`POST ${CURRENT}`, () => ({
    success: true,
    data: {
      id: 7,
      fullname: 'Ann Driver',
      email: 'ann@example.test',
      phone: '3055550100',
      balance: 0,
      vehicles: [...server.vehicles],
      payments: [...server.payments],
    },
    ...(server.pin_coordinates ? { pin_coordinates: server.pin_coordinates } : {}),
  }));
  await account.current();
  return { http, sink, kv, storage, diagnostic, geolocation, maps, tips, server, fw, account, readyEvents };
}

export type Harness = Awaited<ReturnType<typeof setup>>;

/** The request screen as the root, its map built; by default without the device-position lookup. */
export async function open(
  h: Harness,
  params: RequestPageParams = { ignoreUserLocation: true },
): Promise<RequestPage> {
  // Params passed by a test replace the default entirely: `open(h, {})` no longer ignores the
  // device position.
  await h.fw.nav.setRoot('RequestPage', params);
  const page = h.fw.nav.getActive()?.controller as RequestPage;
  // Empty objects are enough for the elements, since the maps fake stands behind them. The flush
  // that follows lets the promised maps arrive.
  page.attachMap({} as HTMLElement, {} as HTMLInputElement);
  await flush();
  return page;
}

/** Answers the oldest outstanding reverse lookup. */
export async function geocoded(h: Harness, response: GeocodeResponse) {
  const [lookup] = h.maps.pendingGeocodes();
  // Failing here points at the step that did not start a lookup, rather than at a later assertion.
  if (!lookup) throw new Error('no reverse lookup is outstanding');
  lookup.respond(response);
  await flush();
}

/** Answers the newest outstanding quote request. */
export async function quoted(h: Harness, reply: unknown | 'fail') {
  // The newest one, because moving the pin again can leave an older request outstanding; that one
  // stays unanswered for the test to settle.
  const request = h.http.open(QUOTES).at(-1);
  if (!request) throw new Error('no quote request is outstanding');
  // 'fail' drops the connection; anything else is delivered as a reply body, including one with
  // `success: false`.
  if (reply === 'fail') request.fail();
  else request.answer(reply);
  await flush();
}

/** A screen whose pin sits on an address with a quote: ready for Next. */
export async function quotedAtHome(h: Harness, reply: unknown = quote(), params?: RequestPageParams) {
  const page = await open(h, params);
  // A copy, so that moving the fake map cannot alter the shared HOME. The centre has to be set
  // before `idle()`, which reports the map at rest; the lookup must be answered next, then the
  // quote, as each helper throws when its request is not outstanding.
  h.maps.map.center = { ...HOME };
  h.maps.map.idle();
  await geocoded(h, geocodeOk(AT_HOME));
  await quoted(h, reply);
  return page;
}

export function top(h: Harness) {
  return h.fw.nav.getActive();
}
