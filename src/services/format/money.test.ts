import { expect, it } from 'vitest';
import { writeInCurrency } from './money';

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
