/**
 * Driver tips: after an order is completed the service offers the customer one tip for its driver. The
 * offer stays pending until it is granted or turned down ("read"); either ends it, so the order no longer
 * asks for a tip. A granted tip is charged with the order: it is a line of the order's charges and part
 * of the total charged.
 */
import type { FastifyInstance } from 'fastify';
import { customerText, positiveInt } from '../input';
import { MAX_LENGTH, tooLong } from '../limits';
import { toCents } from '../model/money';
import type { Sandbox } from '../sandbox';

/** The preset amounts offered, in dollars; the middle one is chosen at first. */
const TIP_OPTIONS = [3, 5, 10];
const TIP_MAX_DOLLARS = 100;

interface PendingRow {
  tip_id: number;
  task_id: number;
  driver_name: string | null;
  driver_photo_url: string | null;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  // The newest pending tip, or with `task_id` the one of that order (`?` = null: any order).
  const pending = db.prepare(
    `SELECT tips.id AS tip_id, tips.task_id, drivers.name AS driver_name, drivers.photo_url AS driver_photo_url
       FROM tips JOIN tasks ON tasks.id = tips.task_id LEFT JOIN drivers ON drivers.id = tasks.driver_id
      WHERE tips.user_id = ? AND tips.status = 'pending' AND (? IS NULL OR tips.task_id = ?)
      ORDER BY tips.id DESC LIMIT 1`,
  );
  const resolve = db.prepare(
    `UPDATE tips SET status = ?, amount_cents = ?, comments = ?, resolved_at = ?
      WHERE id = ? AND user_id = ? AND status = 'pending'`,
  );
  const recordOnTask = db.prepare(
    'UPDATE tasks SET tip_cents = ?, ask_driver_tip = 0 WHERE id = (SELECT task_id FROM tips WHERE id = ?)',
  );
  const chargeTip = db.prepare(
    `UPDATE task_transactions SET total_cents = total_cents + ?
      WHERE task_id = (SELECT task_id FROM tips WHERE id = ?)`,
  );
  const endOffer = db.prepare(
    'UPDATE tasks SET ask_driver_tip = 0 WHERE id = (SELECT task_id FROM tips WHERE id = ?)',
  );

  app.get<{ Querystring: { task_id?: string } }>('/api_v2/tips/get_pending', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const asked = request.query.task_id;
    const taskId = asked === undefined ? null : positiveInt(asked);
    if (asked !== undefined && taskId === null) return sb.fail('No pending tip.');
    const row = pending.get(user.id, taskId, taskId) as PendingRow | undefined;
    if (!row) return sb.fail('No pending tip.');
    return sb.ok({
      data: {
        tip_id: row.tip_id,
        task_id: row.task_id,
        driver_name: row.driver_name ?? '',
        driver_photo_url: row.driver_photo_url ?? '',
        tipping_amount_options: TIP_OPTIONS.map((value, i) => ({ value, is_default: i === 1 })),
        tipping_max_amount: TIP_MAX_DOLLARS,
      },
    });
  });

  app.put<{ Params: { id: string } }>('/api_v2/tips/set_read/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = Number(request.params.id);
    const read = db.transaction(() => {
      const changed = resolve.run('read', 0, '', sb.now().toISOString(), id, user.id);
      if (changed.changes) endOffer.run(id);
      return changed.changes > 0;
    });
    return read() ? sb.ok({}) : sb.fail('No such pending tip.');
  });

  app.put<{ Params: { id: string } }>('/api_v2/tips/grant/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    const amount = Number(body.tip_amount);
    if (!Number.isFinite(amount) || toCents(amount) < 1 || amount > TIP_MAX_DOLLARS) {
      return sb.fail(`Please choose an amount between $0.01 and $${TIP_MAX_DOLLARS}.`);
    }
    const comments = customerText(body.comments) ?? '';
    const problem = tooLong(comments, MAX_LENGTH.tipComments, 'The comments');
    if (problem) return sb.fail(problem);
    const id = Number(request.params.id);
    const cents = toCents(amount);
    const grant = db.transaction(() => {
      const changed = resolve.run('granted', cents, comments, sb.now().toISOString(), id, user.id);
      if (changed.changes) {
        recordOnTask.run(cents, id);
        chargeTip.run(cents, id);
      }
      return changed.changes > 0;
    });
    return grant()
      ? sb.ok({ message: 'Thank you! Your driver will receive the tip.' })
      : sb.fail('No such pending tip.');
  });
}
