/*
 * Runs each reported permission value through the normalizer and compares the status it is read
 * as, with upper and lower case mixed.
 */
import { expect, it } from 'vitest';
import { normalizePermissionStatus } from './LocationPort';

it.each([
  ['GRANTED', 'granted'],
  ['authorized', 'granted'],
  ['granted', 'granted'],
  ['authorized_when_in_use', 'granted_when_in_use'],
  ['NOT_REQUESTED', 'not_requested'],
  ['not_determined', 'not_requested'],
  ['prompt', 'not_requested'],
  ['prompt-with-rationale', 'not_requested'],
  ['unknown', 'not_requested'],
  ['DENIED_ONCE', 'denied'],
  ['denied', 'denied'],
  ['DENIED_ALWAYS', 'denied_always'],
  ['denied_always', 'denied_always'],
  ['restricted', 'denied_always'],
  ['LIMITED', 'denied'],
  [undefined, 'denied'],
  [42, 'denied'],
])('reads %j as %s', (reported, status) => {
  // "LIMITED" matches no case, and undefined and 42 are not strings, so all three end in the
  // default, "denied".
  expect(normalizePermissionStatus(reported)).toBe(status);
});
