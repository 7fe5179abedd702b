import { describe, expect, it } from 'vitest';
import { createLogger } from './log';
import { REDACTED, redactText, redactValue } from './redact';

const CARD = '4111111111111111';

describe('redactText', () => {
  it.each([
    ['a bearer token', 'authorization: Bearer eyJhbGci.payload-part_x', 'eyJhbGci'],
    ['a password in JSON', '{"email":"a@b.c","password":"hunter2"}', 'hunter2'],
    [
      'a password in JSON nested in JSON text',
      JSON.stringify({ body: JSON.stringify({ password: 'p"w2' }) }),
      'w2',
    ],
    [
      'the auth_code in a query',
      'POST https://x/api_v2/users/verify_code?auth_code=s3cret&phone=1',
      's3cret',
    ],
    ['a card number in a query', `GET https://cc.example/cardsecure/cs?action=CE&data=${CARD}`, CARD],
    ['a grouped card number in a message', 'card 4111 1111 1111 1111 declined', '1111 1111'],
    ['card fields', '{"number":"5500005555555559","exp":"12/29","cvv":123}', '12/29'],
    ['a reset token', '{"token":"reset-abc","password":"new-pass"}', 'reset-abc'],
    ['the current password of an account change', '{"email":"a@b.c","current_password":"old-pw"}', 'old-pw'],
    ['the code proving a new phone', '{"phone":"3055550177","phone_code":"482913"}', '482913'],
    [
      'the OAuth code and state of a redirect',
      'GET https://x/connectedcars/oauth/smartcar?code=c0de-77&state=%7B%22user_id%22:7%7D',
      'c0de-77',
    ],
    ['an OAuth state written as plain JSON', 'oauth/otonomo?code=1&state={"user_id":7,"make":"bmw"}', 'bmw'],
    ['an OAuth nonce after a fragment-free query', '/oauth/otonomo?x=1&nonce=1767225600123', '1767225600123'],
  ])('masks %s', (_name, text, secret) => {
    const out = redactText(text);
    expect(out).not.toContain(secret);
    expect(out).toMatch(/\[redacted\]|\[card number\]/);
  });

  it.each([
    ['an e-mail and a phone', '{"email":"a@b.c","phone":"+14155550123"}'],
    ['a timestamp', 'at 1700000000000 ms'],
    ['an order id', 'order 123456'],
    ['a code that is no query parameter', 'code=E42 in {"code":"DANA10"}'],
  ])('leaves %s alone', (_name, text) => {
    expect(redactText(text)).toBe(text);
  });
});

describe('redactValue', () => {
  it('masks secret fields at any depth and turns errors into records', () => {
    const value = redactValue({
      headers: { 'Content-Type': 'application/json', authorization: 'Bearer abc' },
      body: { password: 'x', tokens: { 1: { nonce: 'n-1' } }, fullname: 'Ann' },
      error: new Error('failed with auth_code=zz'),
    });
    expect(value).toEqual({
      headers: { 'Content-Type': 'application/json', authorization: REDACTED },
      body: { password: REDACTED, tokens: REDACTED, fullname: 'Ann' },
      error: { name: 'Error', message: `failed with auth_code=${REDACTED}` },
    });
  });

  it.each([
    [
      'the texted code of a code check',
      { phone: '3055550100', country_code: '1', code: '482913', auth_code: 'c' },
      { phone: '3055550100', country_code: '1', code: REDACTED, auth_code: REDACTED },
    ],
    ['a coupon code', { code: 'DANA10' }, { code: 'DANA10' }],
    [
      'PINs, secrets and API keys by the shape of their names',
      {
        pin: 1234,
        card_pin: '9',
        pin_code: '1',
        client_secret: 's',
        api_key: 'k',
        'X-Api-Key': 'k',
        mapsApiKey: 'k',
      },
      {
        pin: REDACTED,
        card_pin: REDACTED,
        pin_code: REDACTED,
        client_secret: REDACTED,
        api_key: REDACTED,
        'X-Api-Key': REDACTED,
        mapsApiKey: REDACTED,
      },
    ],
    [
      'the map pin, which is no secret',
      { pin_lat: 25.79, pin_coordinates: { lat: 1, lng: 2 }, spinner: 'x', pinned: true },
      { pin_lat: 25.79, pin_coordinates: { lat: 1, lng: 2 }, spinner: 'x', pinned: true },
    ],
  ])('masks by name: %s', (_name, input, expected) => {
    expect(redactValue(input)).toEqual(expected);
  });

  it.each([
    ['a secret in JSON inside a message', 'failed: {"client_secret":"s3"', 's3'],
    ['an API key in a query', 'GET https://maps.example/geocode?latlng=1,2&api_key=k-77', 'k-77'],
    ['a PIN in JSON inside a message', 'sent {"pin": 4321}', '4321'],
  ])('masks in text: %s', (_name, text, secret) => {
    expect(redactText(text)).not.toContain(secret);
  });

  it('survives circular records', () => {
    const a: Record<string, unknown> = { token: 't' };
    a.self = a;
    expect(redactValue(a)).toEqual({ token: REDACTED, self: '[circular]' });
  });
});

it('masks every part of every log line', () => {
  const lines: unknown[][] = [];
  const logger = createLogger({ log: (...p) => lines.push(p), error: (...p) => lines.push(p) });
  logger.error('Error in X', { headers: { authorization: 'Bearer tok' } }, 'password=abc');
  logger.log(new Error(`card ${CARD}`));
  expect(JSON.stringify(lines)).not.toMatch(/tok"|abc|4111111111111111/);
});
