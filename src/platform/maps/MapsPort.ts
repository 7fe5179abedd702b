/**
 * Maps: interactive maps with markers and routes, reverse geocoding, place search, driving directions and
 * static map image addresses. Screens see only these types; each adapter turns its map library's objects into
 * them (positions and boxes are always plain numbers, never library objects).
 */

export interface LatLng {
  lat: number;
  lng: number;
}

/** A box on the map, as its four edges in degrees. */
export interface LatLngBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

export type MapType = 'roadmap' | 'satellite';

export type Unsubscribe = () => void;

export interface MapOptions {
  center: LatLng;
  zoom: number;
  mapType: MapType;
  /** Degrees from straight down; 0 looks straight down. Default 0. */
  tilt?: number;
  /** Zoom buttons, map-type control, full-screen and street-view buttons. Default true. */
  defaultControls?: boolean;
  /** A drop-down at the top right offering the road map and satellite imagery, also without the default controls. */
  mapTypeMenu?: boolean;
  /** Hides the labels of points of interest (shops, parks, ...). Default false. */
  hidePoiLabels?: boolean;
  /**
   * The caller asks for the address at the centre once the map is idle: the adapter starts that look-up
   * with the map, and the first `reverseGeocode` at the same spot takes its answer. Default false.
   */
  addressAtCenter?: boolean;
}

/**
 * - `firstIdle`: the map has finished its first render. A listener added after that moment is still called,
 *   once, right after it is added, so a screen that subscribes late never misses its start-up step.
 * - `dragEnd`: the user stopped dragging the map and the map has come to rest.
 * - `zoomChanged`: the zoom level changed (by the user or by the program).
 * - `boundsChanged`: the visible box changed.
 * - `moveEnd`: the map came to rest after any move: a drag, a zoom, the keyboard's arrow keys, or the
 *   program (`setCenter`, `fitBounds`, a resize). After a drag or a zoom it comes after `dragEnd` and
 *   `zoomChanged`.
 */
export type MapEvent = 'firstIdle' | 'dragEnd' | 'zoomChanged' | 'boundsChanged' | 'moveEnd';

export interface MarkerImage {
  /** Address of the picture (relative to the web root, or absolute). */
  url: string;
  /** Size it is drawn at, in CSS pixels. */
  width: number;
  height: number;
  /** The picture's point that sits on the marker's position, from its top left corner; default: bottom centre. */
  anchor?: { x: number; y: number };
}

export interface MarkerOptions {
  position: LatLng;
  /** Without an image the map's standard marker is drawn. */
  image?: MarkerImage;
  title?: string;
  bouncing?: boolean;
}

export interface MapMarker {
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  setBouncing(on: boolean): void;
  /** Takes the marker off the map; further calls do nothing. */
  remove(): void;
}

/** A position of the phone itself; `accuracy` is a radius in metres. */
export interface DevicePosition {
  lat: number;
  lng: number;
  accuracy?: number;
}

/** Positions of the phone as they come; what feeds it (the location port, a simulator) is the caller's. */
export interface PositionSource {
  subscribe(listener: (position: DevicePosition) => void): Unsubscribe;
}

export interface DevicePositionMarkerOptions {
  source: PositionSource;
  image: MarkerImage;
  title?: string;
  /** The circle of the position's accuracy; false draws none. */
  accuracyCircle?:
    { fillColor: string; fillOpacity?: number; strokeColor?: string; strokeOpacity?: number } | false;
}

/** A marker that follows the phone's position until it is removed. */
export interface DevicePositionMarker {
  /** The last position shown, or null before the first one. */
  getPosition(): DevicePosition | null;
  remove(): void;
}

/** A driving route. */
export interface Route {
  path: LatLng[];
  bounds: LatLngBounds;
  /** As the map service writes them, e.g. "7 mins", "1.2 mi". */
  durationText: string;
  distanceText: string;
  durationSeconds: number;
  distanceMeters: number;
}

export interface RouteDisplayOptions {
  /** Draw no start and end markers of the display's own. */
  suppressMarkers?: boolean;
  color?: string;
}

export interface RouteDisplay {
  /** Shows this route instead of the one shown before. */
  show(route: Route): void;
  clear(): void;
  remove(): void;
}

/** A place picked in a search box. */
export interface Place {
  name: string;
  formattedAddress: string;
  /** Null when the service gave none. */
  location: LatLng | null;
  /** The box the service recommends for showing the place, or null. */
  viewport: LatLngBounds | null;
}

export type ControlPosition = 'top-center' | 'top-left' | 'top-right';

export interface PlaceSearchBoxOptions {
  /** Where the input is placed as a map control; default 'top-center'. */
  position?: ControlPosition;
  bounds?: LatLngBounds | null;
  /** The suggestion list's name, read by assistive technology. */
  listLabel?: string;
  /** Shown, and announced, when a search finds nothing. */
  noMatchText?: string;
}

/** Suggestions for what is typed into an input, biased to a box; reports the places the user picks. */
export interface PlaceSearchBox {
  setBounds(bounds: LatLngBounds | null): void;
  /** Called with the places the box reports: those picked, or none when a search found nothing. */
  onPlacesChanged(listener: (places: Place[]) => void): Unsubscribe;
  remove(): void;
}

export interface MapView {
  getCenter(): LatLng;
  setCenter(center: LatLng): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  getMapType(): MapType;
  setMapType(type: MapType): void;
  setTilt(tilt: number): void;
  /** The visible box, or null while the map has not been laid out. */
  getBounds(): LatLngBounds | null;
  fitBounds(bounds: LatLngBounds): void;
  /** Measures the map's element again (after it changed size or became visible), keeping the centre. */
  resize(): void;
  on(event: MapEvent, listener: () => void): Unsubscribe;
  addMarker(options: MarkerOptions): MapMarker;
  addDevicePositionMarker(options: DevicePositionMarkerOptions): DevicePositionMarker;
  createRouteDisplay(options?: RouteDisplayOptions): RouteDisplay;
  /**
   * Turns the input into a place search box placed on the map. The input moves into the map's controls;
   * `remove()` (or `destroy()`) puts it back where it was, so the view that rendered it still finds it there.
   */
  createPlaceSearchBox(input: HTMLInputElement, options?: PlaceSearchBoxOptions): PlaceSearchBox;
  /** Removes every listener, marker and control; the map does nothing after this. */
  destroy(): void;
}

export type AddressComponentType =
  | 'street_number'
  | 'route'
  | 'neighborhood'
  | 'sublocality'
  | 'locality'
  | 'administrative_area_level_1'
  | 'administrative_area_level_2'
  | 'country'
  | 'postal_code'
  | 'postal_code_suffix'
  | 'political'
  | 'premise'
  | 'subpremise'
  // The service knows more kinds than the client reads; they pass through as text.
  | (string & {});

export interface AddressComponent {
  longName: string;
  shortName: string;
  types: AddressComponentType[];
}

export interface GeocodeResult {
  formattedAddress: string;
  components: AddressComponent[];
  location: LatLng | null;
  types: string[];
  placeId: string;
}

/** The map service's statuses; "ERROR" also stands for a request that got no answer at all. */
export type GeocodeStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'OVER_QUERY_LIMIT'
  | 'OVER_DAILY_LIMIT'
  | 'REQUEST_DENIED'
  | 'INVALID_REQUEST'
  | 'UNKNOWN_ERROR'
  | 'ERROR';

export interface GeocodeResponse {
  status: GeocodeStatus;
  results: GeocodeResult[];
}

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
}

export type DirectionsStatus =
  | 'OK'
  | 'NOT_FOUND'
  | 'ZERO_RESULTS'
  | 'MAX_WAYPOINTS_EXCEEDED'
  | 'MAX_ROUTE_LENGTH_EXCEEDED'
  | 'INVALID_REQUEST'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR'
  | 'ERROR';

export interface DirectionsResponse {
  status: DirectionsStatus;
  /** The first route when the status is "OK", else null. */
  route: Route | null;
}

export interface StaticMapMarkers {
  positions: LatLng[];
  /** "0xRRGGBB" or a colour name ("red", "blue", ...). */
  color?: string;
  /** One letter or digit; "" asks for a marker without label. */
  label?: string;
  scale?: 1 | 2 | 4;
  size?: 'tiny' | 'small' | 'mid';
}

export interface StaticMapPath {
  points: LatLng[];
  /** "0xRRGGBB" or "0xRRGGBBAA". */
  color?: string;
  weight?: number;
}

/** A static map image: the map service's query parameters, typed. */
export interface StaticMapRequest {
  center?: LatLng;
  zoom?: number;
  size: { width: number; height: number };
  scale?: 1 | 2 | 4;
  mapType?: 'roadmap' | 'satellite' | 'hybrid' | 'terrain';
  format?: 'png' | 'png8' | 'png32' | 'gif' | 'jpg';
  visualRefresh?: boolean;
  markers?: StaticMapMarkers[];
  paths?: StaticMapPath[];
}

export interface MapsPort {
  /** Builds a map in the element. Rejects when the map library cannot be loaded (offline, bad key). */
  createMap(element: HTMLElement, options: MapOptions): Promise<MapView>;
  /**
   * Starts loading what `createMap` needs (the library, its data), so a screen about to show a map does not
   * wait for it after its view is built. Never rejects; a failed load is tried again by `createMap`.
   */
  preload(): Promise<void>;
  /** Addresses at a position. Never rejects: a failed request answers with status "ERROR" and no results. */
  reverseGeocode(position: LatLng): Promise<GeocodeResponse>;
  /**
   * Looks up the addresses at a position now, for a screen that is about to ask for them: its first
   * `reverseGeocode` of the same spot within a few seconds takes this answer instead of asking again.
   * Never rejects, as `reverseGeocode`.
   */
  lookUpEarly?(position: LatLng): Promise<GeocodeResponse>;
  /** A driving route. Never rejects: a failed request answers with status "ERROR" and no route. */
  directions(request: DirectionsRequest): Promise<DirectionsResponse>;
  /** The address of a static map image. */
  staticMapUrl(request: StaticMapRequest): string;
}
