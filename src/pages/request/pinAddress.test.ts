// The request screen's tests of the pin and its address: resolving the pin, the map's set-up, the phone's position (the harness is test/pages/requestHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geocodeOk } from '../../../test/fakes/FakeMaps';
import type { GeocodeResponse } from '../../platform/maps/MapsPort';
import {
  QUOTES,
  HOME,
  ELSEWHERE,
  FARTHER,
  quote,
  AT_HOME,
  ERROR,
  flush,
  setup,
  open,
  geocoded,
  quoted,
  quotedAtHome,
} from '../../../test/pages/requestHarness';

// The fake clock has to be in place before a test builds the screen: settle, retry and entry
// delays then elapse only when a test advances them, so a limit such as 499 ms against 500 ms can
// be checked exactly.
beforeEach(() => {
  vi.useFakeTimers();
});

// Gives the real clock back after each test, so that a faked one does not outlive the test that
// asked for it.
afterEach(() => {
  vi.useRealTimers();
});

// ---- the pin and its address ------------------------------------------------------------------------

describe('resolving the pin', () => {
  it('fills the working order from the first result and asks for a quote with its ZIP and position', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    // The address parts come from the reply's first result, but `pin_lat` and `pin_lng` are the
    // position that was looked up: `refresh` writes them last, over whatever the reply's fields
    // held.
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
    // The body carries the pin's own coordinates; the ZIP found by the lookup travels in the path.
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
    // The first idle's lookup is still unanswered here, so its position is held in `resolving`.
    // When the settle delay ends, `refresh` gets that same latitude and longitude, finds the key
    // there and returns without a request.
    map.drag(map.getCenter());
    map.userZoom(map.zoom);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.maps.geocodes).toHaveLength(1);

    map.drag(ELSEWHERE);
    // The settle delay is 500 ms: at 499 the new spot has not been asked for yet, and the next
    // millisecond starts its lookup.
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
    // The first idle reads the centre at that moment, so setting it beforehand makes HOME the
    // older lookup's spot.
    h.maps.map.center = { ...HOME };
    h.maps.map.idle();
    h.maps.map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500);
    // Both lookups are left pending so that they can be answered in reverse: the newer one writes
    // the address first, then the older reply arrives and finds that `latestLookup` is no longer
    // its key.
    const [older, newer] = h.maps.pendingGeocodes();
    newer.respond(geocodeOk({ ...AT_HOME, street_number: '1300' }));
    await flush();
    older.respond(late);
    // Longer than the 1000 ms retry pause: had the older failure been treated as the pin's own,
    // its second attempt would show up in the count of lookups below.
    await vi.advanceTimersByTimeAsync(3000);
    expect([page.refill.street_number, page.refill.zip, page.refill.pin_lat]).toEqual([
      '1300',
      '33139',
      ELSEWHERE.lat,
    ]);
    expect(h.maps.geocodes).toHaveLength(2);
    // The single quote belongs to the newer lookup. The dropped reply returns before
    // `getGasPrices`, so it costs no price request either.
    expect(h.http.sent(QUOTES)).toHaveLength(1);
    expect(page.processing).toBe(false);
  });

  it('keeps Next usable once the pin is resolved, while a lookup for a spot it has left never answers', async () => {
    const h = await setup();
    const page = await open(h);
    h.maps.map.idle(); // this lookup never answers
    h.maps.map.drag(HOME);
    await vi.advanceTimersByTimeAsync(500);
    // Skips the first pending lookup, the one for the starting centre, and answers only the one
    // for the spot now under the pin.
    const [, current] = h.maps.pendingGeocodes();
    current.respond(geocodeOk(AT_HOME));
    await flush();
    await quoted(h, quote());
    // The abandoned lookup still sits in `resolving`. `processing` is false all the same because
    // it tests only the key in `latestLookup`; testing whether the set is empty would keep Next
    // disabled for good.
    expect(h.maps.pendingGeocodes()).toHaveLength(1);
    expect([page.processing, page.nextDisabled]).toEqual([false, false]);
  });

  it('gives a spot up after two failed lookups, 1000 ms apart, and a move starts afresh', async () => {
    const h = await setup();
    const page = await quotedAtHome(h);
    // Taken after the quote at HOME, so that the comparison further down shows that two failed
    // lookups add no price request.
    const quotesBefore = h.http.sent(QUOTES).length;

    h.maps.map.drag(ELSEWHERE);
    await vi.advanceTimersByTimeAsync(500);
    await geocoded(h, ERROR);
    // The fields are emptied at the first failure, not after the second, so during the retry pause
    // the order does not hold HOME's address while the pin is elsewhere.
    expect(page.refill).toMatchObject({ parking_address: '', zip: '', city: '', pin_lat: '', pin_lng: '' });
    expect(page.hasZip).toBe(false);
    // The retry is due 1000 ms after the failure. One millisecond earlier nothing is pending,
    // though the spot's key stays in `resolving` through the pause and so still counts as
    // processing.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.maps.pendingGeocodes()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Any status other than OK and ZERO_RESULTS takes the failure path, so this reply counts as
    // the second failure just as ERROR would.
    await geocoded(h, { status: 'OVER_QUERY_LIMIT', results: [] });
    // The second failure sets a 1000 ms timer too. It removes the key, which ends `processing`,
    // and calls `refresh` with attempt 2, which returns before asking; the extra time shows that
    // no third lookup follows.
    await vi.advanceTimersByTimeAsync(5000);
    // The slice leaves out the lookup at HOME; what remains is the first try at ELSEWHERE and its
    // one retry.
    expect(h.maps.geocodes.slice(1).map((g) => g.request)).toEqual([ELSEWHERE, ELSEWHERE]);
    expect(page.refill.parking_address).toBe('');
    expect(page.processing).toBe(false);
    expect(page.nextDisabled).toBe(true);
    expect(h.http.sent(QUOTES)).toHaveLength(quotesBefore);

    // A settled move calls `refresh` without an attempt number, so the new spot has its own two
    // tries whatever happened at the previous one.
    h.maps.map.drag(FARTHER);
    await vi.advanceTimersByTimeAsync(500);
    await geocoded(h, ERROR);
    await vi.advanceTimersByTimeAsync(1000);
    await geocoded(h, ERROR);
    await vi.advanceTimersByTimeAsync(5000);
    // Three earlier lookups are skipped: one at HOME and two at ELSEWHERE.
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
      // `clearAddressParts` leaves `formatted_address` alone, so it keeps HOME's text while
      // `parking_address` shows the notice. The two therefore differ, and the emptied ZIP and
      // position mark the spot as one without an address.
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
    // Moves the zoom away from 20, so that setting it back to 20 after the fit is a real change.
    map.zoom = 15;
    const [box] = map.searchBoxes;
    // An empty pick returns before the bounds are worked out, so the map is not fitted to nothing.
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
    // The union of both places: A has no viewport and counts as a point, giving south 25.8 and
    // west -80.2, while B has no location and its viewport gives north 25.9 and east -80.1.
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

    // This move ends more than `sameSpot`'s tolerance from the last lookup, so it starts the same
    // 500 ms settle delay as a drag.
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
    // Set before the drag because the listener reads the map's bounds when the change is announced
    // and passes them on to the search box.
    map.bounds = { north: 26, south: 25, east: -80, west: -81 };
    map.drag(ELSEWHERE);
    expect(map.searchBoxes[0].bounds).toEqual(map.bounds);
    expect(map.searchBoxes[0].options.position).toBe('top-center');
    // The map is created as satellite, and each toggle chooses the opposite of the type the map
    // itself reports, so two calls end where they began.
    page.toggleMapStyle();
    expect(map.mapType).toBe('roadmap');
    page.toggleMapStyle();
    expect(map.mapType).toBe('satellite');
  });
});

// ---- map set-up -------------------------------------------------------------------------------------
describe('map set-up', () => {
  // The rows follow the order in which `mapCenter` tries its sources. The first has a stored
  // centre as well, to show that the held pin wins, and its coordinates are strings that must come
  // out as numbers. In the third, one zero rules out the whole stored pair, even with a usable
  // longitude.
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
      // Opening the screen is not enough to ask for the position; the request waits for the map's
      // first idle.
      expect(h.geolocation.calls).toHaveLength(0);
      h.maps.map.idle();
      await flush();
      // The starting centre is looked up first in both cases, so the pin has a lookup under way
      // even if the phone never gives a position.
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
    // Confirming clears `mapStarted` before `tryLoadMap` runs again; while that flag is set, a
    // further build is refused.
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
    // Neither lookup has been answered. The second starts in the same step that moves the map,
    // without the settle delay a drag would have.
    expect(h.maps.geocodes.map((g) => g.request)).toEqual([h.maps.map.options.center, FARTHER]);
    // With no address found yet the pin has asked for no quote, so the only price request is the
    // one that reports the phone's position.
    const [located] = h.http.sent(QUOTES);
    expect([located.path, located.json]).toEqual([
      '/api_v2/prices/find_new/',
      { lat: FARTHER.lat, lng: FARTHER.lng },
    ]);
    expect(page.loading && page.processing).toBe(true);
    located.answer(quote({ '87': 9.99 }));
    await flush();
    // The 9.99 reply only ends the location lookup; its prices are not copied into the screen's
    // price state, which the quote for the pin fills.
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
      // The refused quote opens the out-of-area dialog first. The failed location lookup then sees
      // `outOfAreaDialogs` above zero and leaves that dialog in place instead of showing its own.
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
      // The count of running location lookups goes down before the dialog decision, so the screen
      // stops waiting in both cases, including the one that shows no new dialog.
      expect(page.loading || page.processing).toBe(false);
    },
  );
});
