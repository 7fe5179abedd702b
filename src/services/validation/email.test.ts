/*
 * Pins what EMAIL_PATTERN lets through and what it refuses, one address per case, with no state
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email';

describe('isValidEmail', () => {
  // The loose side of the pattern: 999 passes in a bracketed address because only the digit count
  // matters, 300 characters pass because no length is checked, and a quoted local part may hold
  // blanks, dots or "@".
  it.each([
    'jane@example.com',
    'jane.q.public@mail.example.co',
    "o'brien+fuel@example.com",
    'JANE@EXAMPLE.COM',
    'ünïcode@example.com',
    'a@b-c.io',
    'x@1.2.3.example.museum',
    '"jane doe"@example.com',
    '"a@b"@example.com',
    '"..."@example.com',
    'jane@[192.168.0.1]',
    'jane@[999.999.999.999]',
    `${'a'.repeat(300)}@example.com`,
  ])('accepts %s', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    ['', 'empty'],
    ['jane', 'no "@"'],
    ['@example.com', 'no local part'],
    ['jane@', 'no domain'],
    ['jane@example', 'a single label'],
    ['jane@example.c', 'a one-letter last label'],
    ['jane@example.c0m', 'a digit in the last label'],
    ['jane@exa_mple.com', 'an underscore in a label'],
    ['jane@example..com', 'an empty label'],
    ['jane@.example.com', 'a leading dot in the domain'],
    ['jane@example.com.', 'a trailing dot'],
    ['.jane@example.com', 'a leading dot in the local part'],
    ['jane.@example.com', 'a trailing dot in the local part'],
    ['ja..ne@example.com', 'two dots in a row'],
    ['ja ne@example.com', 'a blank in the local part'],
    [' jane@example.com', 'an untrimmed blank'],
    ['jane@example.com\n', 'a trailing line break'],
    ['ja,ne@example.com', 'a comma'],
    ['ja(ne)@example.com', 'brackets'],
    ['jane@doe@example.com', 'two "@"'],
    ['""@example.com', 'an empty quoted part'],
    ['"jane@example.com', 'an unclosed quote'],
    ['jane@[192.168.0]', 'three groups in brackets'],
    ['jane@[1234.1.1.1]', 'four digits in a group'],
    ['jane@192.168.0.1', 'an address without brackets'],
  ])('rejects %j (%s)', (address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
