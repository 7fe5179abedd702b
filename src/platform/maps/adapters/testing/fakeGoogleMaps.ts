/**
 * A stand-in for the `google.maps` namespace, for unit tests of the Google adapter in Node. It keeps what the
 * adapter built (maps, markers, renderers, search boxes) with the options it was given, lets a test fire the
 * SDK's events, and answers geocoder and directions requests from scripts.
 */
import type { ImportLibrary, LibraryName } from '../google';

type Listener = (...args: unknown[]) => void;

/**
 * Listeners by instance, then by event name. The weak keys let an instance be collected along with
 * its listeners, and keeping the table outside the classes lets `event` reach the same sets as
 * `MVCObject`.
 */
const listenersOf = new WeakMap<object, Map<string, Set<Listener>>>();

/**
 * Returns the live set, creating it when absent, so callers can add to it directly and an event
 * nobody listens to has size 0.
 */
function listeners(instance: object, name: string): Set<Listener> {
  let byName = listenersOf.get(instance);
  if (!byName) listenersOf.set(instance, (byName = new Map()));
  let set = byName.get(name);
  if (!set) byName.set(name, (set = new Set()));
  return set;
}

class MVCObject {
  addListener(name: string, handler: Listener) {
    const set = listeners(this, name);
    set.add(handler);
    // Being a set, it holds a handler added twice only once, and one `remove` takes it out.
    return { remove: () => set.delete(handler) };
  }

  /** Test side: fires an SDK event. */
  emit(name: string, ...args: unknown[]) {
    // Iterates over a copy, so a handler that adds or removes listeners does not change the round
    // in progress.
    for (const l of [...listeners(this, name)]) l(...args);
  }

  listenerCount(name: string) {
    return listeners(this, name).size;
  }

  /**
   * Accepts a property and drops it; nothing set this way can be read back.
   */
  set(_key: string, _value: unknown) {}
}

/**
 * Coordinates are exposed as methods, as in the SDK, so code that reads `lat` as a plain number
 * fails against this fake too.
 */
export class FakeLatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  lat() {
    return this.la;
  }
  lng() {
    return this.ln;
  }
  toJSON() {
    return { lat: this.la, lng: this.ln };
  }
}

export class FakeLatLngBounds {
  constructor(private readonly b: { north: number; south: number; east: number; west: number }) {}
  /**
   * Gives out a copy, so a caller that changes the result leaves these bounds as they were.
   */
  toJSON() {
    return { ...this.b };
  }
  getNorthEast() {
    return new FakeLatLng(this.b.north, this.b.east);
  }
  getSouthWest() {
    return new FakeLatLng(this.b.south, this.b.west);
  }
}

type LatLngIn = { lat: number | (() => number); lng: number | (() => number) };
/**
 * Turns either form of position into plain numbers: `{ lat: 1, lng: 2 }` and `new FakeLatLng(1,
 * 2)` both give `{ lat: 1, lng: 2 }`.
 */
const literal = (p: LatLngIn) => ({
  lat: typeof p.lat === 'function' ? p.lat() : p.lat,
  lng: typeof p.lng === 'function' ? p.lng() : p.lng,
});

/** A control container of the map: like the SDK, it takes the element out of its own parent. */
class FakeMVCArray<T> {
  private items: T[] = [];
  push(item: T) {
    // Marks this array as the parent of an object pushed into it. Primitives are skipped, as they
    // cannot carry the property.
    if (typeof item === 'object' && item !== null) (item as { parentNode?: unknown }).parentNode = this;
    this.items.push(item);
    return this.items.length;
  }
  getArray() {
    return this.items;
  }
  removeAt(i: number) {
    return this.items.splice(i, 1)[0];
  }
}

/**
 * Gets the position as plain numbers and picks one of three outcomes: an answer for the callback,
 * a rejected promise, or a request that never settles.
 */
export type GeocodeScript = (request: {
  location: { lat: number; lng: number };
}) => { results: unknown[] | null; status: string } | { reject: unknown } | 'hang';

export type DirectionsScript = (request: {
  origin: unknown;
  destination: unknown;
  travelMode: string;
}) => { result: unknown; status: string } | { reject: unknown } | 'hang';

/**
 * Each call builds its own records, scripts and classes, so tests that create their own fake do
 * not see each other's objects. The classes add themselves to `created` on construction, in order,
 * and look up `script` only when asked for an answer.
 */
export function createFakeGoogleMaps() {
  const created = {
    maps: [] as FakeMap[],
    markers: [] as FakeMarker[],
    circles: [] as FakeShape[],
    polylines: [] as FakeShape[],
    renderers: [] as FakeRenderer[],
    searchBoxes: [] as FakeSearchBox[],
    geocodeRequests: [] as unknown[],
    directionsRequests: [] as unknown[],
    loaded: [] as LibraryName[],
  };
  // Tests may replace these members at any time, since they are read on each request. Until then
  // both services find nothing.
  const script: { geocode: GeocodeScript; directions: DirectionsScript; places: unknown[] } = {
    geocode: () => ({ results: [], status: 'ZERO_RESULTS' }),
    directions: () => ({ result: null, status: 'ZERO_RESULTS' }),
    places: [],
  };

  const ControlPosition = { TOP_LEFT: 1, TOP_CENTER: 2, TOP_RIGHT: 3 } as const;

  class FakeMap extends MVCObject {
    center: FakeLatLng;
    zoom: number;
    mapTypeId: string;
    tilt: number;
    /**
     * Stays undefined until a test assigns it; neither moving nor zooming the map computes it.
     */
    bounds: FakeLatLngBounds | undefined;
    /**
     * Arguments of `fitBounds`, in call order. Fitting is only recorded and leaves centre, zoom
     * and bounds alone.
     */
    fitted: unknown[] = [];
    controls: FakeMVCArray<unknown>[] = [];
    constructor(
      readonly element: unknown,
      readonly options: Record<string, unknown>,
    ) {
      super();
      const c = literal(options.center as LatLngIn);
      this.center = new FakeLatLng(c.lat, c.lng);
      this.zoom = options.zoom as number;
      this.mapTypeId = options.mapTypeId as string;
      this.tilt = options.tilt as number;
      // Control positions index this array directly, so four entries are needed for `TOP_RIGHT`
      // (3) to exist; no position maps to entry 0.
      for (let i = 0; i < 4; i++) this.controls.push(new FakeMVCArray());
      created.maps.push(this);
    }
    getCenter() {
      return this.center;
    }
    setCenter(p: LatLngIn) {
      const c = literal(p);
      this.center = new FakeLatLng(c.lat, c.lng);
    }
    getZoom() {
      return this.zoom;
    }
    setZoom(z: number) {
      this.zoom = z;
      // Fires after the new zoom is stored, so a handler calling `getZoom` sees it. It fires even
      // when the value is unchanged, whereas `setCenter` fires nothing.
      this.emit('zoom_changed');
    }
    getMapTypeId() {
      return this.mapTypeId;
    }
    setMapTypeId(t: string) {
      this.mapTypeId = t;
    }
    setTilt(t: number) {
      this.tilt = t;
    }
    getBounds() {
      return this.bounds;
    }
    fitBounds(b: unknown) {
      this.fitted.push(b);
    }
    /** Test side: the user dragged the map to this centre and let go. */
    dragTo(p: { lat: number; lng: number }) {
      // The centre has to move before the event, because a `dragend` handler may read it through
      // `getCenter`.
      this.center = new FakeLatLng(p.lat, p.lng);
      this.emit('dragend');
    }
  }

  class FakeMarker extends MVCObject {
    map: unknown;
    position: FakeLatLng | null = null;
    animation: unknown;
    constructor(readonly options: Record<string, unknown>) {
      super();
      this.map = options.map ?? null;
      this.animation = options.animation ?? null;
      // A marker created without a position keeps null until `setPosition` is called.
      if (options.position) {
        const p = literal(options.position as LatLngIn);
        this.position = new FakeLatLng(p.lat, p.lng);
      }
      created.markers.push(this);
    }
    /**
     * Taking a marker off the map with null does not remove it from `created.markers`, so a test
     * can still inspect it.
     */
    setMap(m: unknown) {
      this.map = m;
    }
    setPosition(p: LatLngIn) {
      const c = literal(p);
      this.position = new FakeLatLng(c.lat, c.lng);
    }
    getPosition() {
      return this.position;
    }
    setAnimation(a: unknown) {
      this.animation = a;
    }
  }

  // Common base of circles and polylines; the list passed in decides where the shape is recorded.
  class FakeShape extends MVCObject {
    map: unknown;
    /**
     * Filled only by `setCenter`. A centre given at construction is found in `options`, and the
     * same goes for the radius.
     */
    center: unknown;
    radius: number | undefined;
    constructor(
      readonly options: Record<string, unknown>,
      list: FakeShape[],
    ) {
      super();
      this.map = options.map ?? null;
      list.push(this);
    }
    setMap(m: unknown) {
      this.map = m;
    }
    setCenter(c: unknown) {
      this.center = c;
    }
    setRadius(r: number) {
      this.radius = r;
    }
  }

  class FakeRenderer extends MVCObject {
    map: unknown;
    /**
     * Null until a result is handed over; it is kept as given, with nothing drawn.
     */
    directions: unknown = null;
    constructor(readonly options: Record<string, unknown>) {
      super();
      this.map = options.map ?? null;
      created.renderers.push(this);
    }
    setDirections(d: unknown) {
      this.directions = d;
    }
    setMap(m: unknown) {
      this.map = m;
    }
  }

  class FakeSearchBox extends MVCObject {
    bounds: unknown;
    constructor(
      readonly input: unknown,
      readonly options: Record<string, unknown>,
    ) {
      super();
      this.bounds = options.bounds ?? null;
      created.searchBoxes.push(this);
    }
    getPlaces() {
      // Read at call time, so a test sets `script.places` before firing the event that makes the
      // adapter ask for them.
      return script.places;
    }
    setBounds(b: unknown) {
      this.bounds = b;
    }
  }

  // Plays one scripted reply. A hanging one never settles and a rejecting one skips the callback.
  // Otherwise the callback runs in a microtask, after the requesting call has returned, and an
  // error thrown in it rejects the promise.
  function answer<T>(reply: { reject: unknown } | T | 'hang', callback: (r: T) => void): Promise<unknown> {
    if (reply === 'hang') return new Promise(() => {});
    if (typeof reply === 'object' && reply !== null && 'reject' in reply) return Promise.reject(reply.reject);
    return Promise.resolve().then(() => callback(reply as T));
  }

  class FakeGeocoder {
    geocode(request: { location: LatLngIn }, callback: (results: unknown, status: string) => void) {
      // Normalised first, so both the script and the recorded request hold plain numbers whichever
      // form the caller passed.
      const req = { location: literal(request.location) };
      created.geocodeRequests.push(req);
      return answer(script.geocode(req), (r: { results: unknown[] | null; status: string }) =>
        callback(r.results, r.status),
      );
    }
  }

  class FakeDirectionsService {
    route(
      request: { origin: unknown; destination: unknown; travelMode: string },
      callback: (result: unknown, status: string) => void,
    ) {
      // Unlike the geocoder's, this request is recorded as the very object passed in, with origin
      // and destination in the caller's form.
      created.directionsRequests.push(request);
      return answer(script.directions(request), (r: { result: unknown; status: string }) =>
        callback(r.result, r.status),
      );
    }
  }

  const event = {
    // Does the same as `emit`, but works for any object, not just those built on `MVCObject`.
    trigger(instance: object, name: string, ...args: unknown[]) {
      for (const l of [...listeners(instance, name)]) l(...args);
    },
    clearInstanceListeners(instance: object) {
      // Drops the handlers of every event name at once; a later `addListener` starts from an empty
      // set.
      listenersOf.delete(instance);
    },
  };

  // One object holds the members of all libraries, and `importLibrary` returns it whatever name is
  // asked for.
  const namespace = {
    LatLng: FakeLatLng,
    LatLngBounds: FakeLatLngBounds,
    Size: class {
      constructor(
        readonly width: number,
        readonly height: number,
      ) {}
    },
    Point: class {
      constructor(
        readonly x: number,
        readonly y: number,
      ) {}
    },
    ControlPosition,
    MapTypeControlStyle: { DEFAULT: 0, HORIZONTAL_BAR: 1, DROPDOWN_MENU: 2 },
    Animation: { BOUNCE: 1, DROP: 2 },
    event,
    Map: FakeMap,
    Marker: FakeMarker,
    Circle: class extends FakeShape {
      /**
       * Hides the list argument, so the adapter constructs the shape with options alone.
       */
      constructor(o: Record<string, unknown>) {
        super(o, created.circles);
      }
    },
    Polyline: class extends FakeShape {
      constructor(o: Record<string, unknown>) {
        super(o, created.polylines);
      }
    },
    Geocoder: FakeGeocoder,
    DirectionsService: FakeDirectionsService,
    DirectionsRenderer: FakeRenderer,
    SearchBox: FakeSearchBox,
  };

  let failNext: LibraryName | null = null;
  const importLibrary = (async (name: LibraryName) => {
    // Only a load of the named library fails, and only once: the flag is cleared before the throw,
    // so a retry succeeds. The failed attempt is not added to `created.loaded`.
    if (failNext === name) {
      failNext = null;
      throw new Error(`Could not load the ${name} library`);
    }
    created.loaded.push(name);
    return namespace;
  }) as unknown as ImportLibrary;

  return {
    importLibrary,
    created,
    script,
    ControlPosition,
    /** The next load of this library fails, as with no network. */
    failLoad(name: LibraryName) {
      // Holds a single name, so a second call before the load replaces the first.
      failNext = name;
    },
  };
}

export type FakeGoogleMaps = ReturnType<typeof createFakeGoogleMaps>;
