import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCrash } from '../../../test/fakes/FakeCrash';
import { FakeDevice } from '../../../test/fakes/FakeDevice';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { FakeGeolocation, FakeLocationDiagnostic } from '../../../test/fakes/FakeLocation';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { FakeMaps, geocodeOk } from '../../../test/fakes/FakeMaps';
import { FakeKeyValueStore } from '../../../test/fakes/FakeStores';
import { createApiConfig } from '../../config/apiConfig';
import { appConfig } from '../../config/appConfig';
import type { Settings } from '../../config/settings';
import {
  HttpError,
  type HttpMethod,
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http/HttpPort';
import type { GeocodeResponse, LatLng } from '../../platform/maps/MapsPort';
import { AccountService } from '../../services/account/AccountService';
import type { PaymentMethod, Vehicle } from '../../services/account/types';
import { ApiClient } from '../../services/api/ApiClient';
import { createLogger } from '../../services/log';
import { PricesService } from '../../services/prices/PricesService';
import { StorageService } from '../../services/storage/StorageService';
import { UtilService } from '../../services/util/UtilService';
import type { ScreenContext } from '../context';
import type { RefillFormPageParams, RequestPageParams, VehicleFormPageParams } from '../screens';
import { LOCATION_DIALOG, RequestPage } from './RequestPage';
import type { PendingTipReply } from '../../services/tips/TipsService';

// ---- a server whose answers the test gives when it wants them -------------------------------------

interface Exchange {
  method: HttpMethod;
  path: string;
  json: unknown;
  done: boolean;
  aborted: boolean;
  answer(json: unknown): void;
  fail(): void;
}

class ControlledHttp implements HttpPort {
  readonly exchanges: Exchange[] = [];
  /** Routes answered at once; any other request waits for the test. */
  readonly auto = new Map<string, () => unknown>();
  /** An abort only marks the exchange: its answer can still be delivered, as one already on its way. */
  deliversAfterAbort = false;

  request(req: HttpRequest): Promise<HttpResponse> {
    const path = new URL(req.url).pathname;
    return new Promise((resolve, reject) => {
      const ex: Exchange = {
        method: req.method,
        path,
        json: req.body === undefined ? undefined : JSON.parse(req.body),
        done: false,
        aborted: false,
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
        if (this.deliversAfterAbort) return;
        ex.done = true;
        reject(new HttpError('aborted', 'aborted', req.url));
      });
      this.exchanges.push(ex);
      const auto = this.auto.get(`${req.method} ${path}`);
      if (auto) ex.answer(auto());
    });
  }

  sent(prefix: string): Exchange[] {
    return this.exchanges.filter((e) => e.path.startsWith(prefix));
  }

  open(prefix: string): Exchange[] {
    return this.sent(prefix).filter((e) => !e.done);
  }
}

// ---- fixtures --------------------------------------------------------------------------------------

const S = appConfig.getStringCollection();
const QUOTES = '/api_v2/prices/find_new/';
const CURRENT = '/api_v2/users/current';
const HOME: LatLng = { lat: 25.7905, lng: -80.1301 };
const ELSEWHERE: LatLng = { lat: 25.7931, lng: -80.1342 };
const FARTHER: LatLng = { lat: 25.801, lng: -80.14 };

const REGULAR_CAR: Vehicle = {
  id: 11,
  year: '2016',
  make: 'Honda',
  model: 'Civic',
  color: 'Red',
  tag: 'ABC123',
  tag_state: 'Florida',
  gas_type: '87',
};
const PREMIUM_CAR: Vehicle = {
  id: 12,
  year: '2019',
  make: 'BMW',
  model: 'X5',
  color: 'Black',
  tag: 'XYZ9',
  tag_state: 'Georgia',
  gas_type: '93',
};
const NEW_CAR: Vehicle = {
  id: 13,
  year: '2021',
  make: 'Kia',
  model: 'Soul',
  color: 'Blue',
  tag: 'NEW1',
  tag_state: 'Texas',
  gas_type: '87',
};
const CARD: PaymentMethod = {
  id: 3,
  fullname: 'Ann Driver',
  exp: '10/29',
  billing_zip: '33139',
  cc_last_four: '4242',
  is_default: 1,
};

const WINDOWS = [
  { id: 1, short_name: 'tonight_1', long_name: 'Tonight 6PM - 2AM' },
  { id: 2, short_name: 'tomorrow_2', long_name: 'Tomorrow 6PM - 2AM' },
];

function quote(prices: Record<string, unknown> = {}) {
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

const AT_HOME = {
  street_number: '1200',
  route: 'Ocean Drive',
  locality: 'Miami Beach',
  state: 'FL',
  country: 'United States',
  postal_code: '33139',
};
const ERROR: GeocodeResponse = { status: 'ERROR', results: [] };

interface Server {
  vehicles: Vehicle[];
  payments: PaymentMethod[];
  pin_coordinates?: { lat: number | string; lng: number | string };
}

interface SetupOptions {
  vehicles?: Vehicle[];
  payments?: PaymentMethod[];
  pin_coordinates?: { lat: number | string; lng: number | string };
  storedCenter?: { lat: number; lng: number };
  /** The installation's store; pass the same one to play a later start on the same phone. */
  kv?: FakeKeyValueStore;
  /** A new installation, whose first request screen shows the operating-hours notice. */
  newInstallation?: boolean;
}

const ready = { ready: () => Promise.resolve() };
const flush = () => vi.advanceTimersByTimeAsync(0);

async function setup(options: SetupOptions = {}) {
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
  tips.checkPendingTip = async () => {
    tips.calls++;
    return tips.replies.shift() ?? { success: false };
  };
  const server: Server = {
    vehicles: options.vehicles ?? [REGULAR_CAR, PREMIUM_CAR],
    payments: options.payments ?? [CARD],
    pin_coordinates: options.pin_coordinates,
  };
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
  fw.events.subscribe('ready_notification', () => readyEvents.push(Date.now()));
  storage.set('token', 'tok-1');
  if (options.storedCenter) storage.set('map_center', JSON.stringify(options.storedCenter));
  if (!options.newInstallation && !options.kv) storage.set('is_noticed', 'yes');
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

type Harness = Awaited<ReturnType<typeof setup>>;

/** The request screen as the root, its map built; by default without the device-position lookup. */
async function open(
  h: Harness,
  params: RequestPageParams = { ignoreUserLocation: true },
): Promise<RequestPage> {
  await h.fw.nav.setRoot('RequestPage', params);
  const page = h.fw.nav.getActive()?.controller as RequestPage;
  page.attachMap({} as HTMLElement, {} as HTMLInputElement);
  await flush();
  return page;
}

/** Answers the oldest outstanding reverse lookup. */
async function geocoded(h: Harness, response: GeocodeResponse) {
  const [lookup] = h.maps.pendingGeocodes();
  if (!lookup) throw new Error('no reverse lookup is outstanding');
  lookup.respond(response);
  await flush();
}

/** Answers the newest outstanding quote request. */
async function quoted(h: Harness, reply: unknown | 'fail') {
  const request = h.http.open(QUOTES).at(-1);
  if (!request) throw new Error('no quote request is outstanding');
  if (reply === 'fail') request.fail();
  else request.answer(reply);
  await flush();
}

/** A screen whose pin sits on an address with a quote: ready for Next. */
async function quotedAtHome(h: Harness, reply: unknown = quote(), params?: RequestPageParams) {
  const page = await open(h, params);
  h.maps.map.center = { ...HOME };
  h.maps.map.idle();
  await geocoded(h, geocodeOk(AT_HOME));
  await quoted(h, reply);
  return page;
}

function top(h: Harness) {
  return h.fw.nav.getActive();
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// ---- the pin and its address ------------------------------------------------------------------------

describe('resolving the pin', () => {
  it('fills the working order from the first result and asks for a quote with its ZIP and position', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    expect(page.refill).toMatchObject({
      parking_address: '1200 Ocean Drive, Miami Beach, FL 33139, USA',
      formatted_address: '1200 Ocean Drive, Miami Beach, FL 33139, USA',
      zip: '33139',
      country: 'United States',
      city: 'Miami Beach',
      street_number: '1200',
      street_name: 'Ocean Drive',
      pin_lat: HOME.lat,
      pin_lng: HOME.lng,
    });
    const [request] = h.http.sent(QUOTES);
    expect(request.path).toBe('/api_v2/prices/find_new/33139');
    expect(request.json).toEqual({ lat: HOME.lat, lng: HOME.lng });
    expect(page.priceText).toBe('$2.49');
    expect(page.writeGasType()).toBe('Regular');
    expect(page.nextDisabled).toBe(false);
  });

  it('starts no second lookup when a drag ends on the position still being looked up', async () => {
    const h = await setup();
    await open(h);
    const map = h.maps.map;
    map.idle();
    map.drag(map.getCenter());
    map.userZoom(map.zoom);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.maps.geocodes).toHaveLength(1);

    map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(499);
    expect(h.maps.geocodes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.maps.geocodes.map((g) => g.request)).toEqual([map.options.center, ELSEWHERE]);
  });

  it.each([
    { name: 'address', late: geocodeOk({ ...AT_HOME, street_number: '1100', postal_code: '33140' }) },
    { name: 'failure', late: ERROR },
  ])("lets an older lookup's late $name change nothing: the address stays the pin's", async ({ late }) => {
    const h = await setup();
    const page = await open(h);
    h.maps.map.center = { ...HOME };
    h.maps.map.idle();
    h.maps.map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500);
    const [older, newer] = h.maps.pendingGeocodes();
    newer.respond(geocodeOk({ ...AT_HOME, street_number: '1300' }));
    await flush();
    older.respond(late);
    await vi.advanceTimersByTimeAsync(3000);
    expect([page.refill.street_number, page.refill.zip, page.refill.pin_lat]).toEqual([
      '1300',
      '33139',
      ELSEWHERE.lat,
    ]);
    expect(h.maps.geocodes).toHaveLength(2);
    expect(h.http.sent(QUOTES)).toHaveLength(1);
    expect(page.processing).toBe(false);
  });

  it('keeps Next usable once the pin is resolved, while a lookup for a spot it has left never answers', async () => {
    const h = await setup();
    const page = await open(h);
    h.maps.map.idle(); // this lookup never answers
    h.maps.map.drag(HOME);
    await vi.advanceTimersByTimeAsync(500);
    const [, current] = h.maps.pendingGeocodes();
    current.respond(geocodeOk(AT_HOME));
    await flush();
    await quoted(h, quote());
    expect(h.maps.pendingGeocodes()).toHaveLength(1);
    expect([page.processing, page.nextDisabled]).toEqual([false, false]);
  });

  it('gives a spot up after two failed lookups, 1000 ms apart, and a move starts afresh', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    const quotesBefore = h.http.sent(QUOTES).length;

    h.maps.map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500);
    await geocoded(h, ERROR);
    expect(page.refill).toMatchObject({ parking_address: '', zip: '', city: '', pin_lat: '', pin_lng: '' });
    expect(page.hasZip).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.maps.pendingGeocodes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await geocoded(h, { status: 'OVER_QUERY_LIMIT', results: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.maps.geocodes.slice(1).map((g) => g.request)).toEqual([ELSEWHERE, ELSEWHERE]);
    expect(page.refill.parking_address).toBe('');
    expect(page.processing).toBe(false);
    expect(page.nextDisabled).toBe(true);
    expect(h.http.sent(QUOTES)).toHaveLength(quotesBefore);

    h.maps.map.drag(FARTHER);
    await vi.advanceTimersByTimeAsync(500);
    await geocoded(h, ERROR);
    await vi.advanceTimersByTimeAsync(1000);
    await geocoded(h, ERROR);
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.maps.geocodes.slice(3).map((g) => g.request)).toEqual([FARTHER, FARTHER]);
  });

  it.each<GeocodeResponse>([
    { status: 'OK', results: [] },
    { status: 'ZERO_RESULTS', results: [] },
  ])(
    'answered $status without an address: "-- No address found in this spot --", no price box, Next disabled, and a quote for the spot',
    async (response) => {
      const h = await setup();
      const page = await quotedAtHome(h);
      h.maps.map.drag(ELSEWHERE);
      await vi.advanceTimersByTimeAsync(500);
      await geocoded(h, response);
      expect(page.refill.parking_address).toBe('-- No address found in this spot --');
      expect(page.refill.formatted_address).toBe('1200 Ocean Drive, Miami Beach, FL 33139, USA');
      expect([page.refill.zip, page.refill.pin_lat, page.refill.pin_lng]).toEqual(['', '', '']);
      expect(page.hasZip).toBe(false);
      expect(page.nextDisabled).toBe(true);
      // The server is told where the pin is, though the working order has no position to order at.
      const last = h.http.sent(QUOTES).at(-1)!;
      expect([last.path, last.json]).toEqual(['/api_v2/prices/find_new/', ELSEWHERE]);
      // An answer, not a failure: no second lookup.
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.maps.geocodes).toHaveLength(2);
    },
  );

  it('fits the map over picked places and sets zoom 20; the zoom change re-resolves the pin', async () => {
    const h = await setup();
    await open(h);
    const map = h.maps.map;
    map.idle();
    map.zoom = 15;
    const [box] = map.searchBoxes;
    box.pick([]);
    expect(map.fitted).toEqual([]);
    box.pick([
      { name: 'A', formattedAddress: '', location: { lat: 25.8, lng: -80.2 }, viewport: null },
      {
        name: 'B',
        formattedAddress: '',
        location: null,
        viewport: { north: 25.9, south: 25.85, east: -80.1, west: -80.15 },
      },
    ]);
    expect(map.fitted).toEqual([{ north: 25.9, south: 25.8, east: -80.1, west: -80.2 }]);
    expect(map.zoom).toBe(20);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.maps.geocodes.at(-1)!.request).toEqual(map.getCenter());
  });

  it('ends a move by the arrow keys or the program in the look-up a drag ends in, not a rest on the same spot', async () => {
    const h = await setup();
    await quotedAtHome(h);
    const map = h.maps.map;
    // A resize, or any rest on the spot last looked up, asks for nothing.
    map.emit('moveEnd');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.maps.geocodes).toHaveLength(1);

    map.pan(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(499);
    expect(h.maps.geocodes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.maps.geocodes.at(-1)!.request).toEqual(ELSEWHERE);
    await geocoded(h, geocodeOk(AT_HOME));

    // A picked place already at zoom 20 changes no zoom: the fit itself ends in the look-up.
    expect(map.zoom).toBe(20);
    map.searchBoxes[0].pick([{ name: 'A', formattedAddress: '', location: FARTHER, viewport: null }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.maps.geocodes.map((g) => g.request).slice(1)).toEqual([ELSEWHERE, FARTHER]);
  });

  it('biases the place search to the visible bounds and toggles satellite and road map', async () => {
    const h = await setup();
    const page = await open(h);
    const map = h.maps.map;
    map.bounds = { north: 26, south: 25, east: -80, west: -81 };
    map.drag(ELSEWHERE);
    expect(map.searchBoxes[0].bounds).toEqual(map.bounds);
    expect(map.searchBoxes[0].options.position).toBe('top-center');
    page.toggleMapStyle();
    expect(map.mapType).toBe('roadmap');
    page.toggleMapStyle();
    expect(map.mapType).toBe('satellite');
  });
});

// ---- map set-up -------------------------------------------------------------------------------------

describe('map set-up', () => {
  it.each([
    {
      name: 'held pin coordinates first',
      pin: { lat: '25.7712', lng: '-80.1923' },
      stored: { lat: 26.1, lng: -80.3 },
      center: { lat: 25.7712, lng: -80.1923 },
    },
    {
      name: 'then a stored centre',
      pin: undefined,
      stored: { lat: 26.1, lng: -80.3 },
      center: { lat: 26.1, lng: -80.3 },
    },
    {
      name: 'not a stored centre with a zero',
      pin: undefined,
      stored: { lat: 0, lng: -80.3 },
      center: { lat: 25.7783, lng: -80.158201 },
    },
    {
      name: 'else the default',
      pin: undefined,
      stored: undefined,
      center: { lat: 25.7783, lng: -80.158201 },
    },
  ])('centres on the $name', async ({ pin, stored, center }) => {
    const h = await setup({ pin_coordinates: pin, storedCenter: stored });
    await open(h);
    expect(h.maps.map.options).toEqual({
      center,
      zoom: 20,
      mapType: 'satellite',
      tilt: 0,
      defaultControls: false,
      hidePoiLabels: true,
      addressAtCenter: true,
    });
  });

  it.each([
    { ignoreUserLocation: true, positions: 0 },
    { ignoreUserLocation: false, positions: 1 },
  ])(
    'asks for the device position on first idle only without ignoreUserLocation ($ignoreUserLocation)',
    async ({ ignoreUserLocation, positions }) => {
      const h = await setup();
      await open(h, { ignoreUserLocation });
      expect(h.geolocation.calls).toHaveLength(0);
      h.maps.map.idle();
      await flush();
      expect(h.maps.geocodes[0].request).toEqual(h.maps.map.options.center);
      expect(h.geolocation.calls).toHaveLength(positions);
    },
  );

  it('tells the customer when the map cannot be built and builds it again on "Try again!"', async () => {
    const h = await setup();
    h.maps.createMapError = new Error('map library unreachable');
    await open(h);
    expect(h.maps.maps).toHaveLength(0);
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Oops...', confirmButtonText: 'Try again!' });
    h.fw.dialogs.confirm();
    await flush();
    expect(h.maps.maps).toHaveLength(1);
  });
});

describe('the device position', () => {
  it('moves the map there, resolves it, and tells the server with an empty ZIP (its reply unused)', async () => {
    const h = await setup();
    const page = await open(h, {});
    h.maps.map.idle();
    await flush();
    expect(h.maps.map.centerCalls).toEqual([FARTHER]);
    expect(h.maps.map.zoom).toBe(20);
    expect(h.maps.geocodes.map((g) => g.request)).toEqual([h.maps.map.options.center, FARTHER]);
    const [located] = h.http.sent(QUOTES);
    expect([located.path, located.json]).toEqual([
      '/api_v2/prices/find_new/',
      { lat: FARTHER.lat, lng: FARTHER.lng },
    ]);
    expect(page.loading && page.processing).toBe(true);
    located.answer(quote({ '87': 9.99 }));
    await flush();
    expect(page.price.gas87).toBe(-1);
    // Centring the map on the position looked up at once starts no second look-up when it comes to rest.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.maps.geocodes).toHaveLength(2);
  });

  it.each([
    { outOfArea: false, dialog: "We couldn't find your location!" },
    { outOfArea: true, dialog: 'We do not deliver here yet' },
  ])(
    'without a position shows "Oops..." unless an out-of-area dialog is open ($outOfArea)',
    async ({ outOfArea, dialog }) => {
      const h = await setup();
      const page = await quotedAtHome(h);
      if (outOfArea) {
        page.getGasPrices();
        await quoted(h, {
          success: false,
          code: 'INVALID_AREA',
          subject: 'Out of area',
          message: 'We do not deliver here yet',
        });
      }
      h.geolocation.error = new Error('no fix');
      page.findUserLocation();
      await flush();
      expect(h.fw.dialogs.current?.text).toBe(dialog);
      expect(page.loading || page.processing).toBe(false);
    },
  );
});

// ---- vehicles ---------------------------------------------------------------------------------------

describe('vehicles', () => {
  it('selects the first vehicle on creation and lists model (state) make, then "- Add Vehicle -"', async () => {
    const h = await setup();
    const page = await open(h);
    expect(page.selected_vehicle).toBe('11');
    expect(page.price_for_gas_type).toBe('87');
    expect(page.vehicleOptions).toEqual([
      { value: '11', label: 'Civic (Florida) Honda' },
      { value: '12', label: 'X5 (Georgia) BMW' },
      { value: '0', label: '- Add Vehicle -' },
    ]);
    page.changedCar('12');
    expect(page.writeGasType()).toBe('Premium');
  });

  it('without vehicles offers only "- Add Vehicle -" and prices Premium', async () => {
    const h = await setup({ vehicles: [] });
    const page = await quotedAtHome(h);
    expect(page.vehicleOptions).toEqual([{ value: '0', label: '- Add Vehicle -' }]);
    expect(page.selected_vehicle).toBe('');
    expect([page.priceText, page.writeGasType()]).toEqual(['$2.99', 'Premium']);
  });

  it("without vehicles, the empty selector's Add Vehicle opens the form at once, and the saved vehicle is selected", async () => {
    const h = await setup({ vehicles: [] });
    const page = await quotedAtHome(h);
    expect(page.hasNoVehicles).toBe(true);
    page.addVehicle();
    await flush();
    const form = top(h)!;
    expect(form.name).toBe('VehicleFormPage');
    const params = form.params as VehicleFormPageParams;
    expect([params.pin_lat, params.pin_lng]).toEqual([HOME.lat, HOME.lng]);
    h.server.vehicles = [NEW_CAR];
    params.resolve!({ pin_lat: HOME.lat, pin_lng: HOME.lng });
    await h.fw.nav.pop();
    await flush();
    expect([page.hasNoVehicles, page.selected_vehicle, page.writeGasType()]).toEqual([
      false,
      '13',
      'Regular',
    ]);
  });

  it('"- Add Vehicle -" shows Regular at once, opens the vehicle form 500 ms later, and a saved vehicle stays selected', async () => {
    const h = await setup({ vehicles: [PREMIUM_CAR] });
    const page = await quotedAtHome(h);
    expect(page.writeGasType()).toBe('Premium');
    page.changedCar('0');
    expect([page.writeGasType(), page.priceText]).toEqual(['Regular', '$2.49']);
    await vi.advanceTimersByTimeAsync(499);
    expect(top(h)?.name).toBe('RequestPage');
    await vi.advanceTimersByTimeAsync(1);
    const form = top(h)!;
    expect(form.name).toBe('VehicleFormPage');
    const params = form.params as VehicleFormPageParams;
    expect([params.pin_lat, params.pin_lng]).toEqual([HOME.lat, HOME.lng]);

    h.server.vehicles = [PREMIUM_CAR, NEW_CAR];
    params.resolve!({ pin_lat: 25.1, pin_lng: -80.9 });
    await h.fw.nav.pop();
    await flush();
    expect([page.selected_vehicle, page.price_for_gas_type]).toEqual(['13', '87']);
    expect([page.refill.pin_lat, page.refill.pin_lng]).toEqual([25.1, -80.9]);

    page.changedCar('12');
    await h.fw.nav.push('AccountPage', {});
    await h.fw.nav.pop();
    await flush();
    expect(page.selected_vehicle).toBe('13');
  });

  it('reloads the account on every entry and retries a failure every 2000 ms until it succeeds', async () => {
    const h = await setup();
    const page = await open(h);
    // The first entry takes the answer of the refresh that opened the screen (see the next test).
    expect(h.http.sent(CURRENT)).toHaveLength(1);
    h.http.auto.delete(`POST ${CURRENT}`);
    await h.fw.nav.push('AccountPage', {});
    await h.fw.nav.pop();
    await flush();
    expect(page.loading).toBe(true);
    h.http.open(CURRENT)[0].fail();
    await flush();
    expect(page.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.http.sent(CURRENT)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.http.sent(CURRENT)).toHaveLength(3);
    h.http.open(CURRENT)[0].fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.http.sent(CURRENT)).toHaveLength(4);
    h.server.vehicles = [NEW_CAR];
    h.http.open(CURRENT)[0].answer({ success: true, data: { id: 7, vehicles: [NEW_CAR], payments: [] } });
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.http.sent(CURRENT)).toHaveLength(4);
    expect(page.vehicles).toEqual([NEW_CAR]);
    expect(page.loading).toBe(false);
  });
});

describe('the first entry after a sign-in refresh', () => {
  it.each([
    ['5000 ms', 5000, 1],
    ['5001 ms', 5001, 2],
  ])('opened %s after the refresh was sent: %d request(s) in all', async (_label, age, requests) => {
    const h = await setup();
    await vi.advanceTimersByTimeAsync(age);
    const page = await open(h);
    expect(h.http.sent(CURRENT)).toHaveLength(requests);
    expect(page.vehicles.map((v) => v.id)).toEqual([REGULAR_CAR.id, PREMIUM_CAR.id]);
  });

  it('a refresh that failed is not taken', async () => {
    const h = await setup();
    h.http.auto.set(`POST ${CURRENT}`, () => ({ success: false }));
    await h.account.current().catch(() => undefined);
    h.http.auto.delete(`POST ${CURRENT}`);
    h.storage.set('token', 'tok-1');
    await open(h);
    expect(h.http.sent(CURRENT)).toHaveLength(3);
  });
});

// ---- quotes and Next --------------------------------------------------------------------------------

describe('quotes and Next', () => {
  const OFFER_REGULAR = {
    title: 'Premium is not available here',
    text: 'You can order Regular at this spot instead.',
  };
  // `prices` and `notes` are what the box shows for the Regular car, then the Premium one; Next is tapped
  // with the Premium car.
  it.each<{ name: string; reply: unknown; prices: string[]; notes?: string[]; next: unknown }>([
    {
      name: 'both grades -1 with a message',
      reply: quote({ '87': -1, '93': -1, message: 'We deliver from 6PM' }),
      prices: ['', ''],
      next: { title: 'Operating Hours', text: 'We deliver from 6PM' },
    },
    {
      name: 'Premium -1',
      reply: quote({ '93': -1 }),
      prices: ['$2.49', ''],
      notes: ['', 'Premium is not available here'],
      next: OFFER_REGULAR,
    },
    {
      name: 'Regular -1',
      reply: quote({ '87': -1 }),
      prices: ['', '$2.99'],
      notes: ['Regular is not available here', ''],
      next: 'RefillFormPage',
    },
    { name: 'both grades priced', reply: quote(), prices: ['$2.49', '$2.99'], next: 'RefillFormPage' },
    {
      name: 'prices as texts',
      reply: quote({ '87': '3.29', '93': ' 3.89 ' }),
      prices: ['$3.29', '$3.89'],
      next: 'RefillFormPage',
    },
    {
      name: 'an empty price text',
      reply: quote({ '87': '', '93': 2.99 }),
      prices: ['', '$2.99'],
      notes: ['Regular is not available here', ''],
      next: 'RefillFormPage',
    },
    {
      name: 'a Premium price that is not a number',
      reply: quote({ '93': 'n/a' }),
      prices: ['$2.49', ''],
      notes: ['', 'Premium is not available here'],
      next: OFFER_REGULAR,
    },
    {
      name: 'a grade missing from the quote',
      reply: quote({ '93': undefined }),
      prices: ['$2.49', ''],
      notes: ['', 'Premium is not available here'],
      next: OFFER_REGULAR,
    },
    {
      name: 'no grade the client can read, no message',
      reply: quote({ '87': null, '93': '' }),
      prices: ['', ''],
      next: null,
    },
    {
      name: 'ordering not allowed, no message',
      reply: quote({ allowed_to_order: false }),
      prices: ['$2.49', '$2.99'],
      next: null,
    },
    ...(['0', 0] as const).map((flag) => ({
      name: `ordering not allowed as ${JSON.stringify(flag)}`,
      reply: quote({ allowed_to_order: flag, message: 'Closed today' }),
      prices: ['$2.49', '$2.99'],
      next: { title: '', text: 'Closed today' },
    })),
    {
      name: 'ordering allowed as "1"',
      reply: quote({ allowed_to_order: '1' }),
      prices: ['$2.49', '$2.99'],
      next: 'RefillFormPage',
    },
    {
      name: 'ordering not allowed with a message',
      reply: quote({ allowed_to_order: false, subject: 'Closed', message: 'No deliveries today' }),
      prices: ['$2.49', '$2.99'],
      next: { title: 'Closed', text: 'No deliveries today' },
    },
    {
      name: 'a refusal with another code',
      reply: { success: false, code: 'NO_DRIVERS', subject: 'Busy', message: 'All drivers are busy' },
      prices: ['', ''],
      next: { title: 'NO_DRIVERS', text: 'All drivers are busy' },
    },
    {
      name: 'no answer',
      reply: 'fail',
      prices: ['', ''],
      next: {
        title: 'Connection Failed',
        text: 'We could not get the price at this spot. Please check your connection and try again.',
      },
    },
  ])('$name: price box and Next', async ({ reply, prices, notes = ['', ''], next }) => {
    const h = await setup();
    const page = await quotedAtHome(h, reply);
    const shown = [[page.priceText, page.priceNote]];
    page.changedCar('12');
    shown.push([page.priceText, page.priceNote]);
    expect(shown).toEqual([
      [prices[0], notes[0]],
      [prices[1], notes[1]],
    ]);

    page.handleGetGas();
    await flush();
    if (next === 'RefillFormPage') {
      expect(top(h)?.name).toBe('RefillFormPage');
      expect(h.fw.dialogs.shown).toEqual([]);
    } else {
      expect(top(h)?.name).toBe('RequestPage');
      expect(h.fw.dialogs.shown.map((d) => ({ title: d.options.title, text: d.options.text }))).toEqual(
        next ? [next] : [],
      );
    }
  });

  it('outside the service area shows no price behind the dialog', async () => {
    const h = await setup();
    const page = await quotedAtHome(h, {
      success: false,
      code: 'INVALID_AREA',
      subject: 'Outside Service Area',
      message: 'Not here',
      valid_lat: 0,
      valid_lng: 0,
    });
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Outside Service Area' });
    expect([page.priceText, page.priceNote]).toEqual(['', '']);
  });

  it("offers the grade the spot sells when the vehicle's is not sold; the form opens only on a priced grade", async () => {
    const h = await setup();
    const page = await quotedAtHome(h, quote({ '87': 3.29, '93': -1 }));
    page.changedCar('12');
    page.handleGetGas();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Premium is not available here',
      confirmButtonText: 'Use Regular',
      cancelButtonText: 'Cancel',
    });
    expect(page.nextDisabled).toBe(true);
    h.fw.dialogs.cancel();
    await flush();
    expect([top(h)?.name, page.nextDisabled]).toEqual(['RequestPage', false]);

    page.handleGetGas();
    await flush();
    h.fw.dialogs.confirm();
    await flush();
    expect(top(h)?.name).toBe('RefillFormPage');
    const params = top(h)!.params as RefillFormPageParams;
    expect([params.refill.vehicle_id, params.refill.gas_type]).toEqual(['12', '87']);
  });

  it('a "success" without prices at a new spot keeps nothing of the spot before', async () => {
    for (const reply of [{ success: true }, { success: true, prices: null }, { success: true, prices: [] }]) {
      const h = await setup();
      const page = await quotedAtHome(h, quote());
      expect(page.priceText).toBe('$2.49');
      h.maps.map.drag(ELSEWHERE);
      await vi.advanceTimersByTimeAsync(500);
      await geocoded(h, geocodeOk({ ...AT_HOME, street_number: '1300' }));
      await quoted(h, reply);
      page.changedCar('12');
      expect([page.priceText, page.priceFailed]).toEqual(['', true]);
      page.handleGetGas();
      await flush();
      expect(top(h)?.name).toBe('RequestPage');
      expect(h.fw.dialogs.current).toMatchObject({ title: 'Connection Failed' });
    }
  });

  it('shows no price until a quote has answered for the spot, and asks again from the failed-quote dialog', async () => {
    const h = await setup();
    const page = await quotedAtHome(h, quote());
    expect(page.priceText).toBe('$2.49');
    // A new spot: the price of the last one is not shown while its quote is out, nor after it failed.
    page.getGasPrices();
    expect([page.priceText, page.priceFailed]).toEqual(['', false]);
    await quoted(h, 'fail');
    expect([page.priceText, page.priceFailed]).toEqual(['', true]);
    page.handleGetGas();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Connection Failed',
      confirmButtonText: 'Try again!',
    });
    h.fw.dialogs.confirm();
    await flush();
    await quoted(h, quote({ '87': 3.19 }));
    expect([page.priceText, page.priceFailed]).toEqual(['$3.19', false]);
    expect(h.http.sent(QUOTES)).toHaveLength(3);
  });

  it('keeps an earlier message when a quote fails in transport', async () => {
    const h = await setup();
    const page = await quotedAtHome(
      h,
      quote({ allowed_to_order: false, subject: 'Closed', message: 'Closed today' }),
    );
    page.getGasPrices();
    await quoted(h, 'fail');
    page.handleGetGas();
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Closed', text: 'Closed today' });
  });

  it('hands the order form the very working order and quote, and a second order keeps notes and window', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    page.changedCar('12');
    page.handleGetGas();
    await flush();
    const first = top(h)!.params as RefillFormPageParams;
    expect(first.refill).toBe(page.refill);
    expect(first.price).toBe(page.price);
    expect([first.refill.vehicle_id, first.refill.gas_type]).toEqual(['12', '93']);
    expect(first.price.arrCompletionWindows).toEqual(WINDOWS);
    first.refill.notes = 'Behind the blue gate';
    first.refill.completion_window_key = 'tonight_1';
    await h.fw.nav.pop();

    page.handleGetGas();
    await flush();
    const second = top(h)!.params as RefillFormPageParams;
    expect(second.refill).toBe(page.refill);
    expect([second.refill.notes, second.refill.completion_window_key]).toEqual([
      'Behind the blue gate',
      'tonight_1',
    ]);
  });

  it('gives the address back when the box is left with nothing typed, and keeps what was typed', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    const address = page.refill.parking_address;
    page.clickMapInput();
    expect(page.refill.parking_address).toBe('');
    page.leaveMapInput();
    expect(page.refill.parking_address).toBe(address);

    // Typed and erased again counts as nothing typed.
    page.clickMapInput();
    page.setParkingAddress('742');
    page.setParkingAddress('');
    page.leaveMapInput();
    expect(page.refill.parking_address).toBe(address);
    page.handleGetGas();
    await flush();
    expect(top(h)?.name).toBe('RefillFormPage');
    await h.fw.nav.pop();

    page.clickMapInput();
    page.setParkingAddress('742 Evergreen Terrace');
    page.leaveMapInput();
    expect(page.refill.parking_address).toBe('742 Evergreen Terrace');

    // The pin's new address, resolved while the box had the focus, is what the box holds after it.
    page.clickMapInput();
    h.maps.map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500);
    await geocoded(h, { status: 'OK', results: [] });
    page.leaveMapInput();
    expect(page.refill.parking_address).toBe('-- No address found in this spot --');
  });

  it('refuses a typed address', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    page.clickMapInput();
    expect(page.refill.parking_address).toBe('');
    page.setParkingAddress('742 Evergreen Terrace');
    page.handleGetGas();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Oops...',
      text: 'The parking address does not match the location of the pin.',
    });
    expect(top(h)?.name).toBe('RequestPage');
  });

  it.each([
    {
      vehicles: [],
      payments: [],
      title: 'No Saved Vehicles',
      button: 'Add Vehicle',
      opens: 'VehicleFormPage',
      delay: 0,
    },
    {
      vehicles: [],
      payments: [CARD],
      title: 'No Saved Vehicles',
      button: 'Add Vehicle',
      opens: 'VehicleFormPage',
      delay: 0,
    },
    {
      vehicles: [REGULAR_CAR],
      payments: [],
      title: 'Missing payment method',
      button: "Yes, let's go!",
      opens: 'PaymentFormPage',
      delay: 200,
    },
  ])(
    '$title comes first for vehicles $vehicles.length, cards $payments.length, then opens $opens',
    async ({ vehicles, payments, title, button, opens, delay }) => {
      const h = await setup({ vehicles, payments });
      await quotedAtHome(h);
      (top(h)!.controller as RequestPage).handleGetGas();
      expect(h.fw.dialogs.current).toMatchObject({ title, confirmButtonText: button, icon: 'warning' });
      h.fw.dialogs.confirm();
      await flush();
      if (delay > 0) {
        await vi.advanceTimersByTimeAsync(delay - 1);
        expect(top(h)?.name).toBe('RequestPage');
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(top(h)?.name).toBe(opens);
      expect(top(h)?.params).toMatchObject({ pin_lat: HOME.lat, pin_lng: HOME.lng });
    },
  );

  it('asks for a vehicle when the selector names none instead of opening the form', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    page.changedCar('0');
    await vi.advanceTimersByTimeAsync(500);
    await h.fw.nav.pop(); // the vehicle form left without saving
    await flush();
    expect(page.selected_vehicle).toBe('0');
    page.handleGetGas();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Oops...', text: 'Select a vehicle' });
    expect(top(h)?.name).toBe('RequestPage');
  });

  it.each([
    { name: 'permission denied', status: 'denied' as const, available: true, answer: 'granted' as const },
    {
      name: 'location off and the request refused',
      status: 'granted' as const,
      available: false,
      answer: 'denied_always' as const,
    },
  ])(
    'shows the location dialog on Next when $name, over any other dialog',
    async ({ status, available, answer }) => {
      const h = await setup({ payments: [] });
      const page = await quotedAtHome(h);
      Object.assign(h.diagnostic, { status, available, answer });
      page.handleGetGas();
      await flush();
      expect(h.fw.dialogs.shown.map((d) => d.options.title)).toEqual([
        'Missing payment method',
        LOCATION_DIALOG.title,
      ]);
      expect(h.fw.dialogs.current).toMatchObject({
        text: 'We are unable to determine your location.  Please allow location access from the device Settings and relaunch the app.',
        confirmButtonText: 'Okay',
        allowOutsideClick: false,
      });
      expect(h.fw.dialogs.current?.icon).toBeUndefined();
    },
  );
});

// ---- out of the service area ------------------------------------------------------------------------

describe('out of the service area', () => {
  const OUT = {
    success: false,
    code: 'INVALID_AREA',
    subject: 'Out of area',
    message: 'We do not deliver here yet',
    valid_lat: 25.7783,
    valid_lng: -80.158201,
  };

  it('shows one dialog, then moves the map to the valid position and resolves the pin there 500 ms later', async () => {
    const h = await setup();
    const page = await quotedAtHome(h, OUT);
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Out of area',
      text: 'We do not deliver here yet',
      confirmButtonText: 'OK',
    });
    expect(page.outOfAreaDialogs).toBe(1);
    page.handleGetGas();
    expect(h.fw.dialogs.shown.filter((d) => d.options.title === 'Out of area')).toHaveLength(1);

    page.getGasPrices();
    await quoted(h, OUT);
    expect(h.fw.dialogs.shown.filter((d) => d.options.title === 'Out of area')).toHaveLength(1);

    h.fw.dialogs.confirm();
    await flush();
    expect(page.outOfAreaDialogs).toBe(0);
    expect(h.maps.map.centerCalls.at(-1)).toEqual({ lat: 25.7783, lng: -80.158201 });
    const lookups = h.maps.geocodes.length;
    await vi.advanceTimersByTimeAsync(499);
    expect(h.maps.geocodes).toHaveLength(lookups);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.maps.geocodes).toHaveLength(lookups + 1);
    expect(h.maps.geocodes.at(-1)!.request).toEqual({ lat: 25.7783, lng: -80.158201 });
  });

  it('answers a spot without an address outside the area with the dialog and the move', async () => {
    const h = await setup();
    const page = await open(h);
    h.maps.map.center = { ...ELSEWHERE };
    h.maps.map.idle();
    await geocoded(h, { status: 'ZERO_RESULTS', results: [] });
    await quoted(h, OUT);
    expect(h.fw.dialogs.current).toMatchObject({ title: 'Out of area' });
    expect([page.priceText, page.hasZip]).toEqual(['', false]);
    h.fw.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(h.maps.geocodes.at(-1)!.request).toEqual({ lat: 25.7783, lng: -80.158201 });
    await geocoded(h, geocodeOk(AT_HOME));
    expect(page.refill).toMatchObject({ zip: '33139', pin_lat: 25.7783, pin_lng: -80.158201 });
    expect(h.http.sent(QUOTES).at(-1)!.json).toEqual({ lat: 25.7783, lng: -80.158201 });
  });

  it.each([
    { name: 'the map has moved on', centre: ELSEWHERE, valid: {}, dialogs: 0 },
    { name: 'no valid position is given', centre: HOME, valid: { valid_lat: 0, valid_lng: 0 }, dialogs: 1 },
    {
      name: 'the library rounds the centre and no valid position is given',
      centre: { lat: HOME.lat + 4e-7, lng: HOME.lng - 4e-7 },
      valid: { valid_lat: 0, valid_lng: 0 },
      dialogs: 1,
    },
  ])('blocks ordering at that spot when $name', async ({ centre, valid, dialogs }) => {
    const h = await setup();
    const page = await open(h);
    h.maps.map.center = { ...HOME };
    h.maps.map.idle();
    await geocoded(h, geocodeOk(AT_HOME));
    h.maps.map.center = { ...centre };
    await quoted(h, { ...OUT, ...valid });
    expect(h.fw.dialogs.shown).toHaveLength(dialogs);
    h.fw.dialogs.close();
    await flush();
    expect([page.price.gas87, page.price.gas93, page.price.allowed_service]).toEqual([-1, -1, false]);
    expect(h.maps.map.centerCalls).toEqual([]);
  });
});

// ---- creation dialogs and lifecycle ---------------------------------------------------------------

describe('creation and lifecycle', () => {
  it('shows the operating-hours notice once per installation, across screens and restarts', async () => {
    const h = await setup({ newInstallation: true });
    await open(h);
    await flush();
    expect(h.fw.dialogs.shown).toHaveLength(1);
    expect(h.fw.dialogs.current).toMatchObject({
      title: 'Operating Hours',
      text: S.msg_can_order,
      confirmButtonText: 'Sounds good',
    });
    expect(h.fw.dialogs.current?.cancelButtonText).toBeUndefined();
    await open(h);
    await flush();
    const later = await setup({ kv: h.kv });
    await open(later);
    await flush();
    expect(h.fw.dialogs.shown).toHaveLength(1);
    expect(later.fw.dialogs.shown).toEqual([]);
  });

  it.each([
    { confirm: true, opens: 'VehicleFormPage' },
    { confirm: false, opens: 'RequestPage' },
  ])(
    'welcomes a new registration 500 ms after creation; confirmed $confirm → $opens 400 ms later',
    async ({ confirm, opens }) => {
      const h = await setup({ vehicles: [] });
      await open(h, { fromRegister: true, ignoreUserLocation: true });
      await vi.advanceTimersByTimeAsync(499);
      expect(h.fw.dialogs.current).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(h.fw.dialogs.current).toMatchObject({
        titleImage: 'build/img/thumbs_up.jpg',
        text: 'Welcome! Time to add your vehicle.',
        confirmButtonText: 'OK',
        cancelButtonText: 'Skip',
      });
      if (confirm) h.fw.dialogs.confirm();
      else h.fw.dialogs.cancel();
      await vi.advanceTimersByTimeAsync(399);
      expect(top(h)?.name).toBe('RequestPage');
      await vi.advanceTimersByTimeAsync(1);
      expect(top(h)?.name).toBe(opens);
      if (confirm) expect(top(h)?.params).toEqual({});
    },
  );

  it.each([
    { reply: { success: true, data: { tip_id: 4, task_id: 9 } }, modal: true },
    { reply: { success: false }, modal: false },
  ])('offers a pending tip 1000 ms after creation (success $reply.success)', async ({ reply, modal }) => {
    const h = await setup();
    h.tips.replies.push(reply);
    await open(h, { check_pending_tip: true, ignoreUserLocation: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(h.tips.calls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.tips.calls).toBe(1);
    const modals = h.fw.nav.getModals();
    expect(modals.map((m) => [m.name, m.params])).toEqual(
      modal ? [['DriverTipPage', { data: reply.data }]] : [],
    );
  });

  it('turns the menu swipe off on entry and on when left, and publishes ready_notification 1000 ms after each entry', async () => {
    const h = await setup();
    const page = await open(h);
    expect(h.fw.menu.isEnabled()).toBe(true);
    expect(h.fw.menu.isSwipeEnabled()).toBe(false);
    await vi.advanceTimersByTimeAsync(999);
    expect(h.readyEvents).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.readyEvents).toHaveLength(1);
    expect(h.maps.map.resizes).toBe(1);

    await h.fw.nav.push('AccountPage', {});
    expect(h.fw.menu.isSwipeEnabled()).toBe(true);
    await h.fw.nav.pop();
    expect(h.fw.menu.isSwipeEnabled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.readyEvents).toHaveLength(2);
    expect(page.strings).toBe(S);

    // Replaced within the second (a link opened the order status): the shell is still told it is ready.
    await h.fw.nav.push('AccountPage', {});
    await h.fw.nav.pop();
    await vi.advanceTimersByTimeAsync(999);
    await h.fw.nav.setRoot('OrderStatusPage', {});
    await vi.advanceTimersByTimeAsync(1);
    expect(h.readyEvents).toHaveLength(3);
    expect(h.maps.map.resizes).toBe(2);
  });

  it('lets late answers after destruction change nothing', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    const map = h.maps.map;
    page.getGasPrices(); // a quote outstanding
    map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500); // a lookup outstanding
    h.http.auto.delete(`POST ${CURRENT}`);
    await h.fw.nav.push('AccountPage', {});
    await h.fw.nav.pop();
    await flush();
    h.http.open(CURRENT)[0].fail(); // a reload retry pending
    await flush();
    const sentBefore = h.http.exchanges.length;
    const lookupsBefore = h.maps.geocodes.length;

    await h.fw.nav.setRoot('LandingPage');
    expect(h.http.open(QUOTES)).toEqual([]);
    await geocoded(h, geocodeOk({ ...AT_HOME, postal_code: '33140' }));
    map.drag(FARTHER);
    await vi.advanceTimersByTimeAsync(6000);

    expect(h.http.exchanges).toHaveLength(sentBefore);
    expect(h.maps.geocodes).toHaveLength(lookupsBefore);
    expect(map.destroyed).toBe(true);
    expect(page.refill).toEqual({
      vehicle_id: '',
      gas_type: '',
      parking_address: '',
      completion_window_key: '',
      notes: '',
      pin_lat: '',
      pin_lng: '',
      city: '',
      country: '',
      street_name: '',
      street_number: '',
      zip: '',
      price_per_gallon: 0,
    });
    expect([
      page.price.gas87,
      page.price.gas93,
      page.loading,
      page.processing,
      page.outOfAreaDialogs,
    ]).toEqual([-1, -1, false, false, 0]);
    expect(h.fw.dialogs.shown.filter((d) => d.options.title !== 'Operating Hours')).toEqual([]);
  });

  it("drops a replaced quote request's reply: only the latest spot's quote is applied", async () => {
    const h = await setup();
    h.http.deliversAfterAbort = true;
    const page = await open(h);
    h.maps.map.idle();
    await geocoded(h, geocodeOk(AT_HOME));
    const [first] = h.http.open(QUOTES);
    h.maps.map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500);
    await geocoded(h, geocodeOk({ ...AT_HOME, postal_code: '33140' }));
    expect(first.aborted).toBe(true);
    // Its answer was already on the way: it arrives, and changes nothing.
    first.answer(quote({ '87': 9.99 }));
    await vi.advanceTimersByTimeAsync(0);
    expect([page.priceText, page.loading]).toEqual(['', true]);
    await quoted(h, quote({ '87': 2.79 }));
    expect(h.http.sent(QUOTES).map((r) => r.path)).toEqual([
      '/api_v2/prices/find_new/33139',
      '/api_v2/prices/find_new/33140',
    ]);
    expect([page.priceText, page.loading]).toEqual(['$2.79', false]);
  });
});
