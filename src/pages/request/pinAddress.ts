/**
 * The pin and its address: the map under the fixed pin (built once the view is built, the stored map centre
 * is known and its element is here), the map's moves that put a new spot under the pin, the reverse lookup
 * that turns that spot into the working order's address (only the lookup of the spot under the pin may write
 * it; one further attempt after a failure), the address box and its place search, the map style, and the
 * phone's own position. Each address found asks the quote for that spot.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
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
import type { MapCenter } from '../../services/account/types';
import type { PriceRequest } from '../../services/prices/PricesService';
import type { UtilService } from '../../services/util/UtilService';
import { MAP_ZOOM, REQUEST_TIMERS, RequestPart, decimal, sameSpot, type RequestCore } from './part';
import { withStoredMapCenter } from '../shared/storedMapCenter';

/** What the pin needs of the quote. */
export interface PinQuote {
  getGasPrices(): void;
  readonly outOfAreaDialogs: number;
}

/** Positions compare exactly: a lookup is a duplicate only for the very same latitude and longitude. */
function positionKey(p: LatLng): string {
  return `${p.lat},${p.lng}`;
}

export class PinAddress extends RequestPart {
  readonly ignoreUserLocation: boolean;
  mapType: MapType = 'satellite';
  /** Device-position lookups running (a lookup lasts until its price request has settled). */
  locating = 0;
  /**
   * The spot under the pin when the map service found no address there. The working order holds no
   * position then (nothing can be ordered there), but the quote still tells the server where the pin is,
   * so that a spot outside the service area is answered as such and the map can move to a served one.
   */
  unaddressedSpot: LatLng | null = null;
  map: MapView | null = null;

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
  private readonly account: Pick<AccountService, 'getPinCoordinates' | 'getMapCenter'>;
  private readonly util: Pick<UtilService, 'getCurrentLocation'>;
  private readonly loadMaps: () => Promise<MapsPort>;
  private maps: MapsPort | null = null;
  private quote!: PinQuote;
  private viewBuilt = false;
  private storedCenter: MapCenter | null | undefined = undefined;
  private mapElement: HTMLElement | null = null;
  private searchInput: HTMLInputElement | null = null;
  private mapStarted = false;
  private searchBox: PlaceSearchBox | null = null;
  private readonly mapListeners: Unsubscribe[] = [];
  private readonly sideRequests = new Set<PriceRequest>();

  constructor(core: RequestCore, ignoreUserLocation: boolean) {
    super(core);
    this.account = core.ctx.services.account;
    this.util = core.ctx.services.util;
    this.loadMaps = core.ctx.maps;
    this.ignoreUserLocation = ignoreUserLocation;
    makeObservable<PinAddress, 'latestLookup'>(this, {
      mapType: observable,
      locating: observable,
      latestLookup: observable,
      refresh: action,
      clickMapInput: action,
      leaveMapInput: action,
      setParkingAddress: action,
      toggleMapStyle: action,
      findUserLocation: action,
    });
  }

  connect(quote: PinQuote): void {
    this.quote = quote;
  }

  /** The view is built: the stored map centre is read, then the map is built once its element is there. */
  onViewBuilt(): void {
    this.viewBuilt = true;
    withStoredMapCenter(this.account, (center) => {
      this.storedCenter = center;
      this.tryLoadMap();
    });
  }

  /** The map re-measures its element (the screen's entry has settled). */
  resize(): void {
    this.map?.resize();
  }

  /** The screen is going: the map, its listeners and the lookups and side requests go with it. */
  destroyMap(): void {
    for (const stop of this.mapListeners.splice(0)) stop();
    this.searchBox?.remove();
    this.searchBox = null;
    this.map?.destroy();
    this.map = null;
  }

  cancelLookups(): void {
    for (const request of this.sideRequests) request.cancel();
    this.sideRequests.clear();
    this.resolving.clear();
    this.locating = 0;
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
        addressAtCenter: true,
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
          this.quote.getGasPrices();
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
        if (this.quote.outOfAreaDialogs > 0) return;
        void this.ctx.dialogs.show(
          this.dialog({
            title: this.strings.title_oops,
            text: this.strings.msg_not_location,
            confirmButtonText: this.strings.btn_ok,
          }),
        );
      });
  }
}
