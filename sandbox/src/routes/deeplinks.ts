/**
 * The deep-link service, as the simulated phone meets it: `POST /__sandbox/deeplink` queues the parameters
 * of a link "opened" on the phone, and the phone's deep-link check at its next start or resume takes them
 * with `GET /__sandbox/deeplink/next`, once. Also here, for the device panel that plays the phone's user:
 * `GET /__sandbox/demo-customers`, the seed's demo accounts it signs in with (the same ones the sandbox
 * prints at start), with what its sample links name: the referral code and the last completed order.
 */
import type { FastifyInstance } from 'fastify';
import { TASK_STATUS } from '../model/tasks';
import { DEEP_LINK_FLAG, type Sandbox } from '../sandbox';

type LinkValue = string | number | boolean;
type LinkParams = Record<string, LinkValue>;

/** Links waiting for the phone; an unattended queue stops growing here, dropping the oldest. */
const MAX_QUEUED = 50;
const MAX_PARAMS = 20;
const MAX_VALUE_LENGTH = 2000;

/** The parameters as the deep-link service would hand them over: flat, with plain values only. */
function readParams(value: unknown): LinkParams | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'params must be a record.';
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > MAX_PARAMS) return `params may hold at most ${MAX_PARAMS} values.`;
  const params: LinkParams = {};
  for (const [name, v] of entries) {
    const plain =
      typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
    if (!plain || (typeof v === 'string' && v.length > MAX_VALUE_LENGTH) || name.length > 100) {
      return `params.${name.slice(0, 100)} must be a text of up to ${MAX_VALUE_LENGTH} characters, a number or a boolean.`;
    }
    params[name] = v;
  }
  // A link that was opened is a clicked link unless the caller says otherwise (to play a plain start).
  if (!(DEEP_LINK_FLAG in params)) params[DEEP_LINK_FLAG] = true;
  return params;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const queue: LinkParams[] = [];
  sb.addSeeder(() => {
    queue.length = 0;
  });

  app.post('/__sandbox/deeplink', async (request, reply) => {
    const params = readParams(sb.body(request).params);
    if (typeof params === 'string') return reply.code(400).send(sb.fail(params));
    queue.push(params);
    if (queue.length > MAX_QUEUED) queue.splice(0, queue.length - MAX_QUEUED);
    return sb.ok({ params, queued: queue.length });
  });

  app.get('/__sandbox/deeplink/next', async () => sb.ok({ params: queue.shift() ?? null }));

  const userByEmail = sb.db.prepare('SELECT id, referral_code FROM users WHERE email = ?');
  const lastCompleted = sb.db.prepare(
    'SELECT id FROM tasks WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT 1',
  );

  app.get('/__sandbox/demo-customers', async () =>
    sb.ok({
      customers: sb.settings.customers.map((c) => {
        const user = userByEmail.get(c.email) as { id: number; referral_code: string } | undefined;
        const order = user
          ? (lastCompleted.get(user.id, TASK_STATUS.COMPLETED) as { id: number } | undefined)
          : undefined;
        return {
          user_id: user?.id ?? null,
          fullname: c.fullname,
          email: c.email,
          password: c.password,
          country_code: c.country_code,
          phone: c.phone,
          referral_code: user?.referral_code ?? c.referral_code,
          // What the panel's order-completed link names; null before the first completed order.
          completed_order_id: order?.id ?? null,
        };
      }),
    }),
  );
}
