/**
 * Accounts: sign-in and sign-out, the signed-in user's record and its edits (each proved by the current
 * password or a texted code, announced to the old address with a link that takes the account back).
 * The password reset is `passwordReset.ts`; contact messages, balance, referral and promotion texts, the
 * Unlimited membership and push tokens are `accountExtras.ts`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyAgainstNobody, verifyPassword } from '../auth';
import { customerText, looksLikeEmail, positiveInt, text } from '../input';
import { firstTooLong, MAX_LENGTH, passwordProblem } from '../limits';
import { lastPin, pendingTaskId } from '../model/tasks';
import { emailTaken, findUserByEmail, phoneTaken, userRecord, type UserRow } from '../model/users';
import type { Sandbox } from '../sandbox';
import { createThrottle } from '../throttle';
import {
  codeMatches,
  textAndKeepCode,
  textedMessage,
  textNotice,
  TOO_MANY_CODES,
  type PhoneKey,
} from './verification';
import { EMAIL_TAKEN, isUniqueViolation, PHONE_TAKEN } from './register';
import { recoveryLink } from './passwordReset';

/**
 * How long after a change of e-mail address, phone number or password the address the account had before
 * can still get a reset link that takes the account back.
 */
export const RECOVERY_DAYS = 7;
const DAY_MS = 24 * 60 * 60 * 1000;
const WRONG_LOGIN = 'Incorrect e-mail or password.';
/** The `code` of a refused edit whose new phone number still needs its texted code. */
export const PHONE_CODE_REQUIRED = 'PHONE_CODE_REQUIRED';
/**
 * The `code` of a refused edit that needs the code texted to the account's own number: the proof of an
 * account whose customer never chose a password.
 */
export const ACCOUNT_CODE_REQUIRED = 'ACCOUNT_CODE_REQUIRED';
const ACCOUNT_CODE_LEAD = 'Your Tankora code to confirm a change to your account is';

interface AccountCodeRow {
  user_id: number;
  code_hash: string;
  attempts_left: number;
  expires_at: string;
}

/**
 * The pending phone change of a user, at most one per user because the insert replaces on user_id.
 * The code is held only as a hash. expires_at is an ISO text, compared as text.
 */
interface PhoneCodeRow {
  user_id: number;
  country_code: string;
  phone: string;
  code_hash: string;
  attempts_left: number;
  expires_at: string;
}

/** What is wrong with a phone number given as digits, or null. */
function phoneProblem(digits: string): string | null {
  // Expects digits only; callers strip everything else first, or punctuation would count towards
  // the length. An empty number gets this message too.
  if (digits.length < 4) return 'Please enter your phone number.';
  if (digits.length > MAX_LENGTH.phoneDigits)
    return `The phone number may have at most ${MAX_LENGTH.phoneDigits} digits.`;
  return null;
}

/** The providers list with "{{host}}" and "{{port}}" made into where this request reached the sandbox. */
function providersFor(sb: Sandbox, request: FastifyRequest): unknown {
  const url = new URL(sb.origin(request));
  const walk = (v: unknown): unknown => {
    // A value that is nothing but the port placeholder becomes a number. Inside a longer text it
    // stays text: "{{host}}:{{port}}" gives, for example, "localhost:3000". This test must come
    // before the general one for strings.
    if (v === '{{port}}') return Number(url.port);
    if (typeof v === 'string') return v.replaceAll('{{host}}', url.hostname).replaceAll('{{port}}', url.port);
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  // The walk builds new arrays and objects, so the settings keep their placeholders for the next
  // request, which may arrive under another host.
  return walk(sb.settings.payment_providers);
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const throttle = createThrottle(db, () => sb.settings.security, sb.now);
  const putPhoneCode = db.prepare(
    `INSERT INTO phone_change_codes (user_id, country_code, phone, code_hash, attempts_left, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET country_code = excluded.country_code, phone = excluded.phone,
       code_hash = excluded.code_hash, attempts_left = excluded.attempts_left, created_at = excluded.created_at,
       expires_at = excluded.expires_at`,
  );
  const findPhoneCode = db.prepare('SELECT * FROM phone_change_codes WHERE user_id = ?');
  const dropPhoneCode = db.prepare('DELETE FROM phone_change_codes WHERE user_id = ?');
  const spendPhoneAttempt = db.prepare(
    'UPDATE phone_change_codes SET attempts_left = attempts_left - 1 WHERE user_id = ?',
  );
  const takenReply = (field: 'email' | 'phone') => {
    const message = field === 'email' ? EMAIL_TAKEN : PHONE_TAKEN;
    return sb.fail(message, { error: { [field]: { unique: message } } });
  };

  const putAccountCode = db.prepare(
    `INSERT INTO account_codes (user_id, code_hash, attempts_left, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, attempts_left = excluded.attempts_left,
       created_at = excluded.created_at, expires_at = excluded.expires_at`,
  );
  const findAccountCode = db.prepare('SELECT * FROM account_codes WHERE user_id = ?');
  const dropAccountCode = db.prepare('DELETE FROM account_codes WHERE user_id = ?');
  const spendAccountAttempt = db.prepare(
    'UPDATE account_codes SET attempts_left = attempts_left - 1 WHERE user_id = ?',
  );

  /**
   * The refusal of a change of e-mail, phone or password that does not prove the account, or null. Proof
   * is the current password; a customer who never chose one (the client made it up at sign-up) proves the
   * account with the code texted to the number it has. A session token alone is never enough.
   */
  async function proveAccount(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    body: Record<string, unknown>,
  ) {
    const currentPassword = text(body.current_password) ?? '';
    const accountCode = (text(body.account_code) ?? '').trim();
    if (currentPassword) {
      // A wrong password here is a failed sign-in of the account like any other.
      const attempt = throttle.attempt('login', user.email, request);
      if (typeof attempt === 'number') return throttle.refuse(reply, attempt);
      if (!(await verifyPassword(currentPassword, user.password_hash))) {
        return sb.fail('The current password is not correct.', {
          error: { current_password: { incorrect: 'incorrect' } },
        });
      }
      attempt.succeeded();
      return null;
    }
    if (user.password_chosen !== 0) {
      return sb.fail('Please enter your current password to change your phone, e-mail or password.', {
        error: { current_password: { required: 'required' } },
      });
    }
    const needCode = (message: string) => sb.fail(message, { code: ACCOUNT_CODE_REQUIRED });
    if (!accountCode)
      return needCode('Please confirm the change with the code we text to your phone number.');
    const attempt = throttle.attempt('code', `account:${user.id}`, request);
    if (typeof attempt === 'number') return throttle.refuse(reply, attempt);
    const row = findAccountCode.get(user.id) as AccountCodeRow | undefined;
    if (!row || row.expires_at <= sb.now().toISOString()) {
      attempt.release();
      return needCode('This code has expired. Please ask for a new one.');
    }
    if (!codeMatches(accountCode, row.code_hash)) {
      if (row.attempts_left <= 1) {
        dropAccountCode.run(user.id);
        return needCode('The code is incorrect. Please ask for a new one.');
      }
      spendAccountAttempt.run(user.id);
      return sb.fail('The code is incorrect.');
    }
    // Used up at once: the same code cannot prove a second change sent alongside.
    dropAccountCode.run(user.id);
    attempt.succeeded();
    return null;
  }

  /**
   * Tells the address and the number the account had before a change that it was made, with a link that
   * takes the account back within the recovery time, and keeps what it had for that link.
   */
  function announceChange(request: FastifyRequest, before: UserRow, what: string[]) {
    const now = sb.now();
    const until = new Date(now.getTime() + RECOVERY_DAYS * DAY_MS);
    const listed = what.length > 1 ? `${what.slice(0, -1).join(', ')} and ${what.at(-1)}` : what[0];
    const changeId = Number(
      db
        .prepare(
          `INSERT INTO account_changes (user_id, old_email, old_country_code, old_phone, what, changed_at, recover_until)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          before.id,
          before.email,
          before.country_code,
          before.phone,
          what.join(','),
          now.toISOString(),
          until.toISOString(),
        ).lastInsertRowid,
    );
    const { link, params } = recoveryLink(sb, request, before.id, changeId, until);
    sb.sendMail({
      to: before.email,
      subject: 'Your Tankora account was changed',
      body:
        `Hello ${before.fullname},\n\nThe ${listed} of your Tankora account ${what.length > 1 ? 'were' : 'was'} ` +
        `changed just now. If this was you, there is nothing more to do.\n\n` +
        `If it was not you, open this link on your phone within ${RECOVERY_DAYS} days to choose a new ` +
        `password: it also brings back this e-mail address and the phone number the account had, and signs ` +
        `out everybody else.\n\n${link}\n`,
      link,
      params,
    });
    const key: PhoneKey = { country_code: before.country_code, phone: before.phone };
    textNotice(
      db,
      key,
      `The ${listed} of your Tankora account ${what.length > 1 ? 'were' : 'was'} changed. If this was not ` +
        `you, use the link we mailed to your e-mail address within ${RECOVERY_DAYS} days.`,
      now,
    );
  }

  /** The refusal of a phone change whose `phone_code` is not the live code texted to `phone`, or null. */
  function provePhoneChange(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    phone: string,
    body: Record<string, unknown>,
  ) {
    const newCode = (message: string) => sb.fail(message, { code: PHONE_CODE_REQUIRED });
    const code = (text(body.phone_code) ?? '').trim();
    if (!code) return newCode('Please confirm the new phone number with the code we text to it.');
    const attempt = throttle.attempt('code', `user:${user.id}`, request);
    if (typeof attempt === 'number') return throttle.refuse(reply, attempt);
    const row = findPhoneCode.get(user.id) as PhoneCodeRow | undefined;
    if (
      !row ||
      row.phone !== phone ||
      row.country_code !== user.country_code ||
      row.expires_at <= sb.now().toISOString()
    ) {
      attempt.release();
      return newCode('This code has expired. Please ask for a new one.');
    }
    if (!codeMatches(code, row.code_hash)) {
      if (row.attempts_left <= 1) {
        dropPhoneCode.run(user.id);
        return newCode('The code is incorrect. Please ask for a new one.');
      }
      spendPhoneAttempt.run(user.id);
      return sb.fail('The code is incorrect.');
    }
    attempt.succeeded();
    return null;
  }

  app.post('/api_v2/users/login', async (request, reply) => {
    const body = sb.body(request);
    const email = text(body.email)?.trim() ?? '';
    const password = text(body.password) ?? '';
    if (!email || !password) return sb.fail('E-mail and password are required.');
    if (email.length > MAX_LENGTH.email) return sb.fail(WRONG_LOGIN);
    // Counted before the hash is computed, so parallel guesses cannot all be checked within one window.
    const attempt = throttle.attempt('login', email, request);
    if (typeof attempt === 'number') return throttle.refuse(reply, attempt);
    const user = findUserByEmail(db, email);
    const valid = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNobody(password);
    if (!user || !valid) return sb.fail(WRONG_LOGIN);
    attempt.succeeded();
    return sb.ok({ data: { token: sb.issueToken(user.id) } });
  });

  app.post('/api_v2/users/current', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const pin = lastPin(db, user.id);
    return sb.ok({
      data: userRecord(db, user, sb.now()),
      subscription_fee: sb.settings.subscription_fee,
      ...(pin ? { pin_coordinates: pin } : {}),
      payment_providers: providersFor(sb, request),
      pending_task_id: pendingTaskId(db, user.id),
    });
  });

  app.post('/api_v2/users/logout', async (request) => {
    if (!sb.revokeToken(request)) return sb.notSignedIn();
    return sb.ok({ message: 'Signed out.' });
  });

  /**
   * Whether a phone or e-mail address belongs to another account is counted per customer like a failed
   * sign-in, so that no session can ask for it in bulk: an answer "taken" keeps its place, any other gives
   * it back. The number of seconds to wait when the customer has asked too often.
   */
  function lookup(request: FastifyRequest, user: UserRow, taken: () => 'email' | 'phone' | null) {
    const attempt = throttle.attempt('lookup', `user:${user.id}`, request);
    if (typeof attempt === 'number') return attempt;
    const field = taken();
    if (!field) attempt.release();
    return field;
  }
  const TOO_MANY_LOOKUPS = 'Too many tries with addresses or numbers of other accounts';

  app.post('/api_v2/users/send_phone_change_code', async (request, reply) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const raw = sb.body(request).phone;
    if (typeof raw !== 'string') return sb.fail('phone must be a text.');
    const phone = raw.replace(/\D/g, '');
    const problem = phoneProblem(phone);
    if (problem) return sb.fail(problem);
    if (phone === user.phone) return sb.fail('This is already your phone number.');
    const taken = lookup(request, user, () =>
      phoneTaken(db, user.country_code, phone, user.id) ? 'phone' : null,
    );
    if (typeof taken === 'number') return throttle.refuse(reply, taken, TOO_MANY_LOOKUPS);
    if (taken) return takenReply(taken);
    const key = { country_code: user.country_code, phone };
    const sent = textAndKeepCode(db, key, sb.now(), (code) =>
      putPhoneCode.run(
        user.id,
        key.country_code,
        phone,
        code.hash,
        code.attempts,
        code.createdAt,
        code.expiresAt,
      ),
    );
    if (!sent) return sb.fail(TOO_MANY_CODES);
    return sb.ok({ message: textedMessage(key) });
  });

  app.post('/api_v2/users/send_account_code', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    if (user.password_chosen !== 0) {
      return sb.fail('Please use your current password to confirm the change.', {
        error: { current_password: { required: 'required' } },
      });
    }
    const key: PhoneKey = { country_code: user.country_code, phone: user.phone };
    const sent = textAndKeepCode(
      db,
      key,
      sb.now(),
      (code) => putAccountCode.run(user.id, code.hash, code.attempts, code.createdAt, code.expiresAt),
      ACCOUNT_CODE_LEAD,
    );
    if (!sent) return sb.fail(TOO_MANY_CODES);
    return sb.ok({ message: textedMessage(key) });
  });

  app.post<{ Params: { id: string } }>('/api_v2/users/edit/:id', async (request, reply) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    if (positiveInt(request.params.id) !== user.id) return sb.fail('You can only change your own account.');
    const body = sb.body(request);
    for (const key of [
      'fullname',
      'email',
      'phone',
      'password',
      'current_password',
      'phone_code',
      'account_code',
    ] as const) {
      if (body[key] !== undefined && typeof body[key] !== 'string') return sb.fail(`${key} must be a text.`);
    }
    const fullname = customerText(body.fullname)?.trim() ?? user.fullname;
    const email = text(body.email)?.trim() ?? user.email;
    const phone = text(body.phone) !== undefined ? text(body.phone)!.replace(/\D/g, '') : user.phone;
    const password = text(body.password) ?? '';
    if (!fullname) return sb.fail('Please enter your name.');
    if (!looksLikeEmail(email)) return sb.fail('Please enter a valid e-mail address.');
    if (!phone) return sb.fail('Please enter your phone number.');
    const problem =
      firstTooLong([
        [fullname, MAX_LENGTH.fullname, 'The name'],
        [email, MAX_LENGTH.email, 'The e-mail address'],
      ]) ??
      phoneProblem(phone) ??
      (password ? passwordProblem(password) : null);
    if (problem) return sb.fail(problem);

    const emailChanged = email.toLowerCase() !== user.email.toLowerCase();
    const phoneChanged = phone !== user.phone;
    if (emailChanged || phoneChanged) {
      const taken = lookup(request, user, () =>
        emailChanged && emailTaken(db, email, user.id)
          ? 'email'
          : phoneChanged && phoneTaken(db, user.country_code, phone, user.id)
            ? 'phone'
            : null,
      );
      if (typeof taken === 'number') return throttle.refuse(reply, taken, TOO_MANY_LOOKUPS);
      if (taken) return takenReply(taken);
    }

    // A copied session must not be enough to take the account over: a new e-mail address, phone number or
    // password needs proof of the account (its password, or a code texted to the number it has), and a new
    // phone number (which signs in by itself) also the code texted to it.
    const what = [
      ...(emailChanged ? ['e-mail address'] : []),
      ...(phoneChanged ? ['phone number'] : []),
      ...(password ? ['password'] : []),
    ];
    const refusal =
      (what.length ? await proveAccount(request, reply, user, body) : null) ??
      (phoneChanged ? provePhoneChange(request, reply, user, phone, body) : null);
    if (refusal) return refusal;

    const passwordHash = password ? await hashPassword(password) : user.password_hash;
    try {
      const saved = db.transaction(() => {
        // Checked again inside the write: another customer may have taken the address or the number while
        // the password was checked or hashed.
        if (emailTaken(db, email, user.id)) return 'email' as const;
        if (phoneTaken(db, user.country_code, phone, user.id)) return 'phone' as const;
        // Read again: a change sent alongside may have been stored while this one was proven.
        const before = db.prepare('SELECT * FROM users WHERE id = ?').get(user.id) as UserRow;
        db.prepare(
          'UPDATE users SET fullname = ?, email = ?, phone = ?, password_hash = ?, password_chosen = ? WHERE id = ?',
        ).run(fullname, email, phone, passwordHash, password ? 1 : before.password_chosen, user.id);
        if (phoneChanged) dropPhoneCode.run(user.id);
        // A new password ends every other session: whoever else held one must now know it.
        if (password) sb.endSessions(user.id, request);
        if (what.length) announceChange(request, before, what);
        return null;
      })();
      if (saved) return takenReply(saved);
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      return takenReply(phoneTaken(db, user.country_code, phone, user.id) ? 'phone' : 'email');
    }
    const record = { ...user, fullname, email, phone, password_chosen: password ? 1 : user.password_chosen };
    return sb.ok({ message: 'Your account was saved.', data: userRecord(db, record, sb.now()) });
  });
}
