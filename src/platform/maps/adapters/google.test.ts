/*
 * Runs the Google adapter against a fake SDK and checks both directions of the translation: port
 * calls become SDK options and requests, and SDK objects, events and failures come back as plain
 * port values. Each test scripts a reply or emits an event on the fake, acts through the port,
 * then reads what the fake recorded in its created lists. The fake and the adapter are rebuilt
 * before every test, so a test can pick a marker, circle or renderer by index and count requests
 * from zero. Scripts are set before the port call that consumes them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePosition, MapOptions, MapView, PositionSource } from '../MapsPort';
import { createGoogleMaps } from './google';
import {
  FakeLatLng,
  FakeLatLngBounds,
  createFakeGoogleMaps,
  type FakeGoogleMaps,
} from './testing/fakeGoogleMaps';

const HOME = { lat: 25.7783, lng: -80.158201 };
/**
 * A bare object is enough for an element, since the tests only hand it to createMap and never read
 * from it.
 */
const element = {} as HTMLElement;

/** The request screen's map. */
const REQUEST_MAP: MapOptions = {
  center: HOME,
  zoom: 20,
  mapType: 'satellite',
  tilt: 0,
  defaultControls: false,
  hidePoiLabels: true,
};
/** The order status screen's map. */
const STATUS_MAP: MapOptions = {
  center: HOME,
  zoom: 10,
  mapType: 'roadmap',
  tilt: 0,
  defaultControls: false,
  mapTypeMenu: true,
  hidePoiLabels: true,
};

let sdk: FakeGoogleMaps;
let maps: ReturnType<typeof createGoogleMaps>;

// The two keys differ so that the static image test can tell which one ends up in the address.
beforeEach(() => {
  sdk = createFakeGoogleMaps();
  maps = createGoogleMaps({
    apiKey: 'map-key',
    staticMapsKey: 'static-key',
    importLibrary: sdk.importLibrary,
  });
});

/**
 * Returns both sides of one map: the port's view that a test drives, and the SDK map behind it,
 * taken as the last one created so that it stays right if a test makes several.
 */
async function createMap(
  options = REQUEST_MAP,
): Promise<{ view: MapView; map: FakeGoogleMaps['created']['maps'][number] }> {
  const view = await maps.createMap(element, options);
  return { view, map: sdk.created.maps[sdk.created.maps.length - 1] };
}

describe('map set-up', () => {
  // Each row lists only the options that depend on the screen; those common to both are spread in
  // below. The map type menu must be present or absent on its own account, because both rows
  // switch the default controls off.
  it.each([
    [
      'request screen',
      REQUEST_MAP,
      {
        zoom: 20,
        mapTypeId: 'satellite',
        tilt: 0,
        disableDefaultUI: true,
        mapTypeControl: false,
        mapTypeControlOptions: null,
      },
    ],
    [
      'order status',
      STATUS_MAP,
      {
        zoom: 10,
        mapTypeId: 'roadmap',
        disableDefaultUI: true,
        mapTypeControl: true,
        mapTypeControlOptions: { style: 2, position: 3, mapTypeIds: ['roadmap', 'satellite'] },
      },
    ],
  ])('%s', async (_name, options, expected) => {
    const { map } = await createMap(options);
    expect(map.options).toMatchObject({
      center: HOME,
      gestureHandling: 'greedy',
      clickableIcons: false,
      ...expected,
    });
    // The object match above lets extra options through, but this list is compared in full, so any
    // further style rule would fail the test.
    expect(map.options.styles).toEqual([
      { featureType: 'poi', elementType: 'labels', stylers: [{ visibility: 'off' }] },
    ]);
  });

  // An image address is only text, so building it must load nothing. The loaded list then grows in
  // steps: creating a map may not bring in the geocoding library, which is first loaded by the
  // geocoding request itself.
  it('loads the SDK only when a map or an answer is first needed', async () => {
    maps.staticMapUrl({ size: { width: 10, height: 10 }, center: HOME });
    expect(sdk.created.loaded).toEqual([]);
    await createMap();
    expect(sdk.created.loaded).not.toContain('geocoding');
    await maps.reverseGeocode(HOME);
    expect(sdk.created.loaded).toContain('geocoding');
  });

  it('rejects when the SDK cannot be loaded, and loads it on the next try', async () => {
    sdk.failLoad('maps');
    await expect(maps.createMap(element, REQUEST_MAP)).rejects.toThrow(/maps/);
    // The same adapter is asked again, so a remembered rejection from the first try would make
    // this call fail too.
    await expect(maps.createMap(element, REQUEST_MAP)).resolves.toBeDefined();
  });

  it('reads centre, zoom, type and bounds as plain numbers and hands boxes to the SDK as literals', async () => {
    const { view, map } = await createMap();
    map.dragTo({ lat: 25.77, lng: -80.16 });
    expect(view.getCenter()).toEqual({ lat: 25.77, lng: -80.16 });
    // The map has a centre but no bounds yet, and the port reports that as null, so callers must
    // be ready for it.
    expect(view.getBounds()).toBeNull();
    map.bounds = new FakeLatLngBounds({ north: 26, south: 25, east: -80, west: -81 });
    expect(view.getBounds()).toEqual({ north: 26, south: 25, east: -80, west: -81 });
    view.fitBounds({ north: 25.8, south: 25.7, east: -80.1, west: -80.2 });
    expect(map.fitted).toEqual([{ north: 25.8, south: 25.7, east: -80.1, west: -80.2 }]);
    view.setMapType('roadmap');
    expect([view.getMapType(), map.mapTypeId]).toEqual(['roadmap', 'roadmap']);
    view.setZoom(17);
    expect(view.getZoom()).toBe(17);
  });

  it('keeps the centre when it re-measures its element', async () => {
    const { view, map } = await createMap();
    // The listener throws the centre to 0, 0 during the resize event. HOME is found afterwards
    // only if the adapter notes the centre before triggering the event and sets it again after.
    const resized = vi.fn(() => map.setCenter({ lat: 0, lng: 0 }));
    map.addListener('resize', resized);
    view.resize();
    expect(resized).toHaveBeenCalledOnce();
    expect(view.getCenter()).toEqual(HOME);
  });
});

describe('listeners', () => {
  it.each([
    ['dragEnd', 'dragend'],
    ['zoomChanged', 'zoom_changed'],
    ['boundsChanged', 'bounds_changed'],
  ] as const)('%s listens to %s until unsubscribed', async (event, sdkEvent) => {
    const { view, map } = await createMap();
    const listener = vi.fn();
    const off = view.on(event, listener);
    map.emit(sdkEvent);
    // The event fires once before and once after unsubscribing, so a count of one proves both that
    // the listener was attached and that it was taken off.
    off();
    map.emit(sdkEvent);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('reports the first idle once, also to a listener that subscribes after it', async () => {
    const { view, map } = await createMap();
    const early = vi.fn();
    view.on('firstIdle', early);
    map.emit('idle');
    map.emit('idle');
    expect(early).toHaveBeenCalledOnce();
    // This listener subscribes when the event has already passed and no further idle is emitted,
    // so its call has to come from the view remembering the first one.
    const late = vi.fn();
    view.on('firstIdle', late);
    // Yields one microtask turn, which leaves room for the late call to be made asynchronously; a
    // delay by timer would be too late for the next check.
    await Promise.resolve();
    expect(late).toHaveBeenCalledOnce();
  });

  it('destroy removes every listener and map object', async () => {
    const { view, map } = await createMap();
    const listener = vi.fn();
    view.on('dragEnd', listener);
    const marker = view.addMarker({ position: HOME });
    view.destroy();
    map.emit('dragend');
    expect(listener).not.toHaveBeenCalled();
    expect(sdk.created.markers[0].map).toBeNull();
    // Calls on a marker or view that outlive destroy must neither throw nor have an effect: the
    // centre stays at HOME although 1, 1 is set.
    marker.remove();
    view.setCenter({ lat: 1, lng: 1 });
    expect(view.getCenter()).toEqual(HOME);
  });
});

describe('reverse geocoding', () => {
  const result = {
    formatted_address: '551 NE 14th St, Miami, FL 33191, USA',
    place_id: 'p1',
    types: ['street_address'],
    address_components: [{ long_name: '33191', short_name: '33191', types: ['postal_code'] }],
    geometry: { location: new FakeLatLng(25.77834, -80.158201) },
  };

  // Each row gives the scripted reply, the port status and the number of results. Null results
  // become an empty list, and OK stays OK even with none. An unknown status becomes ERROR and
  // drops its results, so one result goes in and zero come out. A rejection is read by its code
  // where it has one, and is ERROR otherwise.
  it.each([
    ['an answer', { results: [result], status: 'OK' }, 'OK', 1],
    ['OK without results', { results: [], status: 'OK' }, 'OK', 0],
    ['OK with null results', { results: null, status: 'OK' }, 'OK', 0],
    ['nothing here', { results: null, status: 'ZERO_RESULTS' }, 'ZERO_RESULTS', 0],
    ['quota', { results: null, status: 'OVER_QUERY_LIMIT' }, 'OVER_QUERY_LIMIT', 0],
    ['an unknown status', { results: [result], status: 'SOMETHING_NEW' }, 'ERROR', 0],
    [
      'a rejected request with a status',
      { reject: Object.assign(new Error('x'), { code: 'ZERO_RESULTS' }) },
      'ZERO_RESULTS',
      0,
    ],
    ['a rejected request without one', { reject: new Error('network') }, 'ERROR', 0],
  ])('%s', async (_name, reply, status, count) => {
    sdk.script.geocode = () => reply;
    const response = await maps.reverseGeocode(HOME);
    expect(response.status).toBe(status);
    expect(response.results).toHaveLength(count);
    // Holds for the failing rows as well: exactly one request is sent, so a failure is not
    // retried.
    expect(sdk.created.geocodeRequests).toEqual([{ location: HOME }]);
  });

  it('maps the SDK result to plain fields', async () => {
    sdk.script.geocode = () => ({ results: [result], status: 'OK' });
    const { results } = await maps.reverseGeocode(HOME);
    expect(results[0]).toEqual({
      formattedAddress: '551 NE 14th St, Miami, FL 33191, USA',
      placeId: 'p1',
      types: ['street_address'],
      components: [{ longName: '33191', shortName: '33191', types: ['postal_code'] }],
      location: { lat: 25.77834, lng: -80.158201 },
    });
  });

  // Unlike createMap, which rejects when its library fails to load, geocoding resolves with an
  // error status, so callers need no catch for this case.
  it('answers "ERROR" when the geocoding library cannot be loaded', async () => {
    sdk.failLoad('geocoding');
    expect(await maps.reverseGeocode(HOME)).toEqual({ status: 'ERROR', results: [] });
  });
});

describe('directions', () => {
  // One route with a single leg, in the SDK's own form. The drawing test below also relies on the
  // identity of this object, not just on its contents.
  const sdkResult = {
    routes: [
      {
        overview_path: [
          new FakeLatLng(25.77, -80.16),
          new FakeLatLng(25.7783, -80.16),
          new FakeLatLng(25.7783, -80.158201),
        ],
        bounds: new FakeLatLngBounds({ north: 25.7783, south: 25.77, east: -80.158201, west: -80.16 }),
        legs: [{ distance: { text: '0.7 mi', value: 1120 }, duration: { text: '3 mins', value: 170 } }],
      },
    ],
  };

  it('asks for a driving route and reads path, box and texts', async () => {
    sdk.script.directions = () => ({ result: sdkResult, status: 'OK' });
    const { status, route } = await maps.directions({
      origin: { lat: 25.77, lng: -80.16 },
      destination: HOME,
    });
    expect(status).toBe('OK');
    expect(sdk.created.directionsRequests).toEqual([
      { origin: { lat: 25.77, lng: -80.16 }, destination: HOME, travelMode: 'DRIVING' },
    ]);
    expect(route).toEqual({
      path: [
        { lat: 25.77, lng: -80.16 },
        { lat: 25.7783, lng: -80.16 },
        { lat: 25.7783, lng: -80.158201 },
      ],
      bounds: { north: 25.7783, south: 25.77, east: -80.158201, west: -80.16 },
      durationText: '3 mins',
      distanceText: '0.7 mi',
      durationSeconds: 170,
      distanceMeters: 1120,
    });
  });

  // An OK without routes is reported as ZERO_RESULTS, whereas geocoding leaves an empty OK as it
  // is. Callers can therefore take OK from directions to come with a route.
  it.each([
    ['no route', { result: null, status: 'ZERO_RESULTS' }, 'ZERO_RESULTS'],
    ['OK with an empty route list', { result: { routes: [] }, status: 'OK' }, 'ZERO_RESULTS'],
    ['a rejected request', { reject: new Error('offline') }, 'ERROR'],
  ])('%s gives no route', async (_name, reply, status) => {
    sdk.script.directions = () => reply;
    expect(await maps.directions({ origin: HOME, destination: HOME })).toEqual({ status, route: null });
  });

  it('draws its own routes with the SDK renderer, without markers and without moving the map', async () => {
    sdk.script.directions = () => ({ result: sdkResult, status: 'OK' });
    const { view } = await createMap(STATUS_MAP);
    const display = view.createRouteDisplay({ suppressMarkers: true });
    const { route } = await maps.directions({ origin: { lat: 25.77, lng: -80.16 }, destination: HOME });
    display.show(route!);
    const [renderer] = sdk.created.renderers;
    expect(renderer.options).toMatchObject({ suppressMarkers: true, preserveViewport: true });
    // Compared by identity: the renderer must receive the very result the SDK returned, although
    // the port's route carries only plain values.
    expect(renderer.directions).toBe(sdkResult);
    // A route from elsewhere has no SDK result: it becomes a plain line.
    display.show({ ...route!, path: [HOME, { lat: 25.78, lng: -80.15 }] });
    // The renderer is emptied when the plain line takes over; otherwise the earlier route would
    // stay on the map beside the new one.
    expect(renderer.directions).toBeNull();
    expect(sdk.created.polylines[0].options.path).toEqual([HOME, { lat: 25.78, lng: -80.15 }]);
    display.remove();
    expect(renderer.map).toBeNull();
  });
});

describe('markers', () => {
  it('draws pictures at their size and anchor, and bounces on request', async () => {
    const { view } = await createMap(STATUS_MAP);
    const car = view.addMarker({
      position: HOME,
      image: { url: 'build/img/fa-car.png', width: 32, height: 32, anchor: { x: 17, y: 17 } },
      bouncing: true,
    });
    view.addMarker({ position: HOME, image: { url: 'pin.png', width: 20, height: 30 } });
    const [carMarker, pinMarker] = sdk.created.markers;
    expect(carMarker.options.icon).toEqual({
      url: 'build/img/fa-car.png',
      scaledSize: { width: 32, height: 32 },
      anchor: { x: 17, y: 17 },
    });
    expect(carMarker.animation).toBe(1);
    // No anchor was given for the pin, so it defaults to the bottom centre of the picture: 20 / 2
    // = 10 across and the full height of 30 down, which puts its tip on the position.
    expect((pinMarker.options.icon as { anchor: unknown }).anchor).toEqual({ x: 10, y: 30 });
    car.setBouncing(false);
    expect(carMarker.animation).toBeNull();
    car.setPosition({ lat: 1, lng: 2 });
    expect(car.getPosition()).toEqual({ lat: 1, lng: 2 });
    car.remove();
    expect(carMarker.map).toBeNull();
  });

  it('follows the phone with a device-position marker and its accuracy circle', async () => {
    const { view, map } = await createMap(STATUS_MAP);
    // Starts as a no-op so that it can be called before anything subscribes; subscribing replaces
    // it with the adapter's listener, and the test then plays the phone by calling it.
    let push: (p: DevicePosition) => void = () => {};
    const unsubscribe = vi.fn();
    const source: PositionSource = {
      subscribe(listener) {
        push = listener;
        return unsubscribe;
      },
    };
    const dot = view.addDevicePositionMarker({
      source,
      image: { url: 'build/img/blue_dot.png', width: 34, height: 34, anchor: { x: 17, y: 17 } },
      title: 'Current location',
      accuracyCircle: { fillColor: '#ffffff' },
    });
    const [marker] = sdk.created.markers;
    const [circle] = sdk.created.circles;
    // The marker exists at once but stays off the map until the first position arrives, since
    // there is nowhere to put it before that.
    expect(marker.map).toBeNull();
    expect(marker.options.title).toBe('Current location');
    push({ lat: 25.77, lng: -80.16, accuracy: 30 });
    push({ lat: 25.771, lng: -80.161, accuracy: 12 });
    // After two positions only the second counts: marker and circle are on the map, and the radius
    // is its accuracy of 12, not the earlier 30.
    expect([marker.map, marker.position?.toJSON(), circle.map, circle.radius]).toEqual([
      map,
      { lat: 25.771, lng: -80.161 },
      map,
      12,
    ]);
    expect(circle.options.fillColor).toBe('#ffffff');
    expect(dot.getPosition()).toEqual({ lat: 25.771, lng: -80.161, accuracy: 12 });
    dot.remove();
    // Removing the dot must end the subscription as well as clear both map objects, or the source
    // would go on feeding a removed marker.
    expect([unsubscribe.mock.calls.length, marker.map, circle.map]).toEqual([1, null, null]);
  });
});

describe('place search box', () => {
  it('sits at the top centre, follows the bounds it is given and reports picked places', async () => {
    const { view, map } = await createMap();
    // The input needs only a parent and a next sibling, because the adapter moves it into the
    // map's controls and later has to put it back where it was.
    const parent = { insertBefore: vi.fn() };
    const input = { parentNode: parent, nextSibling: null } as unknown as HTMLInputElement;
    const box = view.createPlaceSearchBox(input);
    expect(map.controls[sdk.ControlPosition.TOP_CENTER].getArray()).toEqual([input]);
    box.setBounds({ north: 26, south: 25, east: -80, west: -81 });
    expect(sdk.created.searchBoxes[0].bounds).toEqual({ north: 26, south: 25, east: -80, west: -81 });

    const picked = vi.fn();
    box.onPlacesChanged(picked);
    sdk.script.places = [
      {
        name: '551 NE 14th St',
        formatted_address: '551 NE 14th St, Miami, FL 33191, USA',
        geometry: {
          location: new FakeLatLng(25.7783, -80.1582),
          viewport: new FakeLatLngBounds({ north: 25.779, south: 25.777, east: -80.157, west: -80.159 }),
        },
      },
      { name: 'No geometry at all' },
    ];
    sdk.created.searchBoxes[0].emit('places_changed');
    // Two places come from the SDK but one is reported: an entry without geometry has no location
    // to go to and is left out.
    expect(picked).toHaveBeenCalledWith([
      {
        name: '551 NE 14th St',
        formattedAddress: '551 NE 14th St, Miami, FL 33191, USA',
        location: { lat: 25.7783, lng: -80.1582 },
        viewport: { north: 25.779, south: 25.777, east: -80.157, west: -80.159 },
      },
    ]);

    box.remove();
    expect(map.controls[sdk.ControlPosition.TOP_CENTER].getArray()).toEqual([]);
    // A next sibling of null means the input was the last child, and insertBefore with null
    // appends, so it returns to the same place.
    expect(parent.insertBefore).toHaveBeenCalledWith(input, null);
  });
});

describe('static map images', () => {
  it('builds the order card image address with the static-map key', () => {
    const url = maps.staticMapUrl({
      center: HOME,
      zoom: 17,
      scale: 2,
      size: { width: 600, height: 300 },
      mapType: 'roadmap',
      format: 'png',
      visualRefresh: true,
      markers: [{ scale: 2, color: '0xff5200', label: '', positions: [HOME] }],
    });
    // The whole text is compared, so the order of the parameters matters too. Parts of a marker
    // are joined by an encoded bar (%7C), the empty label is still written as "label:", and the
    // key is the static one rather than the SDK's.
    expect(url).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=25.7783,-80.158201&zoom=17&scale=2&size=600x300' +
        '&maptype=roadmap&format=png&visual_refresh=true&markers=scale:2%7Ccolor:0xff5200%7Clabel:%7C25.7783,-80.158201&key=static-key',
    );
  });

  // The adapter has an SDK key here but no static one, and the address carries no key at all, so
  // the SDK key is not used in its place. The marker group without positions adds no markers
  // parameter either.
  it('writes paths and leaves an empty key out', () => {
    const keyless = createGoogleMaps({ apiKey: 'k', importLibrary: sdk.importLibrary });
    const url = keyless.staticMapUrl({
      size: { width: 300, height: 200 },
      paths: [{ color: '0x0000ff80', weight: 4, points: [HOME, { lat: 25.77, lng: -80.16 }] }],
      markers: [{ positions: [] }],
    });
    expect(url).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?size=300x200&path=color:0x0000ff80%7Cweight:4%7C25.7783,-80.158201%7C25.77,-80.16',
    );
  });
});
