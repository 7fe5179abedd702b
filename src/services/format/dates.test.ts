/*
 * Pins the wording of formatEndDate: the ordinal endings, the reading of times with and without an
 * offset, and what comes back for input that is no date.
 */
import { describe, expect, it } from 'vitest';
import { formatEndDate } from './dates';

// 11, 12 and 13 take "th" although 21, 22 and 23 follow their last digit. The final row has a
// space instead of the "T".
describe('formatEndDate', () => {
  // Noon local time, so the day is the same in every time zone the tests may run in.
  it.each([
    ['2018-05-01T12:00:00', 'Tuesday, May 1st'],
    ['2018-05-02T12:00:00', 'Wednesday, May 2nd'],
    ['2018-05-03T12:00:00', 'Thursday, May 3rd'],
    ['2018-05-04T12:00:00', 'Friday, May 4th'],
    ['2018-05-11T12:00:00', 'Friday, May 11th'],
    ['2018-05-12T12:00:00', 'Saturday, May 12th'],
    ['2018-05-13T12:00:00', 'Sunday, May 13th'],
    ['2018-05-21T12:00:00', 'Monday, May 21st'],
    ['2018-05-22T12:00:00', 'Tuesday, May 22nd'],
    ['2018-05-23T12:00:00', 'Wednesday, May 23rd'],
    ['2018-05-31T12:00:00', 'Thursday, May 31st'],
    ['2026-09-20 12:00:00', 'Sunday, Sep 20th'],
  ])('%s reads %s', (text, words) => {
    expect(formatEndDate(text)).toBe(words);
  });

  it('reads a text without an offset as local time, even just before midnight', () => {
    expect(formatEndDate('2018-05-01T23:59:59')).toBe('Tuesday, May 1st');
    expect(formatEndDate('2018-05-01T00:00:00')).toBe('Tuesday, May 1st');
  });

  // Noon UTC is already May 2nd in zones twelve or more hours ahead, so weekday and day are
  // computed locally and any ordinal ending is accepted.
  it('shows a time with an offset in local time', () => {
    const instant = '2018-05-01T12:00:00Z';
    const local = new Date(instant);
    const weekday = local.toLocaleDateString('en-US', { weekday: 'long' });
    expect(formatEndDate(instant)).toMatch(new RegExp(`^${weekday}, May ${local.getDate()}(st|nd|rd|th)$`));
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['next month', 'next month'],
  ])('%j reads %j', (text, words) => {
    expect(formatEndDate(text)).toBe(words);
  });
});
