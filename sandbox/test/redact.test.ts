/*
 * Pins down what is masked before data is shown or kept, and what has to stay readable. Two rules
 * are tested: redact goes by field name at any depth, and redactCardNumbers goes by the shape of
 * the digits in a text. Since redact also applies the second rule, a card number is caught under a
 * harmless name. The tables pair each hidden form with look-alikes that must pass, so loosening or
 * tightening a rule shows up here.
 */
import { describe, expect, it } from 'vitest';
import { REDACTED, redact, redactCardNumbers } from '../src/redact';

describe('redact', () => {
  it.each([
    ['password', { email: 'a@b.co', password: 'hunter2' }, { email: 'a@b.co', password: REDACTED }],
    ['numbered passwords', { password1: 'x', password2: 'y' }, { password1: REDACTED, password2: REDACTED }],
    [
      'auth_code',
      { phone: '3055550100', auth_code: 'S3cr3t!' },
      { phone: '3055550100', auth_code: REDACTED },
    ],
    [
      'reset token and push token',
      { token: 'abc', reg_id: 'fcm-1', device: 'ios' },
      { token: REDACTED, reg_id: REDACTED, device: 'ios' },
    ],
    [
      'processor results',
      { fullname: 'D', tokens: { '1': { nonce: 'n' } } },
      { fullname: 'D', tokens: REDACTED },
    ],
    [
      'card fields',
      { cc: '4111', cvv: '123', exp: '09/29', billing_zip: '33139' },
      { cc: REDACTED, cvv: REDACTED, exp: REDACTED, billing_zip: '33139' },
    ],
    [
      'the proof of an account change',
      { email: 'a@b.co', current_password: 'old', phone: '3055550177', phone_code: '482913' },
      { email: 'a@b.co', current_password: REDACTED, phone: '3055550177', phone_code: REDACTED },
    ],
    ['nested and in lists', { a: [{ password: 'p', ok: 1 }] }, { a: [{ password: REDACTED, ok: 1 }] }],
    ['names in any case', { Password: 'p', AUTH_CODE: 'c' }, { Password: REDACTED, AUTH_CODE: REDACTED }],
    [
      'the texted code of a code check, but not a coupon code',
      { phone: '3055550100', country_code: '1', code: '482913', auth_code: 'c' },
      { phone: '3055550100', country_code: '1', code: REDACTED, auth_code: REDACTED },
    ],
    ['a coupon code', { code: 'DANA10' }, { code: 'DANA10' }],
    [
      'PINs, secrets and API keys by the shape of their names',
      { pin: '1234', card_pin: '9', pin_code: '1', client_secret: 's', API_KEY: 'k', 'x-api-key': 'k' },
      {
        pin: REDACTED,
        card_pin: REDACTED,
        pin_code: REDACTED,
        client_secret: REDACTED,
        API_KEY: REDACTED,
        'x-api-key': REDACTED,
      },
    ],
    [
      'the map pin is no secret',
      { pin_lat: 25.79, pin_lng: -80.13, pin_coordinates: { lat: 1 }, spinner: 'x', pinned: true },
      { pin_lat: 25.79, pin_lng: -80.13, pin_coordinates: { lat: 1 }, spinner: 'x', pinned: true },
    ],
    ['empty secrets stay visible as empty', { password: '', token: null }, { password: '', token: null }],
  ])('%s', (_name, input, expected) => {
    // Some names depend on context: code is hidden beside a phone number and auth_code but kept
    // when it stands alone as a coupon. Others go by whole words, so card_pin is hidden while
    // pin_lat, spinner and pinned are not. A secret name hides its whole value, even an object
    // such as tokens.
    expect(redact(input)).toEqual(expected);
  });

  it('keeps the scheme of an authorization header and hides the credential', () => {
    // Keeping Bearer shows which kind of login was sent without showing the credential.
    expect(redact({ authorization: 'Bearer abc.def', accept: '*/*' })).toEqual({
      authorization: `Bearer ${REDACTED}`,
      accept: '*/*',
    });
  });

  it.each([
    ['a bare card number', '4111111111111111', REDACTED],
    [
      'a grouped card number in a text',
      'my card is 4242 4242 4242 4242, thanks',
      `my card is ${REDACTED}, thanks`,
    ],
    ['a number in a query value', 'action=CE&data=5555-5555-5555-4444', `action=CE&data=${REDACTED}`],
    ['a phone number', '+1 305 555 0100', '+1 305 555 0100'],
    ['a long number failing the check digit', '4111111111111112', '4111111111111112'],
    ['an order id', 'order 123456', 'order 123456'],
  ])('card numbers by shape: %s', (_name, input, expected) => {
    // Only the digits and their separators are replaced, so the comma after the grouped number
    // survives. Length alone is not enough: with its last digit raised by one, the sample's check
    // sum goes from 30 to 31, no longer a multiple of ten, and the text is left as it was.
    expect(redactCardNumbers(input)).toBe(expected);
  });

  it('finds card numbers under harmless names too', () => {
    // Neither name is secret, so these are found by shape; the second has 15 digits, so 16 cannot
    // be required.
    expect(redact({ message: 'use 4111 1111 1111 1111', data: '378282246310005' })).toEqual({
      message: `use ${REDACTED}`,
      data: REDACTED,
    });
  });

  it('leaves the input unchanged', () => {
    // The nested object matters: a copy of the top level alone would still let the inner token be
    // overwritten.
    const input = { password: 'p', nested: { token: 't' } };
    redact(input);
    expect(input).toEqual({ password: 'p', nested: { token: 't' } });
  });
});
