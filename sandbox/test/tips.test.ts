/*
 * Follows a tip from offer to answer. The offers are written straight into the sandbox's database,
 * then read, granted or turned down through the tip routes, and the effect is checked on the
 * order's view or its row. The pending tip and the order's `ask_driver_tip` flag are separate
 * pieces of state, and an answer from the customer has to end both. A reset before each test
 * removes earlier offers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sandboxForSuite } from './helpers';

const t = sandboxForSuite();

/** Offers a tip for the demo customer's completed order, as the service does once a driver finishes. */
function offerTip(): number {
  const { db } = t.sandbox.sb;
  // The customer is read from the same row as the order, so the tip can't name one customer and
  // its order another.
  const task = db.prepare('SELECT id, user_id FROM tasks WHERE completed_at IS NOT NULL LIMIT 1').get() as {
    id: number;
    user_id: number;
  };
  // The database may report the new row's id as a bigint; `Number` makes it comparable with the
  // ids in JSON replies.
  return Number(
    db
      .prepare("INSERT INTO tips (task_id, user_id, status, created_at) VALUES (?, ?, 'pending', ?)")
      .run(task.id, task.user_id, new Date().toISOString()).lastInsertRowid,
  );
}

/** Offers a tip as `offerTip` does, with its order asking for one as the service marks it. */
function offerTipOnOrder(): { id: number; taskId: number } {
  const id = offerTip();
  const { db } = t.sandbox.sb;
  const taskId = (db.prepare('SELECT task_id FROM tips WHERE id = ?').get(id) as { task_id: number }).task_id;
  db.prepare('UPDATE tasks SET ask_driver_tip = 1 WHERE id = ?').run(taskId);
  return { id, taskId };
}

beforeEach(async () => {
  await t.call('POST', '/__sandbox/reset', {});
});

describe('tips', () => {
  it('offers the pending tip with its presets, and nothing once it is granted', async () => {
    const token = await t.login();
    // Nothing is pending before the offer, so the tip found afterwards is the one inserted here.
    expect((await t.call('GET', '/api_v2/tips/get_pending', undefined, token)).body.success).toBe(false);
    const id = offerTip();
    const pending = (await t.call('GET', '/api_v2/tips/get_pending', undefined, token)).body;
    expect(pending).toMatchObject({ success: true, data: { tip_id: id, tipping_max_amount: 100 } });
    expect(
      pending.data.tipping_amount_options.filter((o: { is_default: boolean }) => o.is_default),
    ).toHaveLength(1);

    // The amount goes in as text, in dollars, and is stored on the order in whole cents: '7.50'
    // becomes 750. A later test sends a plain number instead.
    const grant = await t.call(
      'PUT',
      `/api_v2/tips/grant/${id}`,
      { tip_amount: '7.50', comments: 'Thanks' },
      token,
    );
    expect(grant.body.success).toBe(true);
    expect((await t.call('GET', '/api_v2/tips/get_pending', undefined, token)).body.success).toBe(false);
    const { tip_cents } = t.sandbox.sb.db
      .prepare('SELECT tip_cents FROM tasks WHERE id = ?')
      .get(pending.data.task_id) as {
      tip_cents: number;
    };
    expect(tip_cents).toBe(750);
  });

  it("offers one order's pending tip when asked for that order, and never another order's", async () => {
    const token = await t.login();
    const { db } = t.sandbox.sb;
    const user = db.prepare('SELECT user_id FROM tasks WHERE id = 1').pluck().get() as number;
    // A second completed order of the same customer: a copy of the first.
    const columns = (db.prepare('PRAGMA table_info(tasks)').all() as { name: string }[])
      .map((c) => c.name)
      .filter((name) => name !== 'id' && name !== 'idempotency_key')
      .join(', ');
    const older = 1;
    // The copied columns leave out `id`, so the database assigns a new one, and `idempotency_key`,
    // so the two orders don't share a key.
    const newer = Number(
      db.prepare(`INSERT INTO tasks (${columns}) SELECT ${columns} FROM tasks WHERE id = 1`).run()
        .lastInsertRowid,
    );
    const offer = db.prepare(
      "INSERT INTO tips (task_id, user_id, status, created_at) VALUES (?, ?, 'pending', ?)",
    );
    // Both offers may get the same millisecond, so their times alone can't tell which is newer;
    // the order of insertion does.
    for (const task of [older, newer]) offer.run(task, user, new Date().toISOString());
    const pendingOf = async (query: string) =>
      (await t.call('GET', `/api_v2/tips/get_pending${query}`, undefined, token)).body;
    expect((await pendingOf('')).data.task_id).toBe(newer);
    expect((await pendingOf(`?task_id=${older}`)).data.task_id).toBe(older);
    // An unknown or unreadable order number must give no tip at all. Falling back to the newest
    // one would offer the tip of a different order.
    for (const none of ['?task_id=99999', '?task_id=abc']) {
      expect(await pendingOf(none)).toMatchObject({ success: false });
    }
  });

  it('ends the offer on the order once granted, and charges the tip with it', async () => {
    const token = await t.login();
    const { id, taskId } = offerTipOnOrder();
    // Taken before the grant, to compare the total with the one that includes the tip.
    const before = (await t.call('GET', `/api_v2/tasks/view/${taskId}`, undefined, token)).body;
    expect(before.task.ask_driver_tip).toBe(true);

    await t.call('PUT', `/api_v2/tips/grant/${id}`, { tip_amount: 5, comments: '' }, token);
    const after = (await t.call('GET', `/api_v2/tasks/view/${taskId}`, undefined, token)).body;
    expect(after.task.ask_driver_tip).toBe(false);
    expect(after.task.tip_amount).toBe(5);
    expect(after.tip_details).toEqual({ amount: 5, comments: '' });
    // The lines of the charges add up to the total charged.
    const lines =
      after.task.task_refills.reduce(
        (sum: number, r: { gallons: number; price_per_gallon: number }) =>
          sum + Math.round(r.gallons * r.price_per_gallon * 100),
        0,
      ) +
      Math.round(after.task.fee * 100) +
      Math.round(after.task.tip_amount * 100) -
      Math.round(after.transaction.from_balance * 100);
    // Each line is rounded to whole cents before adding, since sums of fractional dollars rarely
    // match exactly: 10 gallons at 3.499 count as 3499. The part paid from the balance is
    // subtracted, so the total is what remains to be charged.
    expect(Math.round(after.transaction.total_amount * 100)).toBe(lines);
    // The total may rise by the tip and nothing else; two digits allow a difference of less than
    // half a cent.
    expect(after.transaction.total_amount).toBeCloseTo(before.transaction.total_amount + 5, 2);
  });

  it('ends the offer on the order once turned down', async () => {
    const token = await t.login();
    const { id, taskId } = offerTipOnOrder();
    // `set_read` is how a customer declines. It clears the flag just as a grant does, but leaves
    // the tip at 0.
    await t.call('PUT', `/api_v2/tips/set_read/${id}`, {}, token);
    const view = (await t.call('GET', `/api_v2/tasks/view/${taskId}`, undefined, token)).body;
    expect([view.task.ask_driver_tip, view.task.tip_amount]).toEqual([false, 0]);
  });

  // The maximum offered is 100, so 250 is over it. 0.001 dollars is a tenth of a cent and would
  // round to 0, and 1001 characters is one past the limit.
  it.each([
    ['an amount over the maximum', { tip_amount: 250 }],
    ['no amount', { comments: 'hi' }],
    ['an amount under one cent, which would be granted as $0.00', { tip_amount: 0.001 }],
    ['comments over 1,000 characters', { tip_amount: 5, comments: 'c'.repeat(1001) }],
  ])('refuses %s', async (_name, body) => {
    const token = await t.login();
    // A real pending offer of the same customer, so the refusal has to come from the body.
    const id = offerTip();
    expect((await t.call('PUT', `/api_v2/tips/grant/${id}`, body, token)).body.success).toBe(false);
  });

  it('lets only the offered customer turn the tip down', async () => {
    const id = offerTip();
    const other = t.settings.customers[1];
    const stranger = await t.login(other.email, other.password);
    // The stranger tries first. That the owner can still decline afterwards shows the failed
    // attempt did not use up the offer.
    expect((await t.call('PUT', `/api_v2/tips/set_read/${id}`, {}, stranger)).body.success).toBe(false);
    expect((await t.call('GET', '/api_v2/tips/get_pending', undefined, stranger)).body.success).toBe(false);
    const token = await t.login();
    expect((await t.call('PUT', `/api_v2/tips/set_read/${id}`, {}, token)).body.success).toBe(true);
    expect((await t.call('GET', '/api_v2/tips/get_pending', undefined, token)).body.success).toBe(false);
  });

  it('answers a signed-out caller without data', async () => {
    expect((await t.call('GET', '/api_v2/tips/get_pending')).body).toMatchObject({ success: false });
  });
});
