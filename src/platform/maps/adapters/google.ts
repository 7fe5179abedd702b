/**
 * Maps through the Google Maps JavaScript API, loaded on first use with the map key (`@googlemaps/js-api-loader`).
 * Static map images come from the Static Maps API with their own key.
 *
 * Markers use the classic `Marker`: the bouncing animation, and map styles that hide POI labels, exist only
 * for maps without a cloud map id, which is what this client draws.
 */
import type {
  DevicePosition,
  DevicePositionMarker,
  DevicePositionMarkerOptions,
  DirectionsRequest,
  DirectionsResponse,
  GeocodeResponse,
  LatLng,
  LatLngBounds,
  MapEvent,
  MapMarker,
  MapOptions,
  MapsPort,
  MapType,
  MapView,
  MarkerImage,
  MarkerOptions,
  Place,
  PlaceSearchBox,
  PlaceSearchBoxOptions,
  Route,
  RouteDisplay,
  RouteDisplayOptions,
  StaticMapRequest,
  Unsubscribe,
} from '../MapsPort';
import { AheadLookups } from '../centreLookup';
import { staticMapUrl } from '../staticMap';
import {
  readBounds,
  readDirectionsResponse,
  readGeocodeResponse,
  readGeocodeStatus,
  readLatLng,
  readPlaces,
} from './shapes';

/**
 * The SDK libraries this adapter asks for. Five of them are loaded together for a map; geocoding
 * is loaded by the first address lookup.
 */
export type LibraryName = 'core' | 'maps' | 'marker' | 'geocoding' | 'places' | 'routes';
export type ImportLibrary = <K extends LibraryName>(name: K) => Promise<google.maps.ImportLibraryMap[K]>;

/**
 * When importLibrary is given, apiKey goes unused, because the key is read only by the default
 * loader.
 */
export interface GoogleMapsOptions {
  /** Key of the Maps JavaScript API (a build setting). */
  apiKey: string;
  /** Key of the static map images (a build setting); left out of the address when empty. */
  staticMapsKey?: string;
  /** Where the SDK's libraries come from; the official loader by default. Tests hand in a fake SDK here. */
  importLibrary?: ImportLibrary;
}

export const STATIC_MAPS_BASE = 'https://maps.googleapis.com/maps/api/staticmap';

/**
 * Turns off just the labels of points of interest; their areas and shapes stay on the map.
 */
const HIDE_POI_LABELS: google.maps.MapTypeStyle[] = [
  { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] },
];

function loaderImport(apiKey: string): ImportLibrary {
  // Holds the promise instead of the loaded module, so calls arriving together share one import,
  // and setOptions runs once, before the first importLibrary.
  let configured: Promise<typeof import('@googlemaps/js-api-loader')> | null = null;
  return async (name) => {
    configured ??= import('@googlemaps/js-api-loader').then((loader) => {
      loader.setOptions({ key: apiKey, v: 'weekly' });
      return loader;
    });
    const loader = await configured;
    return loader.importLibrary(name);
  };
}

/** Settles once with the first of the SDK's callback and its promise; a rejected promise never goes unhandled. */
function settleOnce<T>(
  start: (done: (value: T) => void) => unknown,
  onReject: (error: unknown) => T,
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false;
    const done = (value: T) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    try {
      // start may answer through done, through a returned promise, or both. Only the promise's
      // rejection is used: a fulfilled value is ignored, because the result is expected through
      // the callback.
      const returned = start(done);
      if (returned && typeof (returned as Promise<unknown>).then === 'function') {
        (returned as Promise<unknown>).then(undefined, (error: unknown) => done(onReject(error)));
      }
    } catch (error) {
      // An SDK call that throws before returning ends up as the same kind of value as a rejection,
      // so callers have one failure path to handle.
      done(onReject(error));
    }
  });
}

/** The status a rejected SDK promise carries (`MapsRequestError.code`), else "ERROR". */
const statusOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null && 'code' in error
    ? (error as { code: unknown }).code
    : 'ERROR';

/**
 * Builds the port around state shared by all maps it creates: the loaded libraries, one geocoder,
 * one directions service and the SDK results of its routes. A route found through this port can
 * therefore be drawn by the SDK's renderer on any of its maps, while one from another instance has
 * no entry here and is drawn as a plain line.
 */
export function createGoogleMaps(options: GoogleMapsOptions): MapsPort {
  const importLibrary = options.importLibrary ?? loaderImport(options.apiKey);
  const libraries = new Map<LibraryName, Promise<unknown>>();
  // Caches the promise by name, so simultaneous requests for a library share one load.
  const lib = <K extends LibraryName>(name: K): Promise<google.maps.ImportLibraryMap[K]> => {
    let p = libraries.get(name);
    if (!p) {
      p = importLibrary(name);
      // A failed load may be a passing network fault: the next call tries again.
      p.catch(() => libraries.delete(name));
      // Storing after attaching the catch is in order: a rejection handler runs in a later
      // microtask, so its delete finds the entry already in place. The caller still receives the
      // rejection through p itself.
      libraries.set(name, p);
    }
    return p as Promise<google.maps.ImportLibraryMap[K]>;
  };
  /** Results of the SDK kept beside the port's routes, so the SDK's own renderer can draw them. */
  const sdkRoutes = new WeakMap<Route, google.maps.DirectionsResult>();
  let geocoder: google.maps.Geocoder | null = null;
  let directionsService: google.maps.DirectionsService | null = null;
  // Resolves with a status even on failure. A rejection by the SDK keeps the code it carries, read
  // through readGeocodeStatus, while a library that fails to load falls to the outer catch and
  // becomes ERROR.
  const lookUp = async (position: LatLng): Promise<GeocodeResponse> => {
    try {
      const { Geocoder } = await lib('geocoding');
      geocoder ??= new Geocoder();
      // A constant keeps the non-null type inside the callback below, which TypeScript would not
      // grant to the reassignable geocoder.
      const g = geocoder;
      return await settleOnce<GeocodeResponse>(
        (done) =>
          g.geocode({ location: position }, (results, status) => done(readGeocodeResponse(status, results))),
        (error) => ({ status: readGeocodeStatus(statusOf(error)), results: [] }),
      );
    } catch {
      return { status: 'ERROR', results: [] };
    }
  };
  const lookUps = new AheadLookups(lookUp);

  return {
    async preload() {
      // Loads the same five libraries as createMap, to have them ready by then. A failure is
      // swallowed here because createMap awaits them too and passes a failure on to its caller.
      await Promise.all([lib('core'), lib('maps'), lib('marker'), lib('places'), lib('routes')]).catch(
        () => undefined,
      );
    },

    async createMap(element, mapOptions) {
      // Comes before the await, so the address lookup for the starting centre does not have to
      // wait for the map libraries.
      if (mapOptions.addressAtCenter) lookUps.startAtCentre(mapOptions.center);
      // The view receives every library it uses already loaded, which lets its methods be
      // synchronous. If one load fails, this rejects and no map is built.
      const [core, maps, marker, places, routes] = await Promise.all([
        lib('core'),
        lib('maps'),
        lib('marker'),
        lib('places'),
        lib('routes'),
      ]);
      return new GoogleMapView({ core, maps, marker, places, routes }, element, mapOptions, sdkRoutes);
    },

    reverseGeocode(position: LatLng): Promise<GeocodeResponse> {
      return lookUps.reverseGeocode(position);
    },

    lookUpEarly(position: LatLng): Promise<GeocodeResponse> {
      return lookUps.lookUpEarly(position);
    },

    async directions(request: DirectionsRequest): Promise<DirectionsResponse> {
      try {
        const { DirectionsService } = await lib('routes');
        directionsService ??= new DirectionsService();
        const d = directionsService;
        return await settleOnce<DirectionsResponse>(
          (done) =>
            d.route(
              { origin: request.origin, destination: request.destination, travelMode: 'DRIVING' },
              (result, status) => {
                const response = readDirectionsResponse(status, result);
                // Keyed by the identity of the route object, so a copy of the route finds no entry
                // and is drawn as a plain line. The entry is stored before done hands the route
                // out, and being weakly held it goes when the route is no longer referenced.
                if (response.route && result) sdkRoutes.set(response.route, result);
                done(response);
              },
            ),
          (error) => readDirectionsResponse(statusOf(error), null),
        );
      } catch {
        // Reached when the routes library cannot be loaded; rejections of the request itself are
        // turned into a response by settleOnce.
        return { status: 'ERROR', route: null };
      }
    },

    staticMapUrl(request: StaticMapRequest): string {
      return staticMapUrl(STATIC_MAPS_BASE, request, options.staticMapsKey);
    },
  };
}

interface Libraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  places: google.maps.PlacesLibrary;
  routes: google.maps.RoutesLibrary;
}

/**
 * firstIdle has no entry because on() serves it from the idle flag and its own listener set
 * instead of a lasting SDK listener.
 */
const EVENT_NAMES: Record<Exclude<MapEvent, 'firstIdle'>, string> = {
  dragEnd: 'dragend',
  zoomChanged: 'zoom_changed',
  boundsChanged: 'bounds_changed',
  // The SDK is idle again after every move, whatever made it (its keyboard shortcuts included).
  moveEnd: 'idle',
};

/**
 * Names of enum members instead of their values: the ControlPosition enum exists only once the
 * core library has loaded.
 */
const CONTROL_POSITIONS = {
  'top-center': 'TOP_CENTER',
  'top-left': 'TOP_LEFT',
  'top-right': 'TOP_RIGHT',
} as const;

/**
 * One SDK map behind the port's interface. Whatever is added to it registers an undo step through
 * track(), which runs either when the caller removes that item or when destroy() clears the whole
 * view. After destroy() the setters do nothing, while the getters still answer.
 */
class GoogleMapView implements MapView {
  private readonly map: google.maps.Map;
  private readonly cleanups = new Set<() => void>();
  private readonly idleListeners = new Set<() => void>();
  private idle = false;
  private destroyed = false;
  /**
   * The last known centre and zoom, returned when the SDK map reports none.
   */
  private lastCenter: LatLng;
  private lastZoom: number;

  constructor(
    private readonly lib: Libraries,
    element: HTMLElement,
    options: MapOptions,
    private readonly sdkRoutes: WeakMap<Route, google.maps.DirectionsResult>,
  ) {
    const { core, maps } = lib;
    const controls = options.defaultControls !== false;
    this.lastCenter = options.center;
    this.lastZoom = options.zoom;
    // The individual control setting overrides disableDefaultUI, so the map type menu appears even
    // with defaultControls false. Hiding the labels of points of interest also makes their icons
    // unclickable.
    this.map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: options.mapType,
      tilt: options.tilt ?? 0,
      disableDefaultUI: !controls,
      mapTypeControl: options.mapTypeMenu ? true : controls,
      mapTypeControlOptions: options.mapTypeMenu
        ? {
            style: maps.MapTypeControlStyle.DROPDOWN_MENU,
            position: core.ControlPosition.TOP_RIGHT,
            mapTypeIds: ['roadmap', 'satellite'],
          }
        : null,
      styles: options.hidePoiLabels ? HIDE_POI_LABELS : null,
      clickableIcons: !options.hidePoiLabels,
      // One finger pans: the map fills a phone screen.
      gestureHandling: 'greedy',
    });
    const first = this.map.addListener('idle', () => {
      first.remove();
      // Set before the listeners run: one that subscribes to firstIdle from inside its callback
      // then takes the microtask path in on(), instead of joining the set that is cleared just
      // below.
      this.idle = true;
      for (const l of [...this.idleListeners]) l();
      this.idleListeners.clear();
    });
    this.cleanups.add(() => first.remove());
  }

  getCenter(): LatLng {
    const c = readLatLng(this.map.getCenter());
    if (c) this.lastCenter = c;
    return this.lastCenter;
  }

  setCenter(center: LatLng): void {
    if (this.destroyed) return;
    this.lastCenter = center;
    this.map.setCenter(center);
  }

  getZoom(): number {
    const z = this.map.getZoom();
    if (typeof z === 'number') this.lastZoom = z;
    return this.lastZoom;
  }

  setZoom(zoom: number): void {
    if (this.destroyed) return;
    this.lastZoom = zoom;
    this.map.setZoom(zoom);
  }

  getMapType(): MapType {
    const t = this.map.getMapTypeId();
    // Hybrid is satellite imagery with labels, so it counts as satellite; any other type, terrain
    // included, reads as roadmap.
    return t === 'satellite' || t === 'hybrid' ? 'satellite' : 'roadmap';
  }

  setMapType(type: MapType): void {
    if (!this.destroyed) this.map.setMapTypeId(type);
  }

  setTilt(tilt: number): void {
    if (!this.destroyed) this.map.setTilt(tilt);
  }

  getBounds(): LatLngBounds | null {
    return readBounds(this.map.getBounds());
  }

  fitBounds(bounds: LatLngBounds): void {
    if (!this.destroyed) this.map.fitBounds(bounds);
  }

  resize(): void {
    if (this.destroyed) return;
    // Read before the resize event and set again after it, so the same place stays in the middle
    // when the element changes size.
    const center = this.getCenter();
    this.lib.core.event.trigger(this.map, 'resize');
    this.map.setCenter(center);
  }

  on(event: MapEvent, listener: () => void): Unsubscribe {
    if (this.destroyed) return () => {};
    if (event === 'firstIdle') {
      if (!this.idle) {
        this.idleListeners.add(listener);
        return () => this.idleListeners.delete(listener);
      }
      let live = true;
      // The map is already idle, but the listener still runs after on() has returned, so the
      // caller holds its unsubscribe function by then. Calling that function, or destroying the
      // view, before the microtask runs cancels the call.
      queueMicrotask(() => {
        if (live && !this.destroyed) listener();
      });
      return () => {
        live = false;
      };
    }
    // The wrapper drops the arguments the SDK passes, as the port's listeners take none.
    const handle = this.map.addListener(EVENT_NAMES[event], () => listener());
    return this.track(() => handle.remove());
  }

  addMarker(options: MarkerOptions): MapMarker {
    const { marker: markerLib } = this.lib;
    const marker = new markerLib.Marker({
      map: this.destroyed ? null : this.map,
      position: options.position,
      title: options.title,
      icon: options.image ? this.icon(options.image) : undefined,
      animation: options.bouncing ? markerLib.Animation.BOUNCE : null,
    });
    let position = options.position;
    // Taking the marker off the map is both its remove() and its cleanup on destroy; track() makes
    // sure it happens once.
    const untrack = this.track(() => marker.setMap(null));
    return {
      getPosition: () => readLatLng(marker.getPosition()) ?? position,
      setPosition: (p) => {
        position = p;
        marker.setPosition(p);
      },
      setBouncing: (on) => marker.setAnimation(on ? markerLib.Animation.BOUNCE : null),
      remove: untrack,
    };
  }

  addDevicePositionMarker(options: DevicePositionMarkerOptions): DevicePositionMarker {
    const { marker: markerLib, maps } = this.lib;
    // Starts off the map, because there is no position to show until the source delivers its first
    // usable one.
    const marker = new markerLib.Marker({
      map: null,
      title: options.title,
      icon: this.icon(options.image),
      clickable: false,
    });
    const circleStyle = options.accuracyCircle;
    const circle = circleStyle
      ? new maps.Circle({
          map: null,
          fillColor: circleStyle.fillColor,
          fillOpacity: circleStyle.fillOpacity ?? 0.35,
          strokeColor: circleStyle.strokeColor ?? circleStyle.fillColor,
          strokeOpacity: circleStyle.strokeOpacity ?? 0.6,
          strokeWeight: 1,
          clickable: false,
        })
      : null;
    let last: DevicePosition | null = null;
    const unsubscribe = options.source.subscribe((p) => {
      // A position with a non-finite coordinate is dropped, leaving the marker and the last good
      // position as they were.
      if (this.destroyed || !Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
      last = p;
      const at = { lat: p.lat, lng: p.lng };
      marker.setPosition(at);
      marker.setMap(this.map);
      if (circle) {
        circle.setCenter(at);
        // Accuracy is the radius in metres: 25 draws a 25 m circle. A missing, zero or negative
        // accuracy gives radius 0 and takes the circle off the map, so an earlier circle does not
        // linger around a newer position.
        circle.setRadius(p.accuracy && p.accuracy > 0 ? p.accuracy : 0);
        circle.setMap(p.accuracy && p.accuracy > 0 ? this.map : null);
      }
    });
    const remove = this.track(() => {
      // Unsubscribing comes first, so that no later position can put the marker back on the map.
      unsubscribe();
      marker.setMap(null);
      circle?.setMap(null);
    });
    return { getPosition: () => last, remove };
  }

  createRouteDisplay(options: RouteDisplayOptions = {}): RouteDisplay {
    const { routes, maps } = this.lib;
    const renderer = new routes.DirectionsRenderer({
      map: this.destroyed ? null : this.map,
      suppressMarkers: options.suppressMarkers ?? false,
      // The screen frames the map itself (driver and car); the route must not move it.
      preserveViewport: true,
      polylineOptions: options.color ? { strokeColor: options.color } : undefined,
    });
    // A route that did not come from this SDK (no SDK result kept) is drawn as a plain line.
    let line: google.maps.Polyline | null = null;
    // Empties both ways of drawing, since the route on show may be in the renderer or in a plain
    // line.
    const clear = () => {
      renderer.setDirections(null);
      line?.setMap(null);
      line = null;
    };
    const remove = this.track(() => {
      clear();
      renderer.setMap(null);
    });
    return {
      show: (route) => {
        if (this.destroyed) return;
        // Without this, going from an SDK route to a plain one, or back, would leave both on the
        // map.
        clear();
        const sdk = this.sdkRoutes.get(route);
        if (sdk) renderer.setDirections(sdk);
        else
          line = new maps.Polyline({
            map: this.map,
            path: route.path,
            strokeColor: options.color ?? '#4285f4',
            strokeWeight: 5,
          });
      },
      clear,
      remove,
    };
  }

  createPlaceSearchBox(input: HTMLInputElement, options: PlaceSearchBoxOptions = {}): PlaceSearchBox {
    const { places, core } = this.lib;
    // Noted before the input is pushed into the map's controls, because the SDK then moves the
    // element into the map's own part of the page.
    const home = { parent: input.parentNode, next: input.nextSibling };
    const box = new places.SearchBox(input, { bounds: options.bounds ?? null });
    // Goes from the port's name to the SDK's array of controls in two steps: 'top-left' becomes
    // 'TOP_LEFT', which picks the enum value used as the index.
    const controls =
      this.map.controls[core.ControlPosition[CONTROL_POSITIONS[options.position ?? 'top-center']]];
    controls.push(input);
    const listeners = new Set<(places: Place[]) => void>();
    const handle = box.addListener('places_changed', () => {
      const picked = readPlaces(box.getPlaces() ?? []);
      for (const l of [...listeners]) l(picked);
    });
    const remove = this.track(() => {
      handle.remove();
      listeners.clear();
      // Looked up at removal time, as the index shifts when other controls at this position come
      // or go.
      const at = controls.getArray().indexOf(input);
      if (at >= 0) controls.removeAt(at);
      core.event.clearInstanceListeners(box);
      // The view that rendered the input still owns it: give it back where it was.
      if (home.parent && input.parentNode !== home.parent) {
        // The former next sibling serves as the reference only while it is still in the same
        // parent; otherwise null appends the input at the end, where insertBefore would have
        // thrown.
        home.parent.insertBefore(input, home.next && home.next.parentNode === home.parent ? home.next : null);
      }
    });
    return {
      setBounds: (bounds) => box.setBounds(bounds),
      onPlacesChanged: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      remove,
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    // Newest first, so later additions are undone before earlier ones. It walks a copy because
    // each tracked cleanup deletes itself from the set as it runs.
    for (const cleanup of [...this.cleanups].reverse()) cleanup();
    this.cleanups.clear();
    this.idleListeners.clear();
    this.lib.core.event.clearInstanceListeners(this.map);
    this.destroyed = true;
  }

  private icon(image: MarkerImage): google.maps.Icon {
    const { core } = this.lib;
    // The anchor is the image's pixel that sits on the position. By default it is the middle of
    // the bottom edge, as for a pin: a 40 × 48 image gets (20, 48).
    const anchor = image.anchor ?? { x: image.width / 2, y: image.height };
    return {
      url: image.url,
      scaledSize: new core.Size(image.width, image.height),
      anchor: new core.Point(anchor.x, anchor.y),
    };
  }

  /** Registers a cleanup for destroy(); the returned function runs it now, once. */
  private track(cleanup: () => void): () => void {
    let done = false;
    const run = () => {
      if (done) return;
      // Marked done before the cleanup runs, so a cleanup that leads back here does not run twice.
      // Leaving the set also keeps a long-lived map from collecting the cleanups of items already
      // removed.
      done = true;
      this.cleanups.delete(run);
      cleanup();
    };
    this.cleanups.add(run);
    return run;
  }
}
