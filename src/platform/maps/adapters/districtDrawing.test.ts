/*
 * Checks the map drawing code as plain functions, with no browser or map involved. One district
 * prepared from the sandbox's own data serves the tests of stacking order, street width and
 * labels, while small hand-made districts around (0, 0) give positions whose pixels can be worked
 * out on paper. Shapes pass through shapeStyle and shapePath, labels through streetNames and
 * houseNumbers. Expected values such as house 551 and NE 14th St come from the sandbox data, so a
 * change there can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import { districtData } from '../../../../sandbox/src/geo/mapdata';
import type { LatLngBounds } from '../MapsPort';
import {
  houseNumbers,
  prepareDistrict,
  shapePath,
  shapeStyle,
  streetNames,
  streetWidthPx,
  svgPaint,
  type Frame,
} from './districtDrawing';
import type { DistrictData } from './district';

const district = prepareDistrict(districtData() as DistrictData);
/**
 * Wide enough that no part is culled: at zoom 14 the whole world measures 256 × 2^14, about 4.2
 * million pixels, far inside ±1e9.
 */
const WORLD: Frame['area'] = { min: { x: -1e9, y: -1e9 }, max: { x: 1e9, y: 1e9 } };

/** A district of the given features around (0, 0), for the cases that need exact positions. */
function tinyDistrict(features: DistrictData['features']): DistrictData {
  return {
    type: 'FeatureCollection',
    meta: {
      center: { lat: 0, lng: 0 },
      bounds: { north: 1, south: -1, east: 1, west: -1 },
      street_width_m: 14,
    },
    features,
  };
}

/** The kinds drawn, bottom up, at a zoom (the metro is shown up to the data's zoom 13). */
function drawnKinds(zoom: number): string[] {
  const frame = { scale: 256 * 2 ** zoom, origin: { x: 0, y: 0 }, area: WORLD };
  return district.shapes
    .filter((shape) => {
      // The street width of 8 is arbitrary, as only the presence of a fill or stroke counts here;
      // the last argument applies the same rule as metroShown.
      const style = shapeStyle(shape, 'roadmap', 8, zoom <= district.metroMaxZoom);
      return (style.fill || style.stroke) && shapePath(shape, 8, frame) !== '';
    })
    .map((shape) => shape.kind + (shape.kind === 'street' && shape.casing ? ' casing' : ''));
}

describe('the district as SVG paths', () => {
  it('is drawn bottom up, with the metro under the district only up to the metro zoom', () => {
    // Hides the prepared district of the same name inside this test; drawnKinds still reads the
    // outer one.
    const district = ['zone', 'block', 'water', 'service_area', 'street casing', 'street'];
    expect(drawnKinds(13)).toEqual(['land', 'sea', 'metro_land', 'highway', ...district]);
    expect(drawnKinds(14)).toEqual(['land', ...district]);
  });

  it('lands on the pixels of the standard web map projection, rounded, less the pixel origin', () => {
    const square = prepareDistrict(
      tinyDistrict([
        {
          type: 'Feature',
          properties: { kind: 'block' },
          geometry: {
            type: 'Polygon',
            // The closing position repeats the first, as GeoJSON rings do; it is drawn once.
            coordinates: [
              [
                [-180, -85.0511287798],
                [0, 0],
                [90, 66.51326044311186],
                [-180, -85.0511287798],
              ],
            ],
          },
        },
      ]),
    );
    const [block] = square.shapes;
    // At scale 512 the first corner is world (0, 1), so (0, 512) less the origin (100, 50) gives
    // -100 462. The equator point is (256, 256), giving 156 206, and the last is (384, 128),
    // giving 284 78.
    expect(shapePath(block, 0, { scale: 512, origin: { x: 100, y: 50 }, area: WORLD })).toBe(
      'M-100 462L156 206L284 78z',
    );
    expect(svgPaint(shapeStyle(block, 'roadmap', 2, false))).toMatchObject({
      fill: '#e6e1d6',
      'fill-rule': 'evenodd',
      stroke: 'none',
    });
  });

  it('leaves out the parts wholly outside the area, and keeps a part reaching into it by its stroke', () => {
    const line = (lng: number) => ({
      type: 'Feature' as const,
      properties: { kind: 'street' },
      geometry: {
        type: 'LineString' as const,
        coordinates: [
          [lng, -10],
          [lng, 10],
        ] as [number, number][],
      },
    });
    // At scale 360 a degree of longitude is one pixel: the streets run down x = 170, 175 and 190.
    const streets = prepareDistrict(tinyDistrict([line(-10), line(-5), line(10)]));
    // The casing comes first in the shapes because the street bodies are appended after it; a
    // street width of 2 makes it 2 + 2 = 4 px wide.
    const [casing] = streets.shapes;
    const style = shapeStyle(casing, 'roadmap', 2, false);
    expect(svgPaint(style)).toMatchObject({
      stroke: '#d4cdbf',
      'stroke-width': '4',
      'stroke-linecap': 'butt',
    });
    // The casing is 4 px wide: the street 3 px left of the area may reach into it, the one 8 px left cannot.
    const area = { min: { x: 178, y: 0 }, max: { x: 400, y: 400 } };
    // The left limit is 178 - 4 - 1 = 173, so the street at x = 175 stays and the one at 170 goes.
    expect(shapePath(casing, 4, { scale: 360, origin: { x: 0, y: 0 }, area })).toBe(
      'M175 190L175 170M190 190L190 170',
    );
  });

  it.each([
    [20, 104.1],
    [16, 6.5],
    [10, 2],
  ])('draws streets 14 m wide at zoom %i: %d px (never under 2)', (zoom, px) => {
    expect(streetWidthPx(district, zoom, 25.7783)).toBeCloseTo(px, 1);
  });
});

describe('labels around the default centre (551 NE 14th St)', () => {
  const at = { lat: 25.7783, lng: -80.158201 };
  /** About the area a phone shows at a zoom, around the centre. */
  const view = (zoom: number): LatLngBounds => {
    // Each zoom level out doubles the degrees, so the view keeps its size in pixels: 0.0004° at
    // zoom 20 is about 298 px to either side of the centre.
    const half = 0.0004 * 2 ** (20 - zoom);
    return { north: at.lat + 2 * half, south: at.lat - 2 * half, east: at.lng + half, west: at.lng - half };
  };
  const texts = (zoom: number) => ({
    names: new Set(streetNames(district, zoom, view(zoom)).map((l) => l.text)),
    houses: houseNumbers(district, zoom, view(zoom)).map((l) => l.text),
  });

  it.each([
    [15, false, 'none'],
    [16, true, 'none'],
    [19, true, 'every other'],
    [20, true, 'every'],
  ])('zoom %i: street names %s, house numbers for %s house', (zoom, names, houses) => {
    const shown = texts(zoom);
    expect(shown.names.has('NE 14th St')).toBe(names);
    const numbers = shown.houses.map(Number);
    if (houses === 'none') expect(numbers).toEqual([]);
    else {
      expect(numbers).toContain(houses === 'every' ? 551 : 547);
      // Pairs each number with the one before it. Neighbours on a side differ by 2, or by 4 when
      // every other slot is skipped; jumps between sides add other differences, hence a search for
      // one value instead of an exact match.
      expect(
        new Set(numbers.slice(1).map((n, i) => Math.abs(n - numbers[i]))).has(houses === 'every' ? 2 : 4),
      ).toBe(true);
    }
  });

  it('places only labels inside the area asked for', () => {
    // A zoom 17 area with zoom 20 labels gives a wide view and the densest labelling, so block
    // sides and streets crossing its edge put the per-label check to work.
    const area = view(17);
    for (const {
      at: [lat, lng],
    } of [...streetNames(district, 20, area), ...houseNumbers(district, 20, area)]) {
      expect(lat).toBeGreaterThanOrEqual(area.south);
      expect(lat).toBeLessThanOrEqual(area.north);
      expect(lng).toBeGreaterThanOrEqual(area.west);
      expect(lng).toBeLessThanOrEqual(area.east);
    }
  });
});
