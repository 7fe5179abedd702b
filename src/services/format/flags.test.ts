/*
 * Pins a three-way reading of flags, where anything but true, 1, "1", false, 0 and "0" counts as
 * unknown, and the strict reading of whole numbers.
 */
import { describe, expect, it } from 'vitest';
import { isCleared, isSet, readFlag, readWholeNumber } from './flags';

describe('readFlag', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['0', false],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['true', undefined],
    [2, undefined],
  ])('reads %j as %j', (value, flag) => {
    expect(readFlag(value)).toBe(flag);
    expect(isSet(value)).toBe(flag === true);
    // For an unknown value such as null both helpers are false, so isCleared is not the negation
    // of isSet.
    expect(isCleared(value)).toBe(flag === false);
  });
});

describe('readWholeNumber', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [' 4 ', 4],
    ['-1', -1],
    [1.5, undefined],
    ['1.5', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads %j as %j', (value, n) => {
    expect(readWholeNumber(value)).toBe(n);
  });
});
