/**
 * A recording, scriptable maps port for controller tests. No timers of its own: geocoder and directions
 * answers stay outstanding until the test answers them (or an auto-answer is set), and map events fire only
 * when the test fires them (`idle()`, `drag()`, `pan()`, `userZoom()`, `emit()`), except `zoomChanged` after a
 * `setZoom` that changes the zoom and `moveEnd` after `setCenter`, `setZoom` and `fitBounds`, as the map
 * libraries do.
 */
import type {
  AddressComponent,
  DevicePosition,
  DevicePositionMarker,
  DevicePositionMarkerOptions,
  DirectionsRequest,
  DirectionsResponse,
  GeocodeResponse,
  GeocodeResult,
  LatLng,
  LatLngBounds,
  MapEvent,
  MapMarker,
  MapOptions,
  MapsPort,
  MapType,
  MapView,
  MarkerOptions,
  Place,
  PlaceSearchBox,
  PlaceSearchBoxOptions,
  Route,
  RouteDisplay,
  RouteDisplayOptions,
  StaticMapRequest,
  Unsubscribe,
} from '../../src/platform/maps/MapsPort';
import { staticMapQuery } from '../../src/platform/maps/staticMap';

/**
 * One recorded request together with the means to answer it. It stays in its list after being
 * answered, so a test can still read `request`; only `answered` changes.
 */
interface Outstanding<Req, Res> {
  request: Req;
  answered: boolean;
  respond(response: Res): void;
}

/**
 * Pairs a promise for the caller with a `call` record for the test, so the answer can be given
 * from outside at any later point. The promise never rejects: a failure has to be expressed in the
 * response itself.
 */
function outstanding<Req, Res>(request: Req): { call: Outstanding<Req, Res>; promise: Promise<Res> } {
  // The `!` is sound because a promise runs its executor synchronously, so `resolve` is set before
  // `call` can be used.
  let resolve!: (r: Res) => void;
  const promise = new Promise<Res>((r) => (resolve = r));
  const call: Outstanding<Req, Res> = {
    request,
    answered: false,
    respond(response) {
      // The first answer wins. When a test answers by hand before a queued auto-answer runs, the
      // later one is dropped and `answered` stays true.
      if (call.answered) return;
      call.answered = true;
      resolve(response);
    },
  };
  return { call, promise };
}

export class FakeMaps implements MapsPort {
  readonly maps: FakeMapView[] = [];
  readonly geocodes: Outstanding<LatLng, GeocodeResponse>[] = [];
  readonly directionRequests: Outstanding<DirectionsRequest, DirectionsResponse>[] = [];
  readonly staticRequests: StaticMapRequest[] = [];
  /** When set, every geocoder request is answered at once (in a microtask) with what it returns. */
  autoGeocode: ((position: LatLng) => GeocodeResponse) | null = null;
  autoDirections: ((request: DirectionsRequest) => DirectionsResponse) | null = null;
  /** When set, the next `createMap` rejects with it. */
  createMapError: Error | null = null;

  /** The map created last. */
  get map(): FakeMapView {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('No map was created');
    return map;
  }

  /** How often `preload` was asked for. */
  preloads = 0;

  async preload(): Promise<void> {
    this.preloads++;
  }

  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    if (this.createMapError) {
      const error = this.createMapError;
      // Cleared before throwing, so the error hits one call only and a retry creates a map as
      // usual.
      this.createMapError = null;
      throw error;
    }
    const view = new FakeMapView(element, options);
    this.maps.push(view);
    return view;
  }

  reverseGeocode(position: LatLng): Promise<GeocodeResponse> {
    // The position is copied, so a caller that later changes its own object does not alter the
    // record.
    const { call, promise } = outstanding<LatLng, GeocodeResponse>({ ...position });
    this.geocodes.push(call);
    if (this.autoGeocode) {
      // The answer is computed during the call but delivered in a microtask. Until then the
      // request still counts as pending, and callers see the same asynchronous order as with a
      // real service.
      const answer = this.autoGeocode(position);
      void Promise.resolve().then(() => call.respond(answer));
    }
    return promise;
  }

  directions(request: DirectionsRequest): Promise<DirectionsResponse> {
    // Unlike the geocoder's position, the request is kept by reference, so changes the caller
    // makes to it afterwards show up in the record.
    const { call, promise } = outstanding<DirectionsRequest, DirectionsResponse>(request);
    this.directionRequests.push(call);
    if (this.autoDirections) {
      const answer = this.autoDirections(request);
      void Promise.resolve().then(() => call.respond(answer));
    }
    return promise;
  }

  staticMapUrl(request: StaticMapRequest): string {
    this.staticRequests.push(request);
    return `https://static.test/map?${staticMapQuery(request)}`;
  }

  /** Geocoder requests not answered yet, oldest first. */
  pendingGeocodes(): Outstanding<LatLng, GeocodeResponse>[] {
    return this.geocodes.filter((g) => !g.answered);
  }
}

/**
 * A map without rendering. State changes are written to plain fields first and then announced
 * synchronously through `emit`, so a listener that reads the map back sees the new values. Objects
 * added to the map stay in their lists after removal, so a test can check their `removed` flag.
 */
export class FakeMapView implements MapView {
  center: LatLng;
  zoom: number;
  mapType: MapType;
  tilt: number;
  /** What `getBounds` answers; null until the test sets it. */
  bounds: LatLngBounds | null = null;
  readonly fitted: LatLngBounds[] = [];
  readonly centerCalls: LatLng[] = [];
  readonly markers: FakeMarker[] = [];
  readonly devicePositionMarkers: FakeDevicePositionMarker[] = [];
  readonly routeDisplays: FakeRouteDisplay[] = [];
  readonly searchBoxes: FakeSearchBox[] = [];
  resizes = 0;
  destroyed = false;
  private idled = false;
  /**
   * Listeners are held in sets, so registering the same function twice for one event calls it
   * once, and either unsubscribe removes it.
   */
  private readonly listeners = new Map<MapEvent, Set<() => void>>();

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
    this.mapType = options.mapType;
    this.tilt = options.tilt ?? 0;
  }

  // ---- test side ----

  /** Fires the listeners of an event. */
  emit(event: MapEvent): void {
    if (this.destroyed) return;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while the event fires. One
    // that is removed during the round is still called in that round.
    for (const l of [...(this.listeners.get(event) ?? [])]) l();
  }

  /** The first render finished. */
  idle(): void {
    if (this.idled) return;
    // Set before emitting: a listener that subscribes to `firstIdle` from inside a `firstIdle`
    // handler then takes the late path in `on`. Otherwise it would join the set and be cleared
    // below without ever being called.
    this.idled = true;
    this.emit('firstIdle');
    this.listeners.get('firstIdle')?.clear();
  }

  /** The user dragged the map to a new centre and let go. */
  drag(to: LatLng): void {
    this.center = { ...to };
    this.emit('dragEnd');
    this.emit('boundsChanged');
    this.emit('moveEnd');
  }

  /** The user moved the map with the arrow keys (no drag). */
  pan(to: LatLng): void {
    // The same sequence as `drag` but without `dragEnd`, so code that listens only for drags does
    // not notice this move.
    this.center = { ...to };
    this.emit('boundsChanged');
    this.emit('moveEnd');
  }

  /** The user pinched to another zoom level. */
  userZoom(zoom: number): void {
    // Fires its events even when the zoom is the same as before, unlike `setZoom`.
    this.zoom = zoom;
    this.emit('zoomChanged');
    this.emit('boundsChanged');
    this.emit('moveEnd');
  }

  listenerCount(event: MapEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  // ---- MapView ----

  getCenter(): LatLng {
    return { ...this.center };
  }

  setCenter(center: LatLng): void {
    this.centerCalls.push({ ...center });
    this.center = { ...center };
    // Fires even when the centre did not change, and synchronously, so a `moveEnd` listener that
    // calls `setCenter` unconditionally would recurse without end.
    this.emit('moveEnd');
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    // Compared before the field is overwritten. Setting zoom 15 on a map already at 15 fires
    // nothing.
    const changed = zoom !== this.zoom;
    this.zoom = zoom;
    if (!changed) return;
    this.emit('zoomChanged');
    this.emit('moveEnd');
  }

  getMapType(): MapType {
    return this.mapType;
  }

  setMapType(type: MapType): void {
    this.mapType = type;
  }

  setTilt(tilt: number): void {
    this.tilt = tilt;
  }

  getBounds(): LatLngBounds | null {
    return this.bounds ? { ...this.bounds } : null;
  }

  /** Records the box and centres the map on it; the zoom is left as it was. */
  fitBounds(bounds: LatLngBounds): void {
    this.fitted.push({ ...bounds });
    // The centre is the midpoint of the box: north 26, south 25, east -80 and west -81 give lat
    // 25.5, lng -80.5.
    this.center = { lat: (bounds.north + bounds.south) / 2, lng: (bounds.east + bounds.west) / 2 };
    this.emit('moveEnd');
  }

  resize(): void {
    this.resizes++;
  }

  on(event: MapEvent, listener: () => void): Unsubscribe {
    if (this.destroyed) return () => {};
    // A subscriber that arrives after the first idle is still called once, in a microtask, so it
    // never runs before `on` has returned. It is not added to the set, hence the separate `live`
    // flag: unsubscribing, or destroying the map, before the microtask runs cancels the call.
    if (event === 'firstIdle' && this.idled) {
      let live = true;
      queueMicrotask(() => live && !this.destroyed && listener());
      return () => (live = false);
    }
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }

  addDevicePositionMarker(options: DevicePositionMarkerOptions): DevicePositionMarker {
    const marker = new FakeDevicePositionMarker(options);
    this.devicePositionMarkers.push(marker);
    return marker;
  }

  createRouteDisplay(options: RouteDisplayOptions = {}): RouteDisplay {
    const display = new FakeRouteDisplay(options);
    this.routeDisplays.push(display);
    return display;
  }

  createPlaceSearchBox(input: HTMLInputElement, options: PlaceSearchBoxOptions = {}): PlaceSearchBox {
    const box = new FakeSearchBox(input, options);
    this.searchBoxes.push(box);
    return box;
  }

  destroy(): void {
    // From here on `emit` does nothing and `on` registers nothing. Calling `destroy` again is
    // harmless, since each `remove` below tolerates being repeated.
    this.destroyed = true;
    this.listeners.clear();
    for (const m of this.markers) m.remove();
    for (const d of this.devicePositionMarkers) d.remove();
    for (const r of this.routeDisplays) r.remove();
    for (const s of this.searchBoxes) s.remove();
  }
}

export class FakeMarker implements MapMarker {
  position: LatLng;
  bouncing: boolean;
  removed = false;

  constructor(readonly options: MarkerOptions) {
    this.position = { ...options.position };
    this.bouncing = options.bouncing ?? false;
  }

  getPosition(): LatLng {
    return { ...this.position };
  }
  setPosition(position: LatLng): void {
    this.position = { ...position };
  }
  setBouncing(on: boolean): void {
    this.bouncing = on;
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeDevicePositionMarker implements DevicePositionMarker {
  readonly positions: DevicePosition[] = [];
  removed = false;
  private readonly unsubscribe: Unsubscribe;

  constructor(readonly options: DevicePositionMarkerOptions) {
    this.unsubscribe = options.source.subscribe((p) => {
      // Ignores positions that a source still delivers after removal, so `positions` holds only
      // what arrived while the marker was on the map.
      if (!this.removed) this.positions.push(p);
    });
  }

  getPosition(): DevicePosition | null {
    return this.positions[this.positions.length - 1] ?? null;
  }
  remove(): void {
    // Keeps the source's unsubscribe to a single call when a marker is removed by its owner and
    // again by the map's `destroy`.
    if (this.removed) return;
    this.removed = true;
    this.unsubscribe();
  }
}

export class FakeRouteDisplay implements RouteDisplay {
  shown: Route | null = null;
  /**
   * Keeps each route shown, in order, and is untouched by `clear` and `remove`, which reset only
   * `shown`.
   */
  readonly history: Route[] = [];
  removed = false;

  constructor(readonly options: RouteDisplayOptions) {}

  show(route: Route): void {
    this.shown = route;
    this.history.push(route);
  }
  clear(): void {
    this.shown = null;
  }
  remove(): void {
    this.removed = true;
    this.shown = null;
  }
}

export class FakeSearchBox implements PlaceSearchBox {
  bounds: LatLngBounds | null;
  /**
   * Holds only later `setBounds` calls; the bounds given in the options go to `bounds` alone.
   */
  readonly boundsCalls: (LatLngBounds | null)[] = [];
  removed = false;
  private readonly listeners = new Set<(places: Place[]) => void>();

  constructor(
    readonly input: HTMLInputElement,
    readonly options: PlaceSearchBoxOptions,
  ) {
    this.bounds = options.bounds ?? null;
  }

  /** The user picked these places (an empty list is what a search that found nothing reports). */
  pick(places: Place[]): void {
    if (this.removed) return;
    for (const l of [...this.listeners]) l(places);
  }

  setBounds(bounds: LatLngBounds | null): void {
    this.bounds = bounds;
    this.boundsCalls.push(bounds);
  }
  onPlacesChanged(listener: (places: Place[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  remove(): void {
    this.removed = true;
    this.listeners.clear();
  }
}

/** A geocoder result with the given parts; the formatted address is built from them unless given. */
export function geocodeResult(parts: {
  street_number?: string;
  route?: string;
  route_short?: string;
  locality?: string;
  state?: string;
  country?: string;
  postal_code?: string;
  formatted_address?: string;
  location?: LatLng;
}): GeocodeResult {
  const components: AddressComponent[] = [];
  const add = (types: string[], longName?: string, shortName = longName) => {
    // Only an undefined part is left out; an empty string still yields a component. The short name
    // falls back to the long one, so a route without `route_short` carries the same text in both.
    if (longName !== undefined) components.push({ types, longName, shortName: shortName ?? longName });
  };
  add(['street_number'], parts.street_number);
  add(['route'], parts.route, parts.route_short);
  add(['locality', 'political'], parts.locality);
  add(['administrative_area_level_1', 'political'], parts.state);
  // The country's short name is "US" here, while the formatted address below writes "USA".
  add(['country', 'political'], parts.country, parts.country === 'United States' ? 'US' : parts.country);
  add(['postal_code'], parts.postal_code);
  // Empty parts are dropped so no stray commas remain. Number 12, route "Main Street" with short
  // form "Main St", locality "Springfield", state "IL", code "62701" and country "United States"
  // give "12 Main St, Springfield, IL 62701, USA". A given `formatted_address` is used as it is,
  // even when empty.
  const formatted =
    parts.formatted_address ??
    [
      [parts.street_number, parts.route_short ?? parts.route].filter(Boolean).join(' '),
      parts.locality,
      [parts.state, parts.postal_code].filter(Boolean).join(' '),
      parts.country === 'United States' ? 'USA' : parts.country,
    ]
      .filter(Boolean)
      .join(', ');
  return {
    formattedAddress: formatted,
    components,
    location: parts.location ?? null,
    types: ['street_address'],
    placeId: '',
  };
}

/** An "OK" answer with one result. */
export function geocodeOk(parts: Parameters<typeof geocodeResult>[0]): GeocodeResponse {
  // There is one result even when `parts` is empty: it then has no components, an empty address
  // and a null location, which differs from an answer without results.
  return { status: 'OK', results: [geocodeResult(parts)] };
}
