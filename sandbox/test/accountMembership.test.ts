// The Unlimited membership's routes (subscribe, cancel, renewal, its fee), over the sandbox in accountSandbox.ts.
import { describe, expect, it } from 'vitest';
import { seedSettings, startSandbox } from './helpers';
import { accountSandbox } from './accountSandbox';

let clock = new Date('2026-03-10T12:00:00Z');
/**
 * The sandbox gets the clock as a function, so assigning a new date in a test moves its time at
 * once. The second callback puts the start date back, so that one test's date does not carry over
 * to another.
 */
const { t, current, alex } = accountSandbox(
  () => clock,
  () => {
    clock = new Date('2026-03-10T12:00:00Z');
  },
);

describe('Unlimited membership', () => {
  it('subscribes with an own card, cancels, renews, and ends after a canceled period', async () => {
    const token = await t.login();
    const { data: me } = await current(token);
    const card = me.payments[0].id;

    expect(
      (await t.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id: card }, token)).body
        .success,
    ).toBe(true);
    // The period is a calendar month, not a number of days: 10 March 12:00 to 10 April 12:00.
    expect((await current(token)).data.subscription).toMatchObject({
      status: 1,
      end_utc: '2026-04-10T12:00:00.000Z',
    });
    // A membership that is already active cannot be bought a second time, not even with the same
    // card.
    expect(
      (await t.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id: card }, token)).body
        .success,
    ).toBe(false);

    // An active membership renews by itself when its period passes.
    clock = new Date('2026-04-11T00:00:00Z');
    // The new end is counted from the old end, 10 April 12:00, and not from the moment of this
    // call, so a late renewal does not shift the dates.
    expect((await current(token)).data.subscription).toMatchObject({
      status: 1,
      end_utc: '2026-05-10T12:00:00.000Z',
    });

    // Canceling keeps the paid period: the end stays 10 May and the status turns to 3. A second
    // cancel is refused, as there is nothing left to cancel.
    const cancel = await t.call('GET', '/api_v2/users/cancel_subscription', undefined, token);
    expect(cancel.body).toMatchObject({ success: true, end_utc: '2026-05-10T12:00:00.000Z' });
    expect((await current(token)).data.subscription.status).toBe(3);
    expect((await t.call('GET', '/api_v2/users/cancel_subscription', undefined, token)).body.success).toBe(
      false,
    );

    // One second past the end the subscription is gone from the reply altogether, rather than
    // shown with some ended status.
    clock = new Date('2026-05-10T12:00:01Z');
    expect((await current(token)).data).not.toHaveProperty('subscription');
  });

  it('a canceled membership still running can be taken up again', async () => {
    const token = await t.login();
    const card = (await current(token)).data.payments[0].id;
    await t.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id: card }, token);
    await t.call('GET', '/api_v2/users/cancel_subscription', undefined, token);
    // The card id is sent as text here and must be accepted like the number.
    expect(
      (await t.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id: String(card) }, token)).body
        .success,
    ).toBe(true);
    expect((await current(token)).data.subscription.status).toBe(1);
  });

  it.each([
    ['an unknown card', 999],
    ['no card', undefined],
    ['a card id that is no number', 'x'],
  ])('refuses %s', async (_name, payment_id) => {
    const token = await t.login();
    const r = await t.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id }, token);
    // The reply must have exactly these two fields, so a refusal carries no code or error object.
    expect(r.body).toEqual({ success: false, message: expect.any(String) });
  });

  // Rows come in the order they were charged. The db parameter lets a test with its own sandbox
  // read that one's table instead of the shared one.
  function charges(email: string, db = t.sandbox.sb.db) {
    return db
      .prepare(
        `SELECT c.amount_cents, c.payment_id, c.period_start_utc, c.period_end_utc FROM subscription_charges c
         JOIN users u ON u.id = c.user_id WHERE u.email = ? ORDER BY c.id`,
      )
      .all(email) as { amount_cents: number; payment_id: number | null; period_start_utc: string }[];
  }

  it('charges the fee to the chosen card for the first month and for each renewal, not for a resumption', async () => {
    const token = await t.login();
    const card = (await current(token)).data.payments[0].id;
    await t.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id: card }, token);
    expect(charges(t.demo.email)).toEqual([
      {
        amount_cents: 1500,
        payment_id: card,
        period_start_utc: '2026-03-10T12:00:00.000Z',
        period_end_utc: '2026-04-10T12:00:00.000Z',
      },
    ]);
    await t.call('GET', '/api_v2/users/cancel_subscription', undefined, token);
    await t.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id: card }, token);
    // Canceling and resuming inside the paid month leaves the one charge from the start.
    expect(charges(t.demo.email)).toHaveLength(1);

    // Two period ends, 10 April and 10 May, have passed since the last call. A single read must
    // catch up on both renewals and charge each from its own start, which makes three charges.
    clock = new Date('2026-05-11T00:00:00Z');
    await current(token);
    expect(charges(t.demo.email).map((c) => c.period_start_utc)).toEqual([
      '2026-03-10T12:00:00.000Z',
      '2026-04-10T12:00:00.000Z',
      '2026-05-10T12:00:00.000Z',
    ]);
  });

  it('ends an active membership whose card was deleted once its period is over', async () => {
    const token = await t.login();
    const card = (await current(token)).data.payments[0].id;
    await t.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id: card }, token);
    // Deleted straight in the table, so the membership is left pointing at a card that no longer
    // exists. It stays active for the period already paid, then ends without a renewal or a second
    // charge.
    t.sandbox.sb.db.prepare('DELETE FROM payments WHERE id = ?').run(card);
    expect((await current(token)).data.subscription.status).toBe(1);
    clock = new Date('2026-04-10T12:00:01Z');
    expect((await current(token)).data).not.toHaveProperty('subscription');
    expect(charges(t.demo.email)).toHaveLength(1);
  });

  it('seeds a customer whose membership runs and was paid for its period', async () => {
    // The clock's 10 March lies inside the seeded period of 22 February to 22 March, so reading
    // the membership does not renew it and one charge is expected.
    const sam = t.settings.customers.find((c) => c.subscription)!;
    const token = await t.login(sam.email, sam.password);
    const { data } = await current(token);
    expect(data.subscription).toMatchObject({
      status: 1,
      payment_id: data.payments[0].id,
      start_utc: '2026-02-22T12:00:00.000Z',
      end_utc: '2026-03-22T12:00:00.000Z',
    });
    expect(charges(sam.email)).toEqual([
      expect.objectContaining({ amount_cents: 1500, period_end_utc: '2026-03-22T12:00:00.000Z' }),
    ]);
  });

  it('hands a fee written as text to the client as it is written, and charges it', async () => {
    // The fee is part of the seed and has to be set before the sandbox starts, so this test runs
    // its own, on the same clock.
    const seed = seedSettings();
    seed.subscription_fee = '10.50';
    const own = await startSandbox({ seed, now: () => clock });
    try {
      const token = await own.login();
      const reply = (await own.call('POST', '/api_v2/users/current', {}, token)).body;
      // Compared as text, because turning it into a number would lose the last zero and give 10.5.
      // The charge is in whole cents: 10.50 becomes 1050.
      expect(reply.subscription_fee).toBe('10.50');
      const payment_id = reply.data.payments[0].id;
      await own.call('POST', '/api_v2/users/subscribe_to_unlimited', { payment_id }, token);
      expect(charges(own.demo.email, own.sandbox.sb.db)).toEqual([
        expect.objectContaining({ amount_cents: 1050, payment_id }),
      ]);
    } finally {
      // Closed in finally, so the extra sandbox does not stay open when an expectation above
      // fails.
      await own.close();
    }
  });

  it('refuses to cancel when there is no membership', async () => {
    expect(
      (await t.call('GET', '/api_v2/users/cancel_subscription', undefined, await alex())).body.success,
    ).toBe(false);
  });
});
