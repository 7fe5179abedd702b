/**
 * Throttling of password and texted-code checks. Every failed try is recorded under the account it aimed
 * at and under the client address it came from; a key with too many failures within the window is refused
 * without being checked until the lockout after its last failure has passed. A success clears the
 * account's count, never the address's: a known good sign-in must not buy a guesser new tries.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from './auth';
import type { DB } from './db';
import type { SecuritySettings } from './settings';

export type ThrottleKind = 'login' | 'code';

export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';

const MINUTE_MS = 60 * 1000;

export interface ThrottledReply {
  success: false;
  message: string;
  code: typeof TOO_MANY_ATTEMPTS;
  /** Seconds until the next try is checked again. */
  retry_after: number;
}

export interface Throttle {
  /** Seconds until the account or the request's address may try again; 0 when neither is locked. */
  lockedFor(kind: ThrottleKind, account: string, request: FastifyRequest): number;
  /** Records a failed try against the account and the request's address. */
  failed(kind: ThrottleKind, account: string, request: FastifyRequest): void;
  /** The account proved itself: its earlier failures no longer count. */
  succeeded(kind: ThrottleKind, account: string): void;
  /** The refusal of a locked try: HTTP 429 with Retry-After, and the usual `success` false reply. */
  refuse(reply: FastifyReply, seconds: number): ThrottledReply;
}

const keyHash = (text: string) => tokenHash(text.trim().toLowerCase());

export function createThrottle(db: DB, settings: () => SecuritySettings, now: () => Date): Throttle {
  const failuresSince = db.prepare(
    `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM auth_failures
      WHERE kind = ? AND scope = ? AND key_hash = ? AND created_at > ?`,
  );
  const addFailure = db.prepare(
    'INSERT INTO auth_failures (kind, scope, key_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const clearFailures = db.prepare(
    "DELETE FROM auth_failures WHERE kind = ? AND scope = 'account' AND key_hash = ?",
  );
  const prune = db.prepare('DELETE FROM auth_failures WHERE created_at <= ?');

  function lockedKeyFor(kind: ThrottleKind, scope: 'account' | 'address', key: string, at: Date): number {
    const t = settings().throttle;
    const limit = scope === 'account' ? t[kind].per_account : t[kind].per_address;
    const since = new Date(at.getTime() - t.window_minutes * MINUTE_MS).toISOString();
    const row = failuresSince.get(kind, scope, keyHash(key), since) as { n: number; last: string | null };
    if (row.n < limit || !row.last) return 0;
    const until = new Date(row.last).getTime() + t.lockout_minutes * MINUTE_MS;
    return Math.max(0, Math.ceil((until - at.getTime()) / 1000));
  }

  return {
    lockedFor(kind, account, request) {
      const at = now();
      return Math.max(
        lockedKeyFor(kind, 'account', account, at),
        lockedKeyFor(kind, 'address', request.ip, at),
      );
    },

    failed(kind, account, request) {
      const at = now();
      const t = settings().throttle;
      const keep = Math.max(t.window_minutes, t.lockout_minutes) * MINUTE_MS;
      db.transaction(() => {
        prune.run(new Date(at.getTime() - keep).toISOString());
        addFailure.run(kind, 'account', keyHash(account), at.toISOString());
        addFailure.run(kind, 'address', keyHash(request.ip), at.toISOString());
      })();
    },

    succeeded(kind, account) {
      clearFailures.run(kind, keyHash(account));
    },

    refuse(reply, seconds) {
      const minutes = Math.max(1, Math.ceil(seconds / 60));
      reply.code(429).header('retry-after', String(seconds));
      return {
        success: false as const,
        message: `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        code: TOO_MANY_ATTEMPTS,
        retry_after: seconds,
      };
    },
  };
}
