/*
 * Table cases pin the text `writeInCurrency` gives for numbers, numeric text and unusable input,
 * and a sweep then compares its hand-written rounding with `Intl.NumberFormat`.
 */
import { expect, it } from 'vitest';
import { writeInCurrency } from './money';

// -0.001 loses its sign because the sign is added only when the rounded text is not "0.00".
it.each([
  [2.5, undefined, '$2.50'],
  [1234567.891, undefined, '$1,234,567.89'],
  [12.5, undefined, '$12.50'],
  ['3.456', undefined, '$3.46'],
  [-3, undefined, '-$3.00'],
  [-0.001, undefined, '$0.00'],
  [undefined, undefined, '$0.00'],
  [null, undefined, '$0.00'],
  ['not a number', undefined, '$0.00'],
  [10.456, 'GAL', '10.46 GAL'],
  [1500, 'GAL', '1,500.00 GAL'],
])('%j with suffix %j is %s', (amount, suffix, text) => {
  expect(writeInCurrency(amount, suffix)).toBe(text);
});

it('rounds and groups exactly as the platform number format does', () => {
  const platform = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // 999.995 makes the rounding carry through every digit to "1,000.00"; 1e21 is the first value
  // handed to the platform format.
  const values = [
    0, 0.005, 0.015, 0.125, 1.005, 2.675, 999.995, 1000, 99999.999, 123456789.125, 1e21, 3.5e22,
  ];
  for (let i = 0; i < 4000; i++) values.push(((i * 7919) % 1000003) / 1000, i * 0.0005);
  for (const v of values) expect(writeInCurrency(v)).toBe(`$${platform.format(v)}`);
});
