import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ColorTable, ImageTable, StringTable } from '../../config/skins/types';
import type { AlertDialogOptions } from '../../platform/dialogs/DialogPort';
import type { Screen } from '../../platform/framework/screen';
import { refillAddressFields } from '../../platform/maps/address';
import { boundsOfPlaces } from '../../platform/maps/bounds';
import type {
  GeocodeResponse,
  LatLng,
  MapsPort,
  MapType,
  MapView,
  Place,
  PlaceSearchBox,
  Unsubscribe,
} from '../../platform/maps/MapsPort';
import type { AccountService } from '../../services/account/AccountService';
import type { MapCenter, Vehicle } from '../../services/account/types';
import { isCleared } from '../../services/format/flags';
import { formatMoney } from '../../services/format/money';
import { otherGrade, PriceQuote } from '../../services/prices/PriceQuote';
import type {
  PinCoordinate,
  PriceFindReply,
  PriceRequest,
  PricesService,
} from '../../services/prices/PricesService';
import type { UtilService } from '../../services/util/UtilService';
import type { ScreenContext } from '../context';
import type { RequestPageParams, VehicleSaved } from '../screens';
import { emptyRefill, type Refill } from './refill';
import type { PendingTipQuery, PendingTipReply } from '../../services/tips/TipsService';

/** Delays of this screen, in milliseconds. */
export const REQUEST_TIMERS = {
  /** Creation with `fromRegister` → the welcome dialog. */
  welcome: 500,
  /** Confirm of the welcome dialog → the vehicle form. */
  welcomeVehicleForm: 400,
  /** Creation with `check_pending_tip` → the pending-tip query. */
  pendingTip: 1000,
  /** A map drag or zoom → the pin is resolved at the centre of that time, once the map has settled. */
  settle: 500,
  /** A failed reverse lookup → the one further attempt. */
  geocodeRetry: 1000,
  /** The selector set to "- Add Vehicle -" → the vehicle form. */
  addVehicle: 500,
  /** A failed account reload → the next one. */
  accountRetry: 2000,
  /** Each entry → `ready_notification` and the map re-measuring its element. */
  ready: 1000,
  /** The out-of-area dialog closed → the pin is resolved at the server's valid position. */
  validPosition: 500,
  /** The missing-payment dialog closed → the payment form. */
  paymentForm: 200,
} as const;

export const MAP_ZOOM = 20;

/** About ten centimetres, less than a pixel at zoom 20: closer than this, two positions are the same spot. */
const SAME_SPOT_DEGREES = 1e-6;

/** The location dialog's texts are fixed: the string table has none for it. */
export const LOCATION_DIALOG = {
  title: 'Location Unavailable',
  text: 'We are unable to determine your location.  Please allow location access from the device Settings and relaunch the app.',
  button: 'Okay',
} as const;

/** The selector's value of its "- Add Vehicle -" entry. */
export const ADD_VEHICLE = '0';

export interface VehicleOption {
  value: string;
  label: string;
}

/** What this screen needs of the shared services. */
type Account = Pick<
  AccountService,
  'getUser' | 'current' | 'recentCurrent' | 'getPinCoordinates' | 'getMapCenter' | 'checkSeeOperatingHours'
>;
type Util = Pick<
  UtilService,
  'getCurrentLocation' | 'checkLocationAuthorization' | 'checkIfLocationAvailable'
>;

/** Positions compare exactly: a lookup is a duplicate only for the very same latitude and longitude. */
function positionKey(p: LatLng): string {
  return `${p.lat},${p.lng}`;
}

/** Closer than a pixel: a map library hands back a centre it was set to only up to its pixel rounding. */
function sameSpot(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lat - b.lat) <= SAME_SPOT_DEGREES && Math.abs(a.lng - b.lng) <= SAME_SPOT_DEGREES;
}

function decimal(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value));
}

/** The user's vehicles as a list, whatever the reply carried. */
function vehicleList(value: unknown): Vehicle[] {
  return Array.isArray(value) ? (value as Vehicle[]) : [];
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A price member of the quote as a number; anything that is not one reads as "no price at all". */
function priceOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

/**
 * The signed-in customer's home screen: a map under a fixed pin, the address the pin sits on, the vehicle,
 * the price at that spot, and Next, which hands the working order and the price state to the order form.
 *
 * Busy flags are derived from the work actually outstanding rather than set and cleared by hand, so
 * overlapping work (a drag while the device position is being looked up, an account reload during a
 * quote) can never clear a flag that another piece of work still needs, nor leave one set.
 */
export class RequestPage implements Screen {
  /** The working order; the order form receives this very record. */
  readonly refill: Refill = emptyRefill();
  vehicles: Vehicle[] = [];
  /** The chosen vehicle's id as text; "" when none; "0" while the selector rests on "- Add Vehicle -". */
  selected_vehicle = '';
  /** The grade the price box shows: "93" until a vehicle is known. */
  price_for_gas_type = '93';
  readonly price = new PriceQuote();
  from_vehicle_page = false;
  /** Out-of-area dialogs open now: 0 or 1. */
  outOfAreaDialogs = 0;
  /** The last quote for the spot got no answer: the price box says so and offers to ask again. */
  priceFailed = false;
  readonly ignoreUserLocation: boolean;
  mapType: MapType = 'satellite';

  /** Positions whose address is being looked up (including the pause before the second attempt). */
  private readonly resolving = observable.set<string>();
  /** The spot last put under the pin: only its lookup may write the address. */
  private latestLookup: string | null = null;
  /** The position of the last lookup started, answered or not. */
  private lastLookupPosition: LatLng | null = null;
  /** Settle timers running after a drag or a zoom. */
  private settling = 0;
  /** What the address box held when it got the focus and emptied itself for typing; null when not typing. */
  private addressBeforeTyping: string | null = null;
  /** Device-position lookups running (a lookup lasts until its price request has settled). */
  private locating = 0;
  private reloads = 0;
  /** The outstanding quote request: only its reply is applied. */
  private quoteRequest: PriceRequest | null = null;
  /** Where the outstanding quote was asked for. */
  private quotedAt: { lat: PinCoordinate; lng: PinCoordinate } = { lat: '', lng: '' };
  /**
   * The spot under the pin when the map service found no address there. The working order holds no
   * position then (nothing can be ordered there), but the quote still tells the server where the pin is,
   * so that a spot outside the service area is answered as such and the map can move to a served one.
   */
  private unaddressedSpot: LatLng | null = null;
  /** Next is checking the location permission before it opens the order form. */
  private opening = false;

  readonly strings: StringTable;
  readonly images: ImageTable;
  private readonly colors: ColorTable;
  private readonly account: Account;
  private readonly util: Util;
  private readonly prices: PricesService;
  private readonly tips: PendingTipQuery;
  private readonly loadMaps: () => Promise<MapsPort>;
  private maps: MapsPort | null = null;

  private destroyed = false;
  private viewBuilt = false;
  /** The account has been reloaded for an entry before. */
  private entered = false;
  private storedCenter: MapCenter | null | undefined = undefined;
  private mapElement: HTMLElement | null = null;
  private searchInput: HTMLInputElement | null = null;
  private mapStarted = false;
  private map: MapView | null = null;
  private searchBox: PlaceSearchBox | null = null;
  private readonly mapListeners: Unsubscribe[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private accountRetry: ReturnType<typeof setTimeout> | null = null;
  private readonly sideRequests = new Set<PriceRequest>();

  constructor(
    private readonly ctx: ScreenContext,
    params: RequestPageParams = {},
  ) {
    this.strings = ctx.config.getStringCollection();
    this.images = ctx.config.getImageCollection();
    this.colors = ctx.config.getColorCollection();
    this.account = ctx.services.account;
    this.util = ctx.services.util;
    this.prices = ctx.services.prices();
    this.tips = ctx.services.tips();
    this.loadMaps = ctx.maps;
    this.ignoreUserLocation = params.ignoreUserLocation === true;

    makeObservable<
      RequestPage,
      | 'latestLookup'
      | 'locating'
      | 'reloads'
      | 'quoteRequest'
      | 'opening'
      | 'applyQuote'
      | 'quoteFailed'
      | 'applyAccount'
    >(this, {
      refill: observable,
      vehicles: observable.ref,
      selected_vehicle: observable,
      price_for_gas_type: observable,
      from_vehicle_page: observable,
      outOfAreaDialogs: observable,
      mapType: observable,
      latestLookup: observable,
      locating: observable,
      reloads: observable,
      quoteRequest: observable.ref,
      priceFailed: observable,
      opening: observable,
      loading: computed,
      processing: computed,
      hasZip: computed,
      nextDisabled: computed,
      priceText: computed,
      priceNote: computed,
      vehicleOptions: computed,
      hasNoVehicles: computed,
      refresh: action,
      getGasPrices: action,
      retryPrice: action,
      applyQuote: action,
      quoteFailed: action,
      applyAccount: action,
      changedCar: action,
      clickMapInput: action,
      leaveMapInput: action,
      setParkingAddress: action,
      toggleMapStyle: action,
      findUserLocation: action,
      reloadAccount: action,
      onDestroy: action,
    });

    ctx.menu.enable(true);
    const user = this.account.getUser();
    runInAction(() => {
      this.vehicles = vehicleList(user?.vehicles);
      if (this.vehicles.length > 0 && this.selected_vehicle === '') this.selectVehicle(this.vehicles[0]);
    });
    if (params.fromRegister === true) this.later(REQUEST_TIMERS.welcome, () => this.showWelcome());
    if (params.check_pending_tip === true)
      this.later(REQUEST_TIMERS.pendingTip, () => this.checkPendingTip());
  }

  // ---- what the view shows -------------------------------------------------------------------------

  /** A price request, a device-position lookup or an account reload is outstanding. */
  get loading(): boolean {
    return this.quoteRequest !== null || this.locating > 0 || this.reloads > 0;
  }

  /**
   * The pin's address is being resolved, or a device-position lookup is running. Only the spot under the
   * pin counts: a lookup for a spot the map has left is dropped when it answers, so it must not hold Next
   * back (nor forever, should it never answer).
   */
  get processing(): boolean {
    const pinSpot = this.latestLookup;
    return (pinSpot !== null && this.resolving.has(pinSpot)) || this.locating > 0;
  }

  /** The price box and the vehicle selector show only for a pin with a ZIP. */
  get hasZip(): boolean {
    return this.refill.zip !== '';
  }

  get nextDisabled(): boolean {
    return this.loading || this.processing || !this.hasZip || this.opening;
  }

  /** The price under the drop, or "" when the quote has no usable price for the shown grade. */
  get priceText(): string {
    const price = this.price.shownPrice(this.price_for_gas_type);
    return price === undefined ? '' : formatMoney(price);
  }

  /**
   * Why the box shows no price for the shown grade when the spot sells the other one ("Premium is not
   * available here"); "" otherwise.
   */
  get priceNote(): string {
    return this.price.lacks(this.price_for_gas_type) ? this.unavailable(this.price_for_gas_type) : '';
  }

  private unavailable(gasType: string): string {
    return gasType === '93' ? this.strings.txt_premium_unavailable : this.strings.txt_regular_unavailable;
  }

  /** The grade name under the price. */
  writeGasType(): string {
    return this.price_for_gas_type === '93'
      ? this.strings.txt_gastype_premium
      : this.strings.txt_gastype_regular;
  }

  get vehicleOptions(): VehicleOption[] {
    const options = this.vehicles.map((v) => ({
      value: text(v.id),
      label: `${text(v.model)} (${text(v.tag_state)}) ${text(v.make)}`,
    }));
    options.push({ value: ADD_VEHICLE, label: this.strings.txt_add_vehicle });
    return options;
  }

  // ---- lifecycle -----------------------------------------------------------------------------------

  onViewBuilt(): void {
    this.viewBuilt = true;
    this.account.getMapCenter().then(
      (center) => {
        this.storedCenter = center;
        this.tryLoadMap();
      },
      () => {
        this.storedCenter = null;
        this.tryLoadMap();
      },
    );
    this.account.checkSeeOperatingHours().then(
      () => {
        if (this.destroyed) return;
        void this.ctx.dialogs.show(
          this.dialog({
            title: this.strings.title_operating_hours,
            text: this.strings.msg_can_order,
            iconImage: this.images.fa_clock,
            confirmButtonText: this.strings.btn_good,
          }),
        );
      },
      () => undefined, // shown before on this installation
    );
  }

  onEnter(): void {
    // Drags must pan the map, not pull the menu open; the header button still opens it.
    this.ctx.menu.swipeGesture(false);
    // Not one of the screen's own timers: the shell holds every notification back until this event,
    // and a link that replaces the screen within the second (a cold start into the order status or a
    // password reset) would otherwise leave them held for the rest of the run.
    setTimeout(() => {
      this.ctx.events.publish('ready_notification');
      if (!this.destroyed) this.map?.resize();
    }, REQUEST_TIMERS.ready);
    this.reloadAccount();
  }

  onLeave(): void {
    this.ctx.menu.swipeGesture(true);
  }

  onDestroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.accountRetry !== null) clearTimeout(this.accountRetry);
    this.accountRetry = null;
    for (const stop of this.mapListeners.splice(0)) stop();
    this.searchBox?.remove();
    this.searchBox = null;
    this.map?.destroy();
    this.map = null;
    this.quoteRequest?.cancel();
    this.quoteRequest = null;
    for (const request of this.sideRequests) request.cancel();
    this.sideRequests.clear();
    this.resolving.clear();
    this.locating = 0;
    this.reloads = 0;
    this.opening = false;
    this.price.clearPrices();
    this.outOfAreaDialogs = 0;
    for (const key of Object.keys(this.refill))
      delete (this.refill as unknown as Record<string, unknown>)[key];
    Object.assign(this.refill, emptyRefill());
  }

  // ---- the map -------------------------------------------------------------------------------------

  /**
   * The view hands over the map's element and the address input once they exist. The map is built when
   * the view has been built, the stored map centre is known and the element is here, whatever the order.
   */
  attachMap(element: HTMLElement, searchInput: HTMLInputElement | null): void {
    this.mapElement = element;
    this.searchInput = searchInput;
    this.tryLoadMap();
  }

  private tryLoadMap(): void {
    if (
      this.destroyed ||
      this.mapStarted ||
      !this.viewBuilt ||
      this.storedCenter === undefined ||
      !this.mapElement
    )
      return;
    this.mapStarted = true;
    void this.loadMap();
  }

  /** The held pin coordinates, else a stored centre with non-zero values, else the skin's default. */
  mapCenter(): LatLng {
    const pin = this.account.getPinCoordinates();
    if (pin) {
      const lat = decimal(pin.lat);
      const lng = decimal(pin.lng);
      if (Number.isFinite(lat) && Number.isFinite(lng)) return { lat, lng };
    }
    const stored = this.storedCenter;
    if (stored) {
      const lat = decimal(stored.lat);
      const lng = decimal(stored.lng);
      if (Number.isFinite(lat) && Number.isFinite(lng) && lat !== 0 && lng !== 0) return { lat, lng };
    }
    return { lat: decimal(this.strings.default_lat), lng: decimal(this.strings.default_lng) };
  }

  private async loadMap(): Promise<void> {
    const element = this.mapElement;
    if (!element) return;
    let map: MapView;
    try {
      const maps = (this.maps ??= await this.loadMaps());
      map = await maps.createMap(element, {
        center: this.mapCenter(),
        zoom: MAP_ZOOM,
        mapType: 'satellite',
        tilt: 0,
        defaultControls: false,
        hidePoiLabels: true,
      });
    } catch (error) {
      this.mapLoadFailed(error);
      return;
    }
    if (this.destroyed) {
      map.destroy();
      return;
    }
    runInAction(() => {
      this.map = map;
      this.mapType = map.getMapType();
    });
    let started = false;
    this.mapListeners.push(
      map.on('firstIdle', () => {
        if (started || this.destroyed) return;
        started = true;
        this.refresh(map.getCenter());
        if (!this.ignoreUserLocation) this.findUserLocation();
      }),
      map.on('dragEnd', () => this.settleThenRefresh()),
      map.on('zoomChanged', () => this.settleThenRefresh()),
      map.on('moveEnd', () => this.settleAfterMove()),
      map.on('boundsChanged', () => this.searchBox?.setBounds(map.getBounds())),
    );
    if (this.searchInput) {
      this.searchBox = map.createPlaceSearchBox(this.searchInput, {
        position: 'top-center',
        bounds: map.getBounds(),
        listLabel: this.strings.txt_address_suggestions,
        noMatchText: this.strings.txt_no_address_match,
      });
      this.mapListeners.push(this.searchBox.onPlacesChanged((places) => this.addressChanged(places)));
    }
  }

  /** Without a map nothing can be ordered: say so, and build it again when the customer asks. */
  private mapLoadFailed(error: unknown): void {
    if (this.destroyed) return;
    this.ctx.errors.report(error);
    void this.ctx.dialogs
      .show(
        this.dialog({
          title: this.strings.title_oops,
          text: this.strings.msg_check_network_retry,
          icon: 'warning',
          confirmButtonText: this.strings.btn_retry,
        }),
      )
      .then((retry) => {
        if (!retry || this.destroyed) return;
        this.mapStarted = false;
        this.tryLoadMap();
      });
  }

  private settleThenRefresh(): void {
    this.settling++;
    this.later(REQUEST_TIMERS.settle, () => {
      this.settling--;
      if (this.map) this.refresh(this.map.getCenter());
    });
  }

  /**
   * Any other move (the arrow keys on a focused map, the map fitted to a picked place, centred on the
   * phone's position) ends in the look-up a drag ends in. Not when a drag or zoom already has one on its
   * way, nor when the map came to rest on the spot last looked up: a resize, or the centring that follows
   * the phone's position, which was looked up at once.
   */
  private settleAfterMove(): void {
    const map = this.map;
    if (!map || this.settling > 0) return;
    const last = this.lastLookupPosition;
    if (last && sameSpot(last, map.getCenter())) return;
    this.settleThenRefresh();
  }

  /** Turns the pin's position into the working order's address, then asks for a quote there. */
  refresh(position: LatLng, attempt?: number): void {
    const maps = this.maps;
    if (this.destroyed || !maps) return;
    const key = positionKey(position);
    if (this.resolving.has(key)) {
      // The pin is back on a spot still being looked up: that lookup is the one that counts again.
      this.latestLookup = key;
      return;
    }
    // The second failure has passed: give up on this spot until the map moves or a place is picked.
    if (attempt !== undefined && attempt > 1) return;
    this.resolving.add(key);
    this.latestLookup = key;
    this.lastLookupPosition = position;
    const lookup = maps
      .reverseGeocode(position)
      .catch((): GeocodeResponse => ({ status: 'ERROR', results: [] }));
    void lookup.then(
      action((response: GeocodeResponse) => {
        if (this.destroyed) return;
        // The pin has moved on: an answer (or a failure) for a spot it has left must not overwrite the
        // address of the spot it is on now, nor be tried again.
        if (this.latestLookup !== key) {
          this.resolving.delete(key);
          return;
        }
        const r = this.refill;
        // The answer replaces what the box held before the customer started typing.
        this.addressBeforeTyping = null;
        // "ZERO_RESULTS" is the map service's "no address here" (water, a spot without a street): an
        // answer, not a failure to retry.
        if (response.status === 'OK' || response.status === 'ZERO_RESULTS') {
          const [first] = response.results;
          if (first) {
            Object.assign(r, refillAddressFields(first));
            r.pin_lat = position.lat;
            r.pin_lng = position.lng;
            this.unaddressedSpot = null;
          } else {
            r.parking_address = this.strings.txt_parking_no_address;
            this.clearAddressParts();
            this.unaddressedSpot = position;
          }
          this.resolving.delete(key);
          this.getGasPrices();
          return;
        }
        r.parking_address = '';
        this.clearAddressParts();
        this.unaddressedSpot = null;
        this.later(REQUEST_TIMERS.geocodeRetry, () => {
          this.resolving.delete(key);
          if (this.latestLookup === key) this.refresh(position, attempt === undefined ? 1 : attempt + 1);
        });
      }),
    );
  }

  private clearAddressParts(): void {
    const r = this.refill;
    r.zip = '';
    r.country = '';
    r.city = '';
    r.street_number = '';
    r.street_name = '';
    r.pin_lat = '';
    r.pin_lng = '';
  }

  /** Picked places: fit the map over them; the zoom change then re-resolves the pin. */
  addressChanged(places: Place[]): void {
    if (this.destroyed || !this.map || places.length === 0) return;
    const bounds = boundsOfPlaces(places);
    if (!bounds) return;
    this.map.fitBounds(bounds);
    this.map.setZoom(MAP_ZOOM);
  }

  /** Focusing the address box empties it for typing. */
  clickMapInput(): void {
    if (this.addressBeforeTyping === null) this.addressBeforeTyping = this.refill.parking_address;
    this.refill.parking_address = '';
  }

  /**
   * Leaving the box with nothing typed in it (a stray tap, Tab passing through) gives back the pin's
   * address, so Next does not meet an empty address the customer never meant to clear.
   */
  leaveMapInput(): void {
    const before = this.addressBeforeTyping;
    this.addressBeforeTyping = null;
    if (before !== null && this.refill.parking_address.trim() === '') this.refill.parking_address = before;
  }

  /** Typed text goes into the parking address only; Next refuses it unless it matches the pin's address. */
  setParkingAddress(value: string): void {
    this.refill.parking_address = value;
  }

  toggleMapStyle(): void {
    if (!this.map) return;
    const next: MapType = this.map.getMapType() === 'satellite' ? 'roadmap' : 'satellite';
    this.map.setMapType(next);
    this.mapType = next;
  }

  /** Moves the map to the phone's position, wherever it is; the quote there tells whether it is served. */
  findUserLocation(): void {
    if (this.destroyed) return;
    this.locating++;
    const done = action(() => {
      if (!this.destroyed && this.locating > 0) this.locating--;
    });
    this.util
      .getCurrentLocation()
      .then(
        action((coords) => {
          if (this.destroyed) return;
          if (!coords) throw new Error('no position');
          const position = { lat: coords.latitude, lng: coords.longitude };
          this.refresh(position);
          this.map?.setCenter(position);
          this.map?.setZoom(MAP_ZOOM);
          // Tells the server where the customer is; what it answers is not shown (the pin's quote is).
          const request = this.prices.find('', position.lat, position.lng);
          this.sideRequests.add(request);
          const settle = () => {
            this.sideRequests.delete(request);
            done();
          };
          request.reply.then(settle, settle);
        }),
      )
      .catch(() => {
        if (this.destroyed) return;
        done();
        if (this.outOfAreaDialogs > 0) return;
        void this.ctx.dialogs.show(
          this.dialog({
            title: this.strings.title_oops,
            text: this.strings.msg_not_location,
            confirmButtonText: this.strings.btn_ok,
          }),
        );
      });
  }

  // ---- vehicles ------------------------------------------------------------------------------------

  private selectVehicle(vehicle: Vehicle): void {
    this.selected_vehicle = text(vehicle.id);
    this.price_for_gas_type = text(vehicle.gas_type);
  }

  private vehicleById(value: string): Vehicle | undefined {
    const id = Number.parseInt(value, 10);
    if (!Number.isFinite(id)) return undefined;
    return this.vehicles.find((v) => decimal(v.id) === id);
  }

  /** The customer has no vehicle: the selector gives way to a notice and an Add Vehicle button. */
  get hasNoVehicles(): boolean {
    return this.vehicles.length === 0;
  }

  /** The empty selector's Add Vehicle: the vehicle form at once, reporting back as from the selector. */
  addVehicle(): void {
    this.openVehicleForm();
  }

  changedCar(value: string): void {
    this.selected_vehicle = value;
    if (value === ADD_VEHICLE) {
      this.price_for_gas_type = '87';
      this.later(REQUEST_TIMERS.addVehicle, () => this.openVehicleForm());
      return;
    }
    const vehicle = this.vehicleById(value);
    if (vehicle) this.price_for_gas_type = text(vehicle.gas_type);
  }

  /** The vehicle form with the pin, reporting back when it has saved a vehicle. */
  private openVehicleForm(): void {
    if (this.destroyed) return;
    this.navigate(
      this.ctx.nav.push('VehicleFormPage', {
        pin_lat: this.refill.pin_lat,
        pin_lng: this.refill.pin_lng,
        resolve: (saved: VehicleSaved) => this.vehicleSaved(saved),
      }),
    );
  }

  private vehicleSaved(saved: VehicleSaved): void {
    if (this.destroyed) return;
    runInAction(() => {
      if (saved?.pin_lat !== undefined) this.refill.pin_lat = saved.pin_lat;
      if (saved?.pin_lng !== undefined) this.refill.pin_lng = saved.pin_lng;
      this.from_vehicle_page = true;
    });
  }

  /** Fresh vehicles on every entry; a failure is retried every 2000 ms until one succeeds. */
  reloadAccount(): void {
    if (this.destroyed) return;
    // One retry chain at a time: a reload started now replaces a pending retry.
    if (this.accountRetry !== null) clearTimeout(this.accountRetry);
    this.accountRetry = null;
    this.reloads++;
    // The first entry follows the refresh that opened this screen (start-up, a sign-in): its answer is
    // as fresh as a new one would be. Every later entry asks the server.
    const first = !this.entered;
    this.entered = true;
    const refresh = (first ? this.account.recentCurrent() : null) ?? this.account.current();
    refresh.then(
      (user) => {
        if (this.destroyed) return;
        this.applyAccount(vehicleList(user?.vehicles));
      },
      action(() => {
        if (this.destroyed) return;
        this.reloads--;
        if (this.reloads > 0 || this.accountRetry !== null) return;
        this.accountRetry = setTimeout(() => {
          this.accountRetry = null;
          this.reloadAccount();
        }, REQUEST_TIMERS.accountRetry);
      }),
    );
  }

  private applyAccount(vehicles: Vehicle[]): void {
    this.reloads--;
    this.vehicles = vehicles;
    if (vehicles.length > 0 && this.selected_vehicle === '') this.selectVehicle(vehicles[0]);
    if (this.from_vehicle_page && vehicles.length > 0) this.selectVehicle(vehicles[vehicles.length - 1]);
  }

  // ---- price quotes --------------------------------------------------------------------------------

  /** A quote for the working order's pin; it replaces any quote request still outstanding. */
  getGasPrices(): void {
    if (this.destroyed) return;
    this.quoteRequest?.cancel();
    this.price.answered = false;
    this.priceFailed = false;
    const r = this.refill;
    const spot = r.pin_lat === '' && r.pin_lng === '' ? this.unaddressedSpot : null;
    const at = spot ?? { lat: r.pin_lat, lng: r.pin_lng };
    const request = this.prices.find(r.zip, at.lat, at.lng);
    this.quoteRequest = request;
    this.quotedAt = at;
    request.reply.then(
      (reply) => {
        if (this.destroyed || this.quoteRequest !== request) return;
        this.applyQuote(reply);
      },
      () => {
        if (this.destroyed || this.quoteRequest !== request) return;
        this.quoteFailed();
      },
    );
  }

  private quoteFailed(): void {
    this.quoteRequest = null;
    this.price.clearPrices();
    this.priceFailed = true;
  }

  /** The price box's and the failed-quote dialog's "Try again!": the same quote once more. */
  retryPrice(): void {
    if (!this.quoteRequest) this.getGasPrices();
  }

  /** Next after a quote that got no answer: say so, and ask again when the customer wants. */
  private showPriceFailed(): void {
    void this.ctx.dialogs
      .show(
        this.dialog({
          title: this.strings.title_connection_failed,
          text: this.strings.err_price_failed,
          icon: 'warning',
          confirmButtonText: this.strings.btn_retry,
        }),
      )
      .then((retry) => {
        if (retry && !this.destroyed) this.retryPrice();
      });
  }

  private applyQuote(reply: PriceFindReply): void {
    const price = this.price;
    if (reply.success === true) {
      const quote = reply.prices;
      // A "success" without its quote is as good as no answer: nothing of the spot before may stand for it.
      if (!quote || typeof quote !== 'object' || Array.isArray(quote)) {
        this.quoteFailed();
        return;
      }
      this.quoteRequest = null;
      price.answered = true;
      // Only an explicit refusal blocks ordering; a flag the server left out does not.
      price.allowed_service = !isCleared(quote.allowed_to_order);
      price.gas87 = priceOf(quote['87']);
      price.gas93 = priceOf(quote['93']);
      price.error_subject = text(quote.subject);
      price.error_message = text(quote.message);
      price.arrCompletionWindows = Array.isArray(quote.windows) ? quote.windows : [];
      return;
    }
    this.quoteRequest = null;
    price.answered = true;
    // No ordering at a refused spot, whatever comes next (a dialog, a move to a valid position).
    price.clearPrices();
    price.allowed_service = false;
    if (reply.code === 'INVALID_AREA') {
      if (this.outOfAreaDialogs === 0 && this.quotedSpotIsUnderMapCentre()) this.showOutOfArea(reply);
      return;
    }
    price.error_subject = text(reply.code);
    price.error_message = text(reply.message);
  }

  /**
   * Whether the spot the quote was asked for is still the one under the map's centre. A map library hands
   * back the centre it was set to only up to its pixel rounding, so "the same spot" allows less than a pixel.
   */
  private quotedSpotIsUnderMapCentre(): boolean {
    const center = this.map?.getCenter();
    if (!center) return false;
    return sameSpot({ lat: decimal(this.quotedAt.lat), lng: decimal(this.quotedAt.lng) }, center);
  }

  private showOutOfArea(reply: PriceFindReply): void {
    this.outOfAreaDialogs = 1;
    void this.ctx.dialogs
      .show(
        this.dialog({
          title: text(reply.subject),
          text: text(reply.message),
          icon: 'error',
          confirmButtonText: this.strings.btn_ok,
        }),
      )
      .then(
        action(() => {
          if (this.destroyed) return;
          this.outOfAreaDialogs = 0;
          const lat = decimal(reply.valid_lat);
          const lng = decimal(reply.valid_lng);
          if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return;
          const valid = { lat, lng };
          this.map?.setCenter(valid);
          this.later(REQUEST_TIMERS.validPosition, () => this.refresh(valid));
        }),
      );
  }

  // ---- Next ----------------------------------------------------------------------------------------

  /** Checks everything an order needs and opens the order form with the working order and the quote. */
  handleGetGas(): void {
    if (this.destroyed || this.opening) return;
    // Runs beside the steps below; its dialog replaces whatever they show.
    this.checkLocation().catch(() => this.locationAccessError());

    const price = this.price;
    const s = this.strings;
    if (!price.allowed_service) {
      if (price.error_message) {
        this.show({
          title: price.error_subject,
          text: price.error_message,
          icon: 'error',
          confirmButtonText: s.btn_ok,
        });
      } else if (this.priceFailed) this.showPriceFailed();
      return;
    }
    // Neither grade is sold here (both -1, or a quote whose prices cannot be read).
    if (price.sellsNothing) {
      if (price.error_message) {
        this.show({
          title: s.title_operating_hours,
          text: price.error_message,
          icon: 'error',
          confirmButtonText: s.btn_ok,
        });
      } else if (this.priceFailed) this.showPriceFailed();
      return;
    }
    if (this.refill.parking_address !== this.refill.formatted_address) {
      this.show({
        title: s.title_oops,
        text: s.msg_invalid_address,
        icon: 'error',
        confirmButtonText: s.btn_ok,
      });
      return;
    }
    const user = this.account.getUser();
    if (!user || !Array.isArray(user.vehicles) || user.vehicles.length === 0) {
      void this.ctx.dialogs
        .show(
          this.dialog({
            title: s.title_no_vehicle,
            text: s.msg_need_vehicle,
            icon: 'warning',
            confirmButtonText: s.btn_add_vehicle,
          }),
        )
        .then(() => this.openVehicleForm());
      return;
    }
    if (!Array.isArray(user.payments) || user.payments.length === 0) {
      void this.ctx.dialogs
        .show(
          this.dialog({
            title: s.title_miss_payment,
            text: s.msg_setup_payment,
            icon: 'warning',
            confirmButtonText: s.btn_go,
          }),
        )
        .then(() =>
          this.later(REQUEST_TIMERS.paymentForm, () =>
            this.navigate(
              this.ctx.nav.push('PaymentFormPage', {
                pin_lat: this.refill.pin_lat,
                pin_lng: this.refill.pin_lng,
              }),
            ),
          ),
        );
      return;
    }
    // The selector can rest on "- Add Vehicle -" (the form was left without saving) or name a vehicle that
    // has gone: the order form needs a real vehicle, so ask for one instead of doing nothing.
    const vehicle = this.vehicleById(this.selected_vehicle);
    if (!vehicle) {
      this.show({
        title: s.title_oops,
        text: s.err_select_vehicle,
        icon: 'warning',
        confirmButtonText: s.btn_ok,
      });
      return;
    }
    const grade = text(vehicle.gas_type);
    if (!price.sells(grade)) {
      this.offerOtherGrade(vehicle, grade);
      return;
    }
    this.openOrderForm(vehicle, grade);
  }

  /**
   * The vehicle's grade is not sold at the spot, the other one is: the order form opens only on a grade
   * with a price, so the customer is told and may take the other grade, or stay.
   */
  private offerOtherGrade(vehicle: Vehicle, grade: string): void {
    const s = this.strings;
    const other = otherGrade(grade);
    this.opening = true;
    void this.ctx.dialogs
      .show(
        this.dialog({
          title: this.unavailable(grade),
          text: other === '87' ? s.msg_offer_regular : s.msg_offer_premium,
          icon: 'warning',
          confirmButtonText: other === '87' ? s.btn_use_regular : s.btn_use_premium,
          cancelButtonText: s.btn_cancel,
        }),
      )
      .then(
        action((confirmed: boolean) => {
          this.opening = false;
          // The quote may have changed while the dialog was open: offer only what is still sold.
          if (confirmed && !this.destroyed && this.price.sells(other)) this.openOrderForm(vehicle, other);
        }),
        action(() => (this.opening = false)),
      );
  }

  /** The location checks, then the order form with the working order for this vehicle and grade. */
  private openOrderForm(vehicle: Vehicle, grade: string): void {
    this.opening = true;
    this.checkLocation().then(
      action(() => {
        if (this.destroyed) return;
        this.refill.vehicle_id = text(vehicle.id);
        this.refill.gas_type = grade;
        const pushed = this.ctx.nav.push('RefillFormPage', { refill: this.refill, price: this.price });
        this.navigate(pushed.finally(action(() => (this.opening = false))));
      }),
      action(() => {
        this.opening = false;
        if (!this.destroyed) this.locationAccessError();
      }),
    );
  }

  /** The permission check, then the availability check; fails when either does. */
  private async checkLocation(): Promise<void> {
    await this.util.checkLocationAuthorization();
    await this.util.checkIfLocationAvailable();
  }

  locationAccessError(): void {
    void this.ctx.dialogs.show({
      title: LOCATION_DIALOG.title,
      text: LOCATION_DIALOG.text,
      confirmButtonText: LOCATION_DIALOG.button,
      confirmButtonColor: this.colors.primary,
      allowOutsideClick: false,
    });
  }

  // ---- creation dialogs ----------------------------------------------------------------------------

  private showWelcome(): void {
    void this.ctx.dialogs
      .show(
        this.dialog({
          titleImage: this.images.thumbs_up,
          text: this.strings.msg_time_to_add,
          confirmButtonText: this.strings.btn_ok,
          cancelButtonText: this.strings.btn_skip,
        }),
      )
      .then((confirmed) => {
        if (!confirmed || this.destroyed) return;
        this.later(REQUEST_TIMERS.welcomeVehicleForm, () =>
          this.navigate(this.ctx.nav.push('VehicleFormPage')),
        );
      });
  }

  private checkPendingTip(): void {
    this.tips.checkPendingTip().then(
      (reply) => {
        if (!this.destroyed) this.presentTipModal(reply);
      },
      () => undefined, // the tip service has logged it; there is simply no tip to offer
    );
  }

  presentTipModal(reply: PendingTipReply): void {
    if (reply?.success !== true) return;
    this.navigate(this.ctx.modals.present('DriverTipPage', { data: reply.data }));
  }

  // ---- helpers -------------------------------------------------------------------------------------

  /** Every dialog of this screen names its confirm button, so it takes the skin's primary colour. */
  private dialog(options: AlertDialogOptions): AlertDialogOptions {
    return { confirmButtonColor: this.colors.primary, ...options };
  }

  private show(options: AlertDialogOptions): void {
    void this.ctx.dialogs.show(this.dialog(options));
  }

  /** A navigation that cannot be built (a screen not registered) is reported, never left unhandled. */
  private navigate(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      if (!this.destroyed) this.ctx.errors.report(error);
    });
  }

  /** A timer of this screen: cleared when the screen goes, and never run after that. */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }
}
