/**
 * The `/__sandbox/` helpers: what tests, journeys and the device panel use to set up, break and inspect the
 * sandbox. They are not part of the application server's API and the client's production builds never
 * call them. Each is described with an example in sandbox/README.md.
 */
import type { FastifyInstance } from 'fastify';
import { FAULT_KINDS, type FaultKind } from '../faults';
import { text } from '../input';
import { firstTooLong, MAX_LENGTH } from '../limits';
import type { Sandbox } from '../sandbox';

/**
 * Ten minutes, or 600000 ms. The bound is inclusive: a delayMs of 600000 passes and 600001 is
 * refused.
 */
const MAX_DELAY_MS = 10 * 60 * 1000;

/**
 * A null column stays null. Any other text must be valid JSON, because JSON.parse throws otherwise
 * and one such row would fail the whole listing that maps over it.
 */
function parseJson(value: string | null): unknown {
  return value === null ? null : (JSON.parse(value) as unknown);
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;

  // The answer waits for the reset to finish, so a test may start on the seed data as soon as it
  // has the reply.
  app.post('/__sandbox/reset', async () => {
    await sb.reset();
    return sb.ok({ message: 'Back to the seed data.' });
  });

  app.get<{ Querystring: { since?: string } }>('/__sandbox/requests', async (request) => {
    // An absent, empty or non-numeric since counts as 0: "abc" becomes NaN, which the finite check
    // below turns into 0 instead of refusing the request.
    const since = Number(request.query.since ?? 0);
    return sb.ok({
      requests: sb.requests.since(Number.isFinite(since) ? since : 0),
      last_id: sb.requests.last,
    });
  });

  app.get('/__sandbox/faults', async () => sb.ok({ faults: sb.faults.all() }));

  app.post('/__sandbox/faults', async (request, reply) => {
    const body = sb.body(request);
    const path = text(body.path) ?? '';
    const kind = text(body.kind) as FaultKind | undefined;
    // Null stands for "until cleared" and is kept apart from a number, so that a times of 0 is
    // refused rather than read as no limit.
    const times = body.times === undefined || body.times === null ? null : Number(body.times);
    const delayMs = body.delayMs === undefined ? 0 : Number(body.delayMs);
    // The first failing check supplies the message. An absent delayMs has become 0 above, which
    // passes for the other kinds but is refused for "slow" and "late"; text such as "abc" becomes
    // NaN and fails the integer test. Helper paths are refused so that a fault cannot block the
    // very routes that list and clear faults.
    const problem = !path.startsWith('/')
      ? 'path must be a request path beginning with "/"'
      : path.startsWith('/__sandbox/')
        ? 'the helpers under /__sandbox/ cannot be broken'
        : !kind || !FAULT_KINDS.includes(kind)
          ? `kind must be one of ${FAULT_KINDS.join(', ')}`
          : times !== null && !(Number.isInteger(times) && times > 0)
            ? 'times must be a whole number above 0, or absent for "until cleared"'
            : !(Number.isInteger(delayMs) && delayMs >= 0 && delayMs <= MAX_DELAY_MS) ||
                ((kind === 'slow' || kind === 'late') && delayMs === 0)
              ? `delayMs must be a whole number of milliseconds up to ${MAX_DELAY_MS} (and above 0 for "slow" and "late")`
              : null;
    if (problem) return reply.code(400).send(sb.fail(problem));
    // The assertion on kind holds because problem is null only once kind was found in FAULT_KINDS.
    return sb.ok({ fault: sb.faults.add({ path, kind: kind!, times, delayMs }) });
  });

  app.delete('/__sandbox/faults', async () => {
    sb.faults.clear();
    return sb.ok({ message: 'No faults.' });
  });

  app.get<{ Querystring: { to?: string } }>('/__sandbox/mail', async (request) => {
    // A blank address trims to an empty text and so lists the whole outbox, just as an absent one
    // does. A given address must match in full, though ASCII letter case is ignored.
    const to = request.query.to?.trim();
    const rows = (
      to
        ? db.prepare('SELECT * FROM mail_outbox WHERE to_address = ? COLLATE NOCASE ORDER BY id').all(to)
        : db.prepare('SELECT * FROM mail_outbox ORDER BY id').all()
    ) as {
      id: number;
      to_address: string;
      subject: string;
      body: string;
      link: string | null;
      params: string | null;
      created_at: string;
    }[];
    return sb.ok({
      mail: rows.map((m) => ({
        id: m.id,
        to: m.to_address,
        subject: m.subject,
        body: m.body,
        link: m.link,
        params: parseJson(m.params),
        created_at: m.created_at,
      })),
    });
  });

  app.get('/__sandbox/contact', async () => {
    const rows = db.prepare('SELECT * FROM contact_outbox ORDER BY id').all() as {
      id: number;
      user_id: number | null;
      from_address: string;
      phone: string;
      message: string;
      version: string;
      created_at: string;
    }[];
    return sb.ok({
      messages: rows.map((m) => ({
        id: m.id,
        user_id: m.user_id,
        from: m.from_address,
        phone: m.phone,
        message: m.message,
        version: m.version,
        created_at: m.created_at,
      })),
    });
  });

  app.get('/__sandbox/crashes', async () => {
    const rows = db.prepare('SELECT * FROM crash_reports ORDER BY id').all() as {
      id: number;
      error_class: string;
      message: string;
      stack: string | null;
      user: string | null;
      created_at: string;
    }[];
    return sb.ok({
      crashes: rows.map((c) => ({
        id: c.id,
        errorClass: c.error_class,
        message: c.message,
        stack: c.stack,
        user: parseJson(c.user),
        created_at: c.created_at,
      })),
    });
  });

  app.post('/__sandbox/crashes', async (request, reply) => {
    const body = sb.body(request);
    const errorClass = text(body.errorClass);
    const message = text(body.message);
    // Three outcomes: null when no stack was sent, the text when it is one, and undefined when
    // text() finds none, which the check below refuses.
    const stack = body.stack === undefined || body.stack === null ? null : text(body.stack);
    const u = body.user;
    // Only id, name and email are kept, so whatever else the client attached is never stored. For
    // example { id: 7, role: "x" } becomes { id: 7, name: null, email: null }.
    const user =
      u && typeof u === 'object' && !Array.isArray(u)
        ? (({ id, name, email }) => ({ id: id ?? null, name: name ?? null, email: email ?? null }))(
            u as Record<string, unknown>,
          )
        : null;
    // A user that was sent but is not a record, such as "bob" or an array, leaves user null and is
    // refused here instead of being dropped silently.
    if (
      errorClass === undefined ||
      message === undefined ||
      stack === undefined ||
      (u !== undefined && u !== null && !user)
    ) {
      return reply
        .code(400)
        .send(sb.fail('A crash report needs errorClass and message texts; stack and user are optional.'));
    }
    const userText = user ? JSON.stringify(user) : null;
    // The user is measured as the JSON text that gets stored, so key names, quotes and the id
    // count too: {"id":7,"name":"A","email":null} is 32 characters.
    const problem = firstTooLong([
      [errorClass, MAX_LENGTH.crashClass, 'errorClass'],
      [message, MAX_LENGTH.crashMessage, 'message'],
      [stack, MAX_LENGTH.crashStack, 'stack'],
      [userText, MAX_LENGTH.fullname + MAX_LENGTH.email + 100, 'user'],
    ]);
    if (problem) return reply.code(400).send(sb.fail(problem));
    const id = db
      .prepare(
        'INSERT INTO crash_reports (error_class, message, stack, user, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(errorClass, message, stack, userText, sb.now().toISOString()).lastInsertRowid;
    // The driver may type a row id as a bigint, which JSON cannot serialise, hence the conversion.
    return sb.ok({ id: Number(id) });
  });

  app.put<{ Params: { platform: string } }>('/__sandbox/version/:platform', async (request, reply) => {
    // The match is exact, so "iOS" gets the 404 as well.
    if (!['ios', 'android'].includes(request.params.platform)) {
      return reply.code(404).send(sb.fail('Unknown platform: ios or android.'));
    }
    const body = sb.body(request);
    const minVersion = text(body.min_version);
    // "2" and "2.10.3" pass, while "v2", "2." and "2.1-beta" are refused. force_update must be a
    // real boolean; "true" or 1 will not do.
    if (!minVersion || !/^\d+(\.\d+)*$/.test(minVersion) || typeof body.force_update !== 'boolean') {
      return reply
        .code(400)
        .send(sb.fail('min_version must be numbers joined by "." and force_update a boolean.'));
    }
    // One row per platform: a repeated call overwrites both values, which is why the body must
    // carry both each time. The flag is stored as 1 or 0 since SQLite has no boolean type.
    db.prepare(
      `INSERT INTO app_versions (platform, min_version, force_update) VALUES (?, ?, ?)
       ON CONFLICT (platform) DO UPDATE SET min_version = excluded.min_version, force_update = excluded.force_update`,
    ).run(request.params.platform, minVersion, body.force_update ? 1 : 0);
    return sb.ok({
      platform: request.params.platform,
      min_version: minVersion,
      force_update: body.force_update,
    });
  });
}
