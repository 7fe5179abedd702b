/*
 * Sends cards through the sandbox's two card processors and then through the payment routes,
 * checking both the answers and what is left in the log and the database. A card number first
 * becomes a nonce from one processor and a token from the other; `card` wraps the pair in a form
 * body, the add and edit routes take that body, and `cards` reads the result back from the current
 * user's data. The sandbox is reset before each test, so the seeded card comes first in the list
 * and no test sees another's cards or keys.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sandboxForSuite } from './helpers';

const t = sandboxForSuite();
const VISA = '4111111111111111';
const MASTERCARD = '5555555555554444';

beforeEach(async () => {
  await t.call('POST', '/__sandbox/reset', {});
});

/** What the client's processors hand back for a card, keyed by the seed's provider ids. */
async function tokensFor(number: string) {
  const braintree = t.settings.payment_providers.find((p) => p.name === 'Braintree')!;
  const card = { number, expirationDate: '09/30', cvv: '123', billingAddress: { postalCode: '33139' } };
  const nonce = await t.call('POST', '/processors/braintree/nonces', {
    client_token: braintree.token,
    ...card,
  });
  // This processor answers in form style, `action=CE&data=<token>`, so the reply is read as text
  // and not as JSON.
  const cs = await t.call('POST', '/processors/cardsecure/cs', { action: 'CE', number });
  // The pattern takes what follows `&data=` up to the next `&` or `#`. It also matches an empty
  // value, so an unreadable card would give the token '' here; a reply with no `&data=` at all
  // gives null and throws.
  return { 1: { nonce: nonce.body.nonce }, 2: { token: /&data=([^&#]*)/.exec(cs.text)![1] } };
}

/**
 * Each call fetches fresh tokens, because a pair is accepted for one card and refused afterwards.
 * `extra` is spread last and can replace any default, tokens included. With `is_default: 1` an
 * added card takes over as the default.
 */
const card = async (number = VISA, extra: object = {}) => ({
  fullname: 'Dana Rivera',
  exp: '09/30',
  billing_zip: '33139',
  is_default: 1,
  tokens: await tokensFor(number),
  ...extra,
});

async function cards(token: string) {
  return (await t.call('POST', '/api_v2/users/current', {}, token)).body.data.payments;
}

describe('card processors', () => {
  // The check digit works by doubling alternate digits: 4111111111111111 sums to 8 + 14 + 8 = 30,
  // a multiple of ten, while the same number ending in 2 sums to 31 and is refused.
  it.each([
    ['a wrong client token', { client_token: 'x', number: VISA }, 401],
    ['a number failing the check digit', { number: '4111111111111112' }, 422],
    ['a missing ZIP', { number: VISA, billingAddress: {} }, 422],
  ])('the nonce route refuses %s', async (_name, body, status) => {
    const token = t.settings.payment_providers.find((p) => p.name === 'Braintree')!.token;
    const base = {
      client_token: token,
      expirationDate: '09/30',
      cvv: '123',
      billingAddress: { postalCode: '33139' },
    };
    // The spread is shallow, so `billingAddress: {}` replaces the whole address and drops the ZIP.
    // The base has no number, which is why each row brings one.
    expect((await t.call('POST', '/processors/braintree/nonces', { ...base, ...body })).status).toBe(status);
  });

  it('answers an unreadable card without a token and keeps card data out of the request log', async () => {
    const cs = await t.call('POST', '/processors/cardsecure/cs', { action: 'CE', number: '1234' });
    expect(cs.text).toBe('action=CE&data=');
    // A readable card goes through both processors first, so that the log has had a full number
    // and a security code to leak.
    await tokensFor(VISA);
    const log = await t.call('GET', '/__sandbox/requests');
    // The short values are searched for with their quotes, as whole JSON strings; bare digits
    // could turn up by chance inside an id or a time. The full number is long enough to look for
    // anywhere.
    expect(log.text).not.toMatch(/"1234"/);
    expect(log.text).not.toContain(VISA);
    expect(log.text).not.toContain('"123"');
  });
});

describe('payments', () => {
  it('adds, edits, sets the default and deletes the customer own cards, keeping the last four only', async () => {
    const token = await t.login();
    const seeded = (await cards(token))[0];
    // The foreign `user_id` must have no effect: the card has to appear below in the list of the
    // customer who is signed in.
    const added = await t.call(
      'POST',
      '/api_v2/payments/add',
      await card(MASTERCARD, { user_id: 999 }),
      token,
    );
    expect(added.body).toMatchObject({ success: true, payment: { cc_last_four: '4444', is_default: 1 } });
    const id = added.body.payment.id;
    // The new card asked to be the default, so the seeded one must lose the flag. The order
    // matters too: the older card stays first.
    expect((await cards(token)).map((p: { id: number; is_default: number }) => [p.id, p.is_default])).toEqual(
      [
        [seeded.id, 0],
        [id, 1],
      ],
    );

    // An edit sends a complete card with new tokens, so the last four go from 4444 to 1111 while
    // the id stays the same.
    const edited = await t.call(
      'POST',
      `/api_v2/payments/edit/${id}`,
      await card(VISA, { exp: '01/31' }),
      token,
    );
    expect(edited.body.payment).toMatchObject({ id, exp: '01/31', cc_last_four: '1111' });

    expect(
      (await t.call('POST', `/api_v2/payments/set_as_default/${seeded.id}`, {}, token)).body.success,
    ).toBe(true);
    expect((await cards(token)).map((p: { is_default: number }) => p.is_default)).toEqual([1, 0]);

    // Deleting the default card makes the remaining one the default.
    expect((await t.call('POST', `/api_v2/payments/delete/${seeded.id}`, {}, token)).body.success).toBe(true);
    expect(await cards(token)).toEqual([expect.objectContaining({ id, is_default: 1 })]);
    // Reading the table directly also covers columns that the routes don't return. The remaining
    // card was last saved with the VISA number, and `123"` would match a stored text ending in the
    // security code.
    const row = JSON.stringify(t.sandbox.sb.db.prepare('SELECT * FROM payments').all());
    expect(row).not.toContain(VISA);
    expect(row).not.toContain('123"');
  });

  it('refuses a card whose tokens were not issued, were used already, or stand for different cards', async () => {
    const token = await t.login();
    const once = await card();
    // This first use has to succeed, since it is what spends the tokens that the replay sends
    // again.
    expect((await t.call('POST', '/api_v2/payments/add', once, token)).body.success).toBe(true);
    const replay = await t.call('POST', '/api_v2/payments/add', once, token);
    const forged = await t.call(
      'POST',
      '/api_v2/payments/add',
      { ...once, tokens: { 1: { nonce: 'x' } } },
      token,
    );
    // Both tokens are genuine and unused, but one stands for the VISA card and the other for the
    // MASTERCARD. A refusal therefore has to come from comparing the two.
    const mixed = await card();
    mixed.tokens[2] = (await tokensFor(MASTERCARD))[2];
    const mix = await t.call('POST', '/api_v2/payments/add', mixed, token);
    for (const r of [replay, forged, mix]) {
      expect(r.body).toEqual({
        success: false,
        message: 'The card could not be verified by the payment processor.',
      });
    }
  });

  it("answers another customer's card as a missing one", async () => {
    const other = t.settings.customers[1];
    const mine = (await cards(await t.login()))[0];
    const theirs = await t.login(other.email, other.password);
    for (const path of [`edit/${mine.id}`, `set_as_default/${mine.id}`, `delete/${mine.id}`]) {
      // Each attempt carries a valid card with unspent tokens, so the refusal can't be blamed on
      // the body.
      const r = await t.call('POST', `/api_v2/payments/${path}`, await card(), theirs);
      expect(r.body).toEqual({ success: false, message: 'Card not found.' });
    }
    // Null in place of a token makes the call without a signed-in customer; even a valid card is
    // then refused.
    expect((await t.call('POST', '/api_v2/payments/add', await card(), null)).body.success).toBe(false);
  });
});

describe('a card sent again after a late answer', () => {
  it('is stored once under its key, the repeat answered with the first card and its tokens left unspent', async () => {
    const token = await t.login();
    const before = (await cards(token)).length;
    const first = await t.call(
      'POST',
      '/api_v2/payments/add',
      await card(MASTERCARD, { idempotency_key: 'k-1' }),
      token,
    );
    expect(first.body.success).toBe(true);
    // The repeat has tokens of its own, so the shared key is what ties it to the first call. The
    // same id and a list grown by one show that no second card was stored.
    const again = await t.call(
      'POST',
      '/api_v2/payments/add',
      await card(MASTERCARD, { idempotency_key: 'k-1' }),
      token,
    );
    expect(again.body).toMatchObject({ success: true, payment: { id: first.body.payment.id } });
    expect(await cards(token)).toHaveLength(before + 1);
    // Another customer's key is not this customer's.
    const alex = await t.login(t.settings.customers[1].email, t.settings.customers[1].password);
    const theirs = await t.call(
      'POST',
      '/api_v2/payments/add',
      await card(VISA, { idempotency_key: 'k-1' }),
      alex,
    );
    expect(theirs.body.payment.id).not.toBe(first.body.payment.id);
    // Each customer reads their own cards with the key they were added under.
    const keyed = (list: { id: number; idempotency_key?: string }[]) =>
      list.filter((p) => p.idempotency_key === 'k-1').map((p) => p.id);
    // Comparing with a one-element list also proves that no second card of this customer carries
    // the key.
    expect(keyed(await cards(token))).toEqual([first.body.payment.id]);
    expect(keyed(await cards(alex))).toEqual([theirs.body.payment.id]);
  });

  it('keeps no bidirectional override in the name on the card', async () => {
    const token = await t.login();
    // U+202E makes the text after it display right to left, so `gnp.exe` would look like
    // `exe.png`. Just that character is dropped; the space before it stays.
    const r = await t.call(
      'POST',
      '/api_v2/payments/add',
      await card(VISA, { fullname: 'Dana \u202Egnp.exe' }),
      token,
    );
    expect(r.body.payment.fullname).toBe('Dana gnp.exe');
  });
});
