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
  ])('masks %s', (_name, text, secret) => {
    const out = redactText(text);
    expect(out).not.toContain(secret);
    expect(out).toMatch(/\[redacted\]|\[card number\]/);
  });

  it.each([
    ['an e-mail and a phone', '{"email":"a@b.c","phone":"+14155550123"}'],
    ['a timestamp', 'at 1700000000000 ms'],
    ['an order id', 'order 123456'],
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
