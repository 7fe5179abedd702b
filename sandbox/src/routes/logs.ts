/** Log records the client sends (`logs/add`), kept with secrets redacted; signed-in callers are noted. */
import type { FastifyInstance } from 'fastify';
import { MAX_LENGTH, tooLong } from '../limits';
import { redact } from '../redact';
import type { Sandbox } from '../sandbox';

export function register(app: FastifyInstance, sb: Sandbox): void {
  app.post('/api_v2/logs/add', async (request) => {
    // No user is no reason to refuse here: the record is then stored with a null user_id, so
    // signed-out clients can log too.
    const user = sb.authUser(request);
    const entry = sb.body(request);
    if (Object.keys(entry).length === 0) return sb.fail('Nothing to log.');
    // Redaction runs before serialising, so the length check below measures exactly the text the
    // insert stores, not the raw body.
    const json = JSON.stringify(redact(entry));
    const problem = tooLong(json, MAX_LENGTH.logEntry, 'A log record');
    if (problem) return sb.fail(problem);
    sb.db
      .prepare('INSERT INTO client_logs (user_id, entry, created_at) VALUES (?, ?, ?)')
      .run(user?.id ?? null, json, sb.now().toISOString());
    return sb.ok();
  });
}
