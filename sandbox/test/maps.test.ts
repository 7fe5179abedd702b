/*
 * Drives the map routes over real HTTP on a bare Fastify app, with no seed settings or data
 * folder, and calls the geocoder, geometry and text-formatting functions directly where no request
 * is needed. One server is started for the whole file and the tests only send GET requests, so
 * none depends on an earlier one. Most requests go through `get`, which keeps the status, type and
 * text, or through `json`, which parses that text. Some expected values are computed from the
 * district's own constants and follow them when the grid changes; others are fixed addresses that
 * pin the grid down.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ALL_STREETS,
  DEFAULT_CENTER,
  DISTRICT_BOUNDS,
  LAGOON,
  SERVICE_AREA,
  ZONES,
  streetLat,
} from '../src/geo/district';
import { distanceText, durationText } from '../src/geo/directions';
import { addressAt, positionOf } from '../src/geo/geocoder';
import { pointInRing } from '../src/geo/geometry';
import { ISLAND, MAINLAND } from '../src/geo/metro';
import { register } from '../src/routes/maps';

let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  app = Fastify();
  // The map routes get a context with empty settings and nobody signed in, so every request below
  // is anonymous and must be answered without seed data.
  register(app, { now: () => new Date(), settings: {}, authUser: () => null });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // Port 0 in `listen` lets the system pick a free port, so the real one is known only now. The
  // type check is needed because `address()` may also give a string (a pipe) or null.
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => app.close());

async function get(path: string, query: Record<string, string | string[]> = {}) {
  const params = new URLSearchParams();
  // `[v].flat()` makes a list of either a single string or an array, so an array becomes a
  // repeated parameter: two `markers` entries are sent as `markers=…&markers=…`, not joined into
  // one value.
  for (const [k, v] of Object.entries(query)) for (const one of [v].flat()) params.append(k, one);
  const res = await fetch(`${origin}${path}?${params}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text(), res };
}

/**
 * Parses whatever text came back without looking at the HTTP status, because the geocode, places
 * and directions tests read their outcome from the `status` member of the body.
 */
const json = async (path: string, query: Record<string, string | string[]>) =>
  JSON.parse((await get(path, query)).text);
/**
 * Latitude comes first here, as the query parameters expect. GeoJSON coordinates in the map data
 * below are the other way round, longitude first.
 */
const ll = (p: { lat: number; lng: number }) => `${p.lat},${p.lng}`;
/**
 * Looks through all types of a component, not just the first, and gives undefined when none
 * matches, so a missing component fails the comparison instead of throwing.
 */
const component = (r: { address_components: { types: string[]; short_name: string }[] }, type: string) =>
  r.address_components.find((c) => c.types.includes(type))?.short_name;

describe('reverse geocoding', () => {
  // A spot on water or outside the district is a normal answer with no results, not an error. The
  // lagoon's point is halfway between its corners 0 and 4, so it moves along if the lagoon is
  // redrawn.
  it.each([
    ['the default centre', DEFAULT_CENTER, 'OK', '551 NE 14th St, Miami, FL 33191, USA'],
    ['the bay west of Bayshore Drive', { lat: 25.775, lng: -80.1685 }, 'ZERO_RESULTS', null],
    [
      'the lagoon',
      { lat: (LAGOON[0].lat + LAGOON[4].lat) / 2, lng: (LAGOON[0].lng + LAGOON[4].lng) / 2 },
      'ZERO_RESULTS',
      null,
    ],
    ['far outside the district', { lat: 25.9, lng: -80.3 }, 'ZERO_RESULTS', null],
  ])('%s', async (_name, at, status, address) => {
    const body = await json('/__maps/geocode', { latlng: ll(at) });
    expect(body.status).toBe(status);
    // With ZERO_RESULTS the list must be empty: the optional access then gives undefined, which
    // `?? null` turns into the null of the table.
    expect(body.results[0]?.formatted_address ?? null).toBe(address);
  });

  it('gives typed components with long and short names, house first', async () => {
    const body = await json('/__maps/geocode', { latlng: ll(DEFAULT_CENTER) });
    const [house, street] = body.results;
    expect(house.types).toEqual(['street_address']);
    expect(street.types).toEqual(['route']);
    // Keys each component by its first type, with the pair of long and short name as value, so the
    // check doesn't depend on the order of the components.
    const byType = Object.fromEntries(
      house.address_components.map((c: { types: string[]; long_name: string; short_name: string }) => [
        c.types[0],
        [c.long_name, c.short_name],
      ]),
    );
    expect(byType).toMatchObject({
      street_number: ['551', '551'],
      route: ['Northeast 14th Street', 'NE 14th St'],
      locality: ['Miami', 'Miami'],
      administrative_area_level_1: ['Florida', 'FL'],
      country: ['United States', 'US'],
      postal_code: ['33191', '33191'],
    });
    // Three digits allow a difference below 0.0005 degrees, roughly 55 m of latitude. The house
    // stands beside its street, so its location need not equal the point that was asked for.
    expect(house.geometry.location.lat).toBeCloseTo(DEFAULT_CENTER.lat, 3);
  });

  // The query is sent as written, and the empty one leaves `latlng` out altogether. A latitude of
  // 91 parses as a number but lies past the pole. The refusal is in the body while HTTP still says
  // 200, unlike the static map, which answers 400.
  it.each([['latlng=north'], ['latlng=91,0'], ['']])('refuses a malformed position (%s)', async (query) => {
    const res = await fetch(`${origin}/__maps/geocode?${query}`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { status: string }).status).toBe('INVALID_REQUEST');
  });

  it('puts each block in its ZIP zone', async () => {
    for (const zone of ZONES) {
      const street = ALL_STREETS.find((s) => s.axis === 'ew' && s.index === zone.rows[0] + 1)!;
      // House numbers grow by 100 per column from 100 on: a zone whose first column is 4 gives 100
      // * 5 + 51 = 551, in the middle of that block. The street is the one with index `rows[0] +
      // 1`, so its south side still belongs to row `rows[0]`.
      const at = positionOf(street, 100 * (zone.cols[0] + 1) + 51)!; // odd: the south side, inside the zone's first row
      const body = await json('/__maps/geocode', { latlng: ll(at.pos) });
      expect(component(body.results[0], 'postal_code')).toBe(zone.zip);
    }
  });

  // Calls the geocoder directly because this covers every street with 1800 candidate numbers each,
  // far too many for HTTP requests. Numbers without a position are skipped. Mismatches are
  // collected rather than asserted one by one, so a failure lists every wrong house at once.
  it('turns every house back into its own address (position → address → position)', () => {
    const mismatches: string[] = [];
    for (const street of ALL_STREETS) {
      for (let number = 100; number < 1900; number++) {
        const at = positionOf(street, number);
        if (!at) continue;
        const found = addressAt(at.pos);
        if (found?.street.id !== street.id || found.number !== number)
          mismatches.push(`${number} ${street.shortName}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('place search', () => {
  it.each([
    ['551 NE 14th St', '551 NE 14th St, Miami, FL 33191, USA'],
    ['551 ne 14, Miami FL', '551 NE 14th St, Miami, FL 33191, USA'],
    ['1407 Sabal Avenue', '1407 Sabal Ave, Miami, FL 33192, USA'],
    ['33190', 'Miami, FL 33190, USA'],
  ])('finds "%s"', async (input, address) => {
    const body = await json('/__maps/places', { input });
    expect(body.status).toBe('OK');
    expect(body.results[0].formatted_address).toBe(address);
    const back = await json('/__maps/geocode', { latlng: ll(body.results[0].geometry.location) });
    // Only a house can be sent back through reverse geocoding and give the same text. A ZIP search
    // finds an area, and the point inside it would resolve to some house or street, so the "33190"
    // case stops before this check.
    if (body.results[0].types[0] === 'street_address')
      expect(back.results[0].formatted_address).toBe(address);
  });

  it('prefers results inside the bounds it is biased to', async () => {
    // Bounds are written as the south-west corner, a bar, then the north-east corner. The two
    // boxes span the same longitudes and differ only in rows, 0 to 1 against 7 to 8, so the same
    // word must give a different first result. The 0.0002 degrees allowed below are about 22 m,
    // for results just past the edge street.
    const south = `${streetLat(0)},-80.17|${streetLat(1)},-80.15`;
    const north = `${streetLat(7)},-80.17|${streetLat(8)},-80.15`;
    const inSouth = await json('/__maps/places', { input: 'Marlin', bounds: south });
    const inNorth = await json('/__maps/places', { input: 'Marlin', bounds: north });
    expect(inSouth.results[0].geometry.location.lat).toBeLessThan(streetLat(1) + 0.0002);
    expect(inNorth.results[0].geometry.location.lat).toBeGreaterThan(streetLat(7) - 0.0002);
    expect(inSouth.results[0].geometry.viewport.north).toBeGreaterThan(
      inSouth.results[0].geometry.location.lat,
    );
  });

  it.each([
    ['', 'INVALID_REQUEST'],
    ['Nowhere Boulevard', 'ZERO_RESULTS'],
  ])('answers "%s" with %s', async (input, status) => {
    expect((await json('/__maps/places', { input })).status).toBe(status);
  });
});

describe('directions', () => {
  it('drives along the grid from origin to destination', async () => {
    const from = { lat: 25.7722, lng: -80.1655 };
    const body = await json('/__maps/directions', { origin: ll(from), destination: ll(DEFAULT_CENTER) });
    expect(body.status).toBe('OK');
    const [route] = body.routes;
    const path: { lat: number; lng: number }[] = route.overview_path;
    expect(path[0]).toEqual(from);
    expect(path[path.length - 1]).toEqual(DEFAULT_CENTER);
    // Between the two ends every stretch runs along a street: north-south or east-west.
    for (let k = 2; k < path.length - 1; k++) {
      const along =
        Math.abs(path[k].lat - path[k - 1].lat) < 1e-6 || Math.abs(path[k].lng - path[k - 1].lng) < 1e-6;
      expect(along).toBe(true);
    }
    const leg = route.legs[0];
    expect(leg.distance.value).toBeGreaterThan(900);
    expect(leg.distance.text).toBe(distanceText(leg.distance.value));
    // The pattern has no room for hours, so it also demands that this short drive takes less than
    // one.
    expect(leg.duration.text).toMatch(/^\d+ mins?$/);
    expect(route.bounds.north).toBeGreaterThanOrEqual(Math.max(...path.map((p) => p.lat)));
  });

  // Three failures are kept apart: a position too far away to route gives ZERO_RESULTS, a missing
  // end INVALID_REQUEST, and an address that can't be found NOT_FOUND. The last case shows that
  // both ends may be addresses instead of positions.
  it.each([
    [{ origin: '40.7,-74.0', destination: ll(DEFAULT_CENTER) }, 'ZERO_RESULTS'],
    [{ origin: ll(DEFAULT_CENTER) }, 'INVALID_REQUEST'],
    [{ origin: 'Nowhere Boulevard', destination: ll(DEFAULT_CENTER) }, 'NOT_FOUND'],
    [{ origin: '551 NE 14th St', destination: '1407 Sabal Ave' }, 'OK'],
  ])('%j → %s', async (query, status) => {
    expect((await json('/__maps/directions', query)).status).toBe(status);
  });

  // Metres become feet or miles, and precision falls with length: 20 m is 65.6 ft, written in tens
  // as 70; 1515 m is 0.94 mi, kept to one decimal; 20,000 m is 12.4 mi, written whole.
  it.each([
    [20, '70 ft'],
    [1515, '0.9 mi'],
    [20_000, '12 mi'],
  ])('writes %d m as %s', (metres, text) => expect(distanceText(metres)).toBe(text));

  // A short trip is never "0 min": 20 s gives 1. 182 s is 3.03 minutes and gives 3, so minutes
  // aren't simply rounded up. A full hour drops its zero minutes.
  it.each([
    [20, '1 min'],
    [182, '3 mins'],
    [3600, '1 hour'],
    [3900, '1 hour 5 mins'],
  ])('writes %d s as %s', (seconds, text) => expect(durationText(seconds)).toBe(text));
});

describe('static maps', () => {
  // The order list's card image.
  const card = {
    center: ll(DEFAULT_CENTER),
    zoom: '17',
    scale: '2',
    size: '600x300',
    maptype: 'roadmap',
    format: 'png',
    visual_refresh: 'true',
    markers: `scale:2|color:0xff5200|label:|${ll(DEFAULT_CENTER)}`,
    key: 'anything',
  };

  it('draws an SVG image of the spot with the marker', async () => {
    const { status, type, text } = await get('/__maps/staticmap', card);
    expect(status).toBe(200);
    expect(type).toMatch(/^image\/svg\+xml/);
    // Scale 2 doubles the outer size, 600x300 to 1200x600, while the viewBox stays in unscaled
    // units, so the drawing gets sharper without showing more of the map.
    expect(text).toMatch(/^<svg [^>]*width="1200" height="600" viewBox="0 0 600 300"/);
    expect(text).toContain('fill="#ff5200"');
    expect(text).toContain('NE 14th St');
  });

  // Neither centre nor zoom is given, so both must be derived from what is drawn. The last two
  // digits of the path colour are its opacity: 0x80 is 128 of 255, about 0.5, hence the
  // `stroke-opacity` expected below.
  it('fits a map without centre to its markers and draws paths', async () => {
    const { status, text } = await get('/__maps/staticmap', {
      size: '300x200',
      maptype: 'satellite',
      markers: ['color:blue|label:D|25.7722,-80.1655', `color:red|${ll(DEFAULT_CENTER)}`],
      path: `color:0x0000ff80|weight:4|25.7722,-80.1655|${ll(DEFAULT_CENTER)}`,
    });
    expect(status).toBe(200);
    expect(text).toContain('<polyline');
    expect(text).toContain('stroke-opacity="0.5"');
    expect(text).toContain('>D</text>');
  });

  // Each case breaks one parameter, and the plain-text reply must name it. Labels and colours are
  // written into the SVG, so characters that are markup there have to be refused and not drawn.
  it.each([
    [{ size: '2000x100', center: '25.7,-80.1', zoom: '10' }, /size/],
    [{ size: '600x300' }, /center/],
    [{ size: '600x300', center: '25.7,-80.1', zoom: '30' }, /zoom/],
    [{ size: '600x300', markers: 'color:0xff5200|label:<|25.7,-80.1' }, /label/],
    [{ size: '600x300', markers: 'color:"><script>|25.7,-80.1' }, /color/],
    [{ size: '600x300', path: 'weight:5|here|there' }, /path/],
  ])('refuses %j', async (query, message) => {
    const { status, text, type } = await get('/__maps/staticmap', query);
    expect(status).toBe(400);
    expect(type).toMatch(/^text\/plain/);
    expect(text).toMatch(message);
  });
});

describe('map data', () => {
  it('serves the district as GeoJSON with named streets, ZIP zones and the service area', async () => {
    const data = await json('/__maps/data', {});
    expect(data.type).toBe('FeatureCollection');
    const of = (kind: string) =>
      data.features.filter((f: { properties: { kind: string } }) => f.properties.kind === kind);
    expect(
      of('street').map((f: { properties: { short_name: string } }) => f.properties.short_name),
    ).toContain('NE 14th St');
    const zones = of('zone');
    expect(zones.map((z: { properties: { zip: string } }) => z.properties.zip)).toEqual(
      ZONES.map((z) => z.zip),
    );
    expect(zones.filter((z: { properties: { served: boolean } }) => !z.properties.served)).toHaveLength(1);
    const [area] = of('service_area');
    // A GeoJSON ring repeats its first position at the end, while `SERVICE_AREA` leaves it open,
    // hence one more.
    expect(area.geometry.coordinates[0]).toHaveLength(SERVICE_AREA.length + 1);
    expect(pointInRing(DEFAULT_CENTER, SERVICE_AREA)).toBe(true);
    const houses = of('houses')[0].properties;
    // The base number carries the side of the street: 500 for the even side or 501 for the odd one
    // leaves 0 or 1, while 502 would fail.
    expect(houses.base % 100).toBeLessThan(2);
    expect(data.meta.center).toEqual(DEFAULT_CENTER);
  });

  it('draws the metro around the district for the zooms where the district is a speck', async () => {
    const data = await json('/__maps/data', {});
    const of = (kind: string) =>
      data.features.filter((f: { properties: { kind: string } }) => f.properties.kind === kind);
    // The order status screen opens at zoom 10: its metro shows from there up to zoom 13.
    expect(data.meta.metro_max_zoom).toBeGreaterThanOrEqual(10);
    expect(data.meta.metro_max_zoom).toBeLessThan(16);
    // A phone screen at zoom 10 (about 400 by 800 pixels) around the map's centre lies inside the sea's box.
    const degreesPerPixel = 360 / (256 * 2 ** 10);
    const [sea] = of('sea');
    const lngs = sea.geometry.coordinates[0].map(([lng]: number[]) => lng);
    const lats = sea.geometry.coordinates[0].map(([, lat]: number[]) => lat);
    expect(Math.min(...lngs)).toBeLessThan(DEFAULT_CENTER.lng - 200 * degreesPerPixel);
    expect(Math.max(...lngs)).toBeGreaterThan(DEFAULT_CENTER.lng + 200 * degreesPerPixel);
    expect(Math.min(...lats)).toBeLessThan(DEFAULT_CENTER.lat - 400 * degreesPerPixel);
    expect(Math.max(...lats)).toBeGreaterThan(DEFAULT_CENTER.lat + 400 * degreesPerPixel);
    // The district lies on the island, off the mainland's coast.
    const corners = [
      { lat: DISTRICT_BOUNDS.south + 1e-4, lng: DISTRICT_BOUNDS.east },
      { lat: DISTRICT_BOUNDS.north - 1e-4, lng: DISTRICT_BOUNDS.east },
      DEFAULT_CENTER,
    ];
    // The two corners are moved 1e-4 degrees (about 11 m) inwards in latitude, because a
    // point-in-ring test gives no dependable answer exactly on an edge.
    for (const p of corners) {
      expect(pointInRing(p, ISLAND)).toBe(true);
      expect(pointInRing(p, MAINLAND)).toBe(false);
    }
    expect(of('metro_land')).toHaveLength(2);
    expect(of('highway').length).toBeGreaterThanOrEqual(3);
    const names = of('place').map((f: { properties: { name: string } }) => f.properties.name);
    expect(names).toEqual(expect.arrayContaining(['Solana Beach', 'Solana Bay']));
  });
});
