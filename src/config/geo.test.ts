/*
 * Checks the strict box test against the real Colorado and test-area boxes, with points just
 * inside, on and beyond their edges, then pins the argument order of `Rect`.
 */
import { describe, expect, it } from 'vitest';
import { Location, Rect, colorado, locInRect, testArea } from './geo';

describe('locInRect', () => {
  // The edge rows depend on strict comparison: latitude 41.00066 equals Colorado's top and is
  // outside, while 41.000659 is inside. NaN fails every comparison, so a missing latitude is
  // outside too.
  it.each([
    ['Denver', colorado, 39.7392, -104.9903, true],
    ['on the northern edge', colorado, 41.00066, -105, false],
    ['just south of the northern edge', colorado, 41.000659, -105, true],
    ['on the southern edge', colorado, 36.999085, -105, false],
    ['on the eastern edge', colorado, 39, -102.042089, false],
    ['on the western edge', colorado, 39, -109.05, false],
    ['just inside the western edge', colorado, 39, -109.049999, true],
    ['Cheyenne, to the north', colorado, 41.14, -104.82, false],
    ['Salt Lake City, to the west', colorado, 40.76, -111.89, false],
    ['inside the test area', testArea, 37.411, -122.1, true],
    ["on the test area's eastern edge", testArea, 37.411, -122.09278, false],
    ['just north of the test area', testArea, 37.4122, -122.1, false],
    ['Denver, against the test area', testArea, 39.7392, -104.9903, false],
    ['the test area, against Colorado', colorado, 37.411, -122.1, false],
    ['a missing latitude', colorado, NaN, -105, false],
  ])('%s', (_where, rect, latitude, longitude, inside) => {
    expect(locInRect(new Location(latitude, longitude), rect)).toBe(inside);
  });

  it('takes its edges in the order top, right, bottom, left', () => {
    const rect = new Rect(2, 20, 1, 10);
    // `toEqual` compares fields and ignores the class, so a plain object can stand for the `Rect`.
    expect(rect).toEqual({ top: 2, right: 20, bottom: 1, left: 10 });
    expect(locInRect(new Location(1.5, 15), rect)).toBe(true);
    // Swapped coordinates fail, as latitude 15 is above the top edge 2.
    expect(locInRect(new Location(15, 1.5), rect)).toBe(false);
  });
});
