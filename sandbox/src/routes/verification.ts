/**
 * Phone verification: a code texted to the number (into the sandbox's SMS inbox), then checked. A number that
 * belongs to an account signs in on the spot; a new one may register for a while afterwards.
 *
 * Both calls must carry the client's application code (`auth_code` of the seed settings): it is what tells
 * the server that the call comes from the service's own client.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { tokenHash } from '../auth';
import type { DB } from '../db';
import { text } from '../input';
import { findUserByPhone } from '../model/users';
import type { Sandbox } from '../sandbox';
import { createThrottle } from '../throttle';

export const CODE_LENGTH = 6;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** Wrong tries before a code is thrown away. */
export const CODE_ATTEMPTS = 5;
/** Codes a number may be sent within an hour; with the attempts above this bounds guessing. */
export const SENDS_PER_HOUR = 5;
/** How long a proven number stays open to registration. */
export const VERIFIED_LIFETIME_MS = 30 * 60 * 1000;

const HOUR_MS = 60 * 60 * 1000;

export interface PhoneKey {
  country_code: string;
  phone: string;
}

function sameSecret(given: string, expected: string): boolean {
  // Hashed first so that both sides have the same length; copied into plain byte arrays, which every
  // set of type definitions this file is checked with accepts.
  const a = new Uint8Array(createHash('sha256').update(given, 'utf8').digest());
  const b = new Uint8Array(createHash('sha256').update(expected, 'utf8').digest());
  return timingSafeEqual(a, b);
}

/**
 * The number as the users table keeps it: national digits. The client sends it as formatted while typed on
 * one call and cleaned on the other, and a customer may have typed it with "+" and the calling code; all of
 * these name the same phone. North American rows carry "1" and an area code as their calling code, but the
 * area code is part of the national number, so only the "1" is dropped there.
 */
export function nationalNumber(phone: string, countryCode: string): string {
  const digits = phone.replace(/\D/g, '');
  if (!phone.trim().startsWith('+')) return digits;
  const dial = countryCode.length === 4 && countryCode.startsWith('1') ? '1' : countryCode;
  return digits.startsWith(dial) ? digits.slice(dial.length) : digits;
}

/** The phone fields of a verification or registration body, or a message saying what is wrong. */
export function readPhone(body: Record<string, unknown>): PhoneKey | { problem: string } {
  const countryCode = text(body.country_code)?.trim() ?? '';
  const raw = text(body.phone) ?? '';
  if (!/^\d{1,4}$/.test(countryCode)) return { problem: 'The country code must be the calling code digits.' };
  const phone = nationalNumber(raw, countryCode);
  if (phone.length < 4 || phone.length > 14) return { problem: 'Phone number is incorrect.' };
  return { country_code: countryCode, phone };
}

/** Whether the number was proven recently and no account has taken it since. */
export function isVerifiedPhone(db: DB, key: PhoneKey, now: Date): boolean {
  return !!db
    .prepare('SELECT 1 FROM verified_phones WHERE country_code = ? AND phone = ? AND expires_at > ?')
    .get(key.country_code, key.phone, now.toISOString());
}

export function forgetVerifiedPhone(db: DB, key: PhoneKey): void {
  db.prepare('DELETE FROM verified_phones WHERE country_code = ? AND phone = ?').run(
    key.country_code,
    key.phone,
  );
}

export const TOO_MANY_CODES = 'Too many codes were sent to this number. Please try again later.';

/** The throttling key of a phone number. */
export const phoneAccount = (key: PhoneKey) => `phone:${key.country_code}:${key.phone}`;

/**
 * Texts a new code to the number (into the SMS inbox) and gives the hash to keep, or null when the number
 * had its SENDS_PER_HOUR codes within the hour. Run it inside the write that keeps the hash.
 */
export function textCode(db: DB, key: PhoneKey, now: Date, lead = 'Your Tankora code is'): string | null {
  const sent = db
    .prepare(
      "SELECT COUNT(*) FROM sms_inbox WHERE country_code = ? AND phone = ? AND code != '' AND created_at > ?",
    )
    .pluck()
    .get(key.country_code, key.phone, new Date(now.getTime() - HOUR_MS).toISOString()) as number;
  if (sent >= SENDS_PER_HOUR) return null;
  const code = String(randomInt(10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  db.prepare(
    'INSERT INTO sms_inbox (country_code, phone, body, code, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(
    key.country_code,
    key.phone,
    `${lead} ${code}. It expires in ${CODE_LIFETIME_MS / 60000} minutes.`,
    code,
    now.toISOString(),
  );
  return tokenHash(code);
}

/** Texts a message that carries no code (a notice to the account's number); it counts against no limit. */
export function textNotice(db: DB, key: PhoneKey, body: string, now: Date): void {
  db.prepare(
    "INSERT INTO sms_inbox (country_code, phone, body, code, created_at) VALUES (?, ?, ?, '', ?)",
  ).run(key.country_code, key.phone, body, now.toISOString());
}

/** A texted code as it is kept: its hash, the tries it allows and its times. */
export interface KeptCode {
  hash: string;
  attempts: number;
  createdAt: string;
  expiresAt: string;
}

/**
 * Texts a new code to `key` and has `keep` store it, in one transaction, so a code is never texted without
 * being kept. False (nothing texted, nothing kept) when the number has had its codes for the hour.
 */
export function textAndKeepCode(
  db: DB,
  key: PhoneKey,
  now: Date,
  keep: (code: KeptCode) => void,
  lead?: string,
): boolean {
  return db.transaction(() => {
    const hash = textCode(db, key, now, lead);
    if (hash === null) return false;
    keep({
      hash,
      attempts: CODE_ATTEMPTS,
      createdAt: now.toISOString(),
      expiresAt: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
    });
    return true;
  })();
}

/** What the customer is told once a code is on its way. */
export const textedMessage = (key: PhoneKey) => `We texted a code to +${key.country_code} ${key.phone}.`;

/** Whether the code as typed is the one of `codeHash`, in constant time. */
export function codeMatches(code: string, codeHash: string): boolean {
  return code !== '' && sameSecret(tokenHash(code), codeHash);
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts_left: number;
  expires_at: string;
}

interface SmsRow {
  id: number;
  country_code: string;
  phone: string;
  body: string;
  code: string;
  created_at: string;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const throttle = createThrottle(db, () => sb.settings.security, sb.now);
  const putCode = db.prepare(
    `INSERT INTO verification_codes (country_code, phone, code_hash, attempts_left, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (country_code, phone) DO UPDATE SET code_hash = excluded.code_hash,
       attempts_left = excluded.attempts_left, created_at = excluded.created_at, expires_at = excluded.expires_at`,
  );
  const findCode = db.prepare('SELECT * FROM verification_codes WHERE country_code = ? AND phone = ?');
  const dropCode = db.prepare('DELETE FROM verification_codes WHERE id = ?');
  const spendAttempt = db.prepare(
    'UPDATE verification_codes SET attempts_left = attempts_left - 1 WHERE id = ?',
  );
  const markVerified = db.prepare(
    `INSERT INTO verified_phones (country_code, phone, verified_at, expires_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (country_code, phone) DO UPDATE SET verified_at = excluded.verified_at,
       expires_at = excluded.expires_at`,
  );

  /** The body's phone, or the reply refusing the call: a wrong application code or an unreadable number. */
  function verificationRequest(
    request: FastifyRequest,
  ): { key: PhoneKey; body: Record<string, unknown> } | { refusal: ReturnType<Sandbox['fail']> } {
    const body = sb.body(request);
    const authCode = text(body.auth_code) ?? '';
    if (!authCode || !sameSecret(authCode, sb.settings.auth_code)) {
      return { refusal: sb.fail('This client is not allowed to verify phone numbers.') };
    }
    const key = readPhone(body);
    if ('problem' in key) return { refusal: sb.fail(key.problem) };
    return { key, body };
  }

  app.post('/api_v2/users/send_verification_code', async (request) => {
    const checked = verificationRequest(request);
    if ('refusal' in checked) return checked.refusal;
    const { key } = checked;
    const sent = textAndKeepCode(db, key, sb.now(), (code) =>
      putCode.run(key.country_code, key.phone, code.hash, code.attempts, code.createdAt, code.expiresAt),
    );
    if (!sent) return sb.fail(TOO_MANY_CODES);
    return sb.ok({ message: textedMessage(key) });
  });

  app.post('/api_v2/users/verify_code', async (request, reply) => {
    const checked = verificationRequest(request);
    if ('refusal' in checked) return checked.refusal;
    const { key, body } = checked;
    const account = phoneAccount(key);
    const attempt = throttle.attempt('code', account, request);
    if (typeof attempt === 'number') return throttle.refuse(reply, attempt);
    const code = (text(body.code) ?? '').trim();
    const now = sb.now();
    const row = findCode.get(key.country_code, key.phone) as CodeRow | undefined;
    if (!row || row.expires_at <= now.toISOString()) {
      // No code was compared: the try is not one.
      attempt.release();
      if (row) dropCode.run(row.id);
      return sb.fail('This code has expired. Please ask for a new one.');
    }
    if (!codeMatches(code, row.code_hash)) {
      if (row.attempts_left <= 1) {
        dropCode.run(row.id);
        return sb.fail('The code is incorrect. Please ask for a new one.');
      }
      spendAttempt.run(row.id);
      return sb.fail('The code is incorrect.');
    }
    dropCode.run(row.id);
    attempt.succeeded();
    const user = findUserByPhone(db, key.country_code, key.phone);
    if (user) {
      forgetVerifiedPhone(db, key);
      return sb.ok({ need_registration: false, data: { token: sb.issueToken(user.id) } });
    }
    markVerified.run(
      key.country_code,
      key.phone,
      now.toISOString(),
      new Date(now.getTime() + VERIFIED_LIFETIME_MS).toISOString(),
    );
    return sb.ok({ need_registration: true });
  });

  // The phone network's side: what was texted to a number, newest first. `phone` may be national digits or
  // "+" and the calling code with them; `country_code` narrows it to one country.
  app.get<{ Querystring: { phone?: string; country_code?: string } }>('/__sandbox/sms', async (request) => {
    const query = request.query.phone ?? '';
    const countryCode = (request.query.country_code ?? '').replace(/\D/g, '');
    const digits = query.replace(/\D/g, '');
    const rows = (
      digits
        ? db
            .prepare(
              `SELECT * FROM sms_inbox WHERE (phone = ? OR country_code || phone = ?) AND (? = '' OR country_code = ?)
               ORDER BY id DESC`,
            )
            .all(digits, digits, countryCode, countryCode)
        : db.prepare('SELECT * FROM sms_inbox ORDER BY id DESC').all()
    ) as SmsRow[];
    return sb.ok({
      code: rows.find((m) => m.code)?.code ?? null,
      messages: rows.map((m) => ({
        id: m.id,
        country_code: m.country_code,
        phone: m.phone,
        body: m.body,
        code: m.code || null,
        created_at: m.created_at,
      })),
    });
  });
}
