/**
 * Throttling of password and texted-code checks, and of the answers and mails that must not be had in bulk.
 * Every try is counted under the account it aimed at and under the client address it came from, before
 * it is checked: the count is taken and the try recorded in one synchronous step, so however many
 * requests arrive at once, no more than the limit are ever checked within the window. A try that proves
 * the account gives its place back; a failed one stays counted. A key with as many tries counted as its
 * limit within the window is refused without being checked until the lockout after its last try has
 * passed. A success clears the account's count, never the address's: a known good sign-in must not buy a
 * guesser new tries.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHash } from './auth';
import type { DB } from './db';
import type { SecuritySettings } from './settings';

/**
 * `login`: password checks; `code`: texted-code checks; `reset`: reset mails asked for (each counts);
 * `lookup`: answers that a phone or e-mail address belongs to another account.
 */
export type ThrottleKind = 'login' | 'code' | 'reset' | 'lookup';

export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';

const MINUTE_MS = 60 * 1000;

export interface ThrottledReply {
  success: false;
  message: string;
  code: typeof TOO_MANY_ATTEMPTS;
  /** Seconds until the next try is checked again. */
  retry_after: number;
}

/** A try that was counted before its check. */
export interface Attempt {
  /** The try proved the account: its place is given back and the account's earlier failures no longer count. */
  succeeded(): void;
  /** The try turned out not to be one (nothing was checked): its place is given back. */
  release(): void;
}

export interface Throttle {
  /**
   * Counts a try against the account and the request's address, or gives the seconds until either may
   * try again (nothing counted) when one of them has used up its tries. Call it before anything is
   * checked, and before the first `await` of the check.
   */
  attempt(kind: ThrottleKind, account: string, request: FastifyRequest): Attempt | number;
  /** The refusal of a locked try: HTTP 429 with Retry-After, and the usual `success` false reply. */
  refuse(reply: FastifyReply, seconds: number, lead?: string): ThrottledReply;
}

const keyHash = (text: string) => tokenHash(text.trim().toLowerCase());

export function createThrottle(db: DB, settings: () => SecuritySettings, now: () => Date): Throttle {
  const triesSince = db.prepare(
    `SELECT COUNT(*) AS n, MAX(created_at) AS last FROM auth_failures
      WHERE kind = ? AND scope = ? AND key_hash = ? AND created_at > ?`,
  );
  const addTry = db.prepare(
    'INSERT INTO auth_failures (kind, scope, key_hash, created_at) VALUES (?, ?, ?, ?)',
  );
  const dropTry = db.prepare('DELETE FROM auth_failures WHERE id = ?');
  // Only the failures counted before the try that succeeded: tries still in flight beside it stay counted.
  const clearAccount = db.prepare(
    "DELETE FROM auth_failures WHERE kind = ? AND scope = 'account' AND key_hash = ? AND id < ?",
  );
  const prune = db.prepare('DELETE FROM auth_failures WHERE created_at <= ?');

  function lockedKeyFor(kind: ThrottleKind, scope: 'account' | 'address', hash: string, at: Date): number {
    const t = settings().throttle;
    const limit = scope === 'account' ? t[kind].per_account : t[kind].per_address;
    const since = new Date(at.getTime() - t.window_minutes * MINUTE_MS).toISOString();
    const row = triesSince.get(kind, scope, hash, since) as { n: number; last: string | null };
    if (row.n < limit || !row.last) return 0;
    const until = new Date(row.last).getTime() + t.lockout_minutes * MINUTE_MS;
    return Math.max(1, Math.ceil((until - at.getTime()) / 1000));
  }

  const take = db.transaction((kind: ThrottleKind, account: string, address: string) => {
    const at = now();
    const t = settings().throttle;
    const [accountHash, addressHash] = [keyHash(account), keyHash(address)];
    const locked = Math.max(
      lockedKeyFor(kind, 'account', accountHash, at),
      lockedKeyFor(kind, 'address', addressHash, at),
    );
    if (locked) return locked;
    const keep = Math.max(t.window_minutes, t.lockout_minutes) * MINUTE_MS;
    prune.run(new Date(at.getTime() - keep).toISOString());
    const stamp = at.toISOString();
    const ids = [
      Number(addTry.run(kind, 'account', accountHash, stamp).lastInsertRowid),
      Number(addTry.run(kind, 'address', addressHash, stamp).lastInsertRowid),
    ];
    return { ids, accountHash };
  });

  return {
    attempt(kind, account, request) {
      const taken = take(kind, account, request.ip);
      if (typeof taken === 'number') return taken;
      let done = false;
      const giveBack = () => {
        if (done) return false;
        done = true;
        for (const id of taken.ids) dropTry.run(id);
        return true;
      };
      return {
        succeeded() {
          if (giveBack()) clearAccount.run(kind, taken.accountHash, taken.ids[0]);
        },
        release() {
          giveBack();
        },
      };
    },

    refuse(reply, seconds, lead = 'Too many failed attempts') {
      const minutes = Math.max(1, Math.ceil(seconds / 60));
      reply.code(429).header('retry-after', String(seconds));
      return {
        success: false as const,
        message: `${lead}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        code: TOO_MANY_ATTEMPTS,
        retry_after: seconds,
      };
    },
  };
}
