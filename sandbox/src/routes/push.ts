/**
 * The push service, as the simulated phone meets it: a phone opens a server-sent event stream for its
 * registration token (`GET /__sandbox/push/stream?token=`), and `POST /__sandbox/push` sends a
 * notification record to one token or to every device a user registered with
 * `users/save_notification_token`. A notification for a token whose stream is not open (the phone is
 * offline, or between reloads) waits in memory and is delivered when the stream opens.
 */
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { positiveInt, text } from '../input';
import { IN_PROGRESS, TASK_STATUS } from '../model/tasks';
import type { Sandbox } from '../sandbox';

/** Tokens are the sim's own ("sim-android-…") or a real service's; nothing else reaches a stream name. */
const TOKEN = /^[\w.:-]{1,512}$/;
/** Per token, the most that wait for a stream; older ones go first. */
const MAX_WAITING = 20;
const HEARTBEAT_MS = 20000;

export const SAMPLE_KINDS = ['task_started', 'task_completed', 'other'] as const;
export type SampleKind = (typeof SAMPLE_KINDS)[number];

interface Delivery {
  token: string;
  device: string | null;
  state: 'delivered' | 'queued';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const streams = new Map<string, Set<ServerResponse>>();
  const waiting = new Map<string, unknown[]>();
  // Back to the seed data means no notification is on its way any more.
  sb.addSeeder(() => waiting.clear());

  const tokensOfUser = db.prepare('SELECT reg_id, device FROM push_tokens WHERE user_id = ? ORDER BY device');
  const ownerOfToken = db.prepare('SELECT user_id, device FROM push_tokens WHERE reg_id = ? LIMIT 1');
  const latestTask = db.prepare(
    `SELECT id FROM tasks WHERE user_id = ? AND status IN (SELECT value FROM json_each(?)) ORDER BY id DESC LIMIT 1`,
  );

  function write(res: ServerResponse, notification: unknown): void {
    res.write(`event: notification\ndata: ${JSON.stringify(notification)}\n\n`);
  }

  function send(token: string, device: string | null, notification: unknown): Delivery {
    const open = streams.get(token);
    if (open && open.size > 0) {
      for (const res of open) write(res, notification);
      return { token, device, state: 'delivered' };
    }
    const list = waiting.get(token) ?? [];
    list.push(notification);
    if (list.length > MAX_WAITING) list.splice(0, list.length - MAX_WAITING);
    waiting.set(token, list);
    return { token, device, state: 'queued' };
  }

  function sample(kind: SampleKind, userId: number | null): Record<string, unknown> {
    const taskOf = (statuses: readonly number[]) =>
      userId === null
        ? undefined
        : (latestTask.get(userId, JSON.stringify(statuses)) as { id: number } | undefined)?.id;
    // The visible part at the top level, the rest in the data payload, as the push service delivers them.
    switch (kind) {
      case 'task_started': {
        const taskId = taskOf(IN_PROGRESS) ?? taskOf([TASK_STATUS.COMPLETED]);
        return {
          title: 'Your order has started',
          message: 'Your driver is on the way to your car.',
          additionalData: {
            event_type: 'task_started',
            swal_type: 'info',
            ...(taskId ? { task_id: taskId } : {}),
          },
        };
      }
      case 'task_completed': {
        const taskId = taskOf([TASK_STATUS.COMPLETED]);
        return {
          title: 'Your order is complete',
          message: 'Your car was filled up. Thank you for using Tankora!',
          additionalData: {
            event_type: 'task_completed',
            swal_type: 'success',
            ...(taskId ? { task_id: taskId } : {}),
          },
        };
      }
      case 'other':
        return {
          title: 'Fuel up this weekend',
          message: 'Invite a friend and you both get free fuel credit.',
          additionalData: { event_type: 'promotion', swal_type: 'info' },
        };
    }
  }

  const heartbeat = setInterval(() => {
    for (const set of streams.values()) for (const res of set) res.write(': keep-alive\n\n');
  }, HEARTBEAT_MS);
  heartbeat.unref();

  app.addHook('preClose', async () => {
    clearInterval(heartbeat);
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
  });

  app.get<{ Querystring: { token?: string } }>('/__sandbox/push/stream', (request, reply) => {
    const token = text(request.query.token) ?? '';
    if (!TOKEN.test(token)) {
      return reply.code(400).send(sb.fail('token must be 1 to 512 letters, digits or ".", ":", "_", "-".'));
    }
    const res = reply.raw;
    // The stream outlives this handler, so Fastify lets go of it; the headers set so far (CORS) go along.
    reply.hijack();
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    res.write('retry: 2000\n\n');
    let set = streams.get(token);
    if (!set) streams.set(token, (set = new Set()));
    set.add(res);
    for (const notification of waiting.get(token) ?? []) write(res, notification);
    waiting.delete(token);
    request.raw.on('close', () => {
      const open = streams.get(token);
      open?.delete(res);
      if (open?.size === 0) streams.delete(token);
    });
  });

  app.post('/__sandbox/push', async (request, reply) => {
    const body = sb.body(request);
    const hasUser = body.user_id !== undefined && body.user_id !== null;
    const hasToken = body.token !== undefined && body.token !== null;
    const userId = positiveInt(body.user_id);
    const token = text(body.token);
    const kind = text(body.sample) as SampleKind | undefined;
    const problem =
      hasUser === hasToken
        ? 'Give either user_id or token.'
        : hasUser && userId === null
          ? 'user_id must be a whole number above 0.'
          : hasToken && !(token && TOKEN.test(token))
            ? 'token must be 1 to 512 letters, digits or ".", ":", "_", "-".'
            : (body.notification === undefined) === (body.sample === undefined)
              ? 'Give either a notification record or a sample kind.'
              : body.notification !== undefined && !isRecord(body.notification)
                ? 'notification must be a record.'
                : body.sample !== undefined && !(kind && SAMPLE_KINDS.includes(kind))
                  ? `sample must be one of ${SAMPLE_KINDS.join(', ')}.`
                  : null;
    if (problem) return reply.code(400).send(sb.fail(problem));

    let targets: { token: string; device: string | null }[];
    let owner: number | null;
    if (token) {
      const row = ownerOfToken.get(token) as { user_id: number; device: string } | undefined;
      if (!row && !streams.has(token)) {
        return reply.code(404).send(sb.fail('No device registered or listening with this token.'));
      }
      targets = [{ token, device: row?.device ?? null }];
      owner = row?.user_id ?? null;
    } else {
      const rows = tokensOfUser.all(userId) as { reg_id: string; device: string }[];
      if (rows.length === 0) {
        return reply.code(404).send(sb.fail(`User ${userId} has no device registered for push.`));
      }
      targets = rows.map((r) => ({ token: r.reg_id, device: r.device }));
      owner = userId;
    }
    const notification = kind ? sample(kind, owner) : body.notification;
    return sb.ok({ notification, deliveries: targets.map((t) => send(t.token, t.device, notification)) });
  });
}
