/**
 * Accounts: sign-in and sign-out, the signed-in user's record and its edits, contact messages, balance,
 * referral and promotion texts, the Unlimited membership, password reset and push tokens.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, newToken, tokenHash, verifyAgainstNobody, verifyPassword } from '../auth';
import { customerText, looksLikeEmail, positiveInt, text } from '../input';
import { firstTooLong, MAX_LENGTH, passwordProblem } from '../limits';
import { moneyText, toDollars } from '../model/money';
import { lastPin, pendingTaskId } from '../model/tasks';
import {
  currentSubscription,
  emailTaken,
  findUser,
  findUserByEmail,
  phoneTaken,
  SUBSCRIPTION_ACTIVE,
  SUBSCRIPTION_CANCELED,
  startMembership,
  userRecord,
  type UserRow,
} from '../model/users';
import { DEEP_LINK_FLAG, type Sandbox } from '../sandbox';
import { membershipFeeCents } from '../settings';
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

const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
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

interface AccountChangeRow {
  id: number;
  user_id: number;
  old_email: string;
  old_country_code: string;
  old_phone: string;
}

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
  if (digits.length < 4) return 'Please enter your phone number.';
  if (digits.length > MAX_LENGTH.phoneDigits)
    return `The phone number may have at most ${MAX_LENGTH.phoneDigits} digits.`;
  return null;
}

/** Replaces the {{name}} placeholders named in `vars`; others stay for the client to fill. */
function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => vars[name] ?? whole);
}

/** The providers list with "{{host}}" and "{{port}}" made into where this request reached the sandbox. */
function providersFor(sb: Sandbox, request: FastifyRequest): unknown {
  const url = new URL(sb.origin(request));
  const walk = (v: unknown): unknown => {
    if (v === '{{port}}') return Number(url.port);
    if (typeof v === 'string') return v.replaceAll('{{host}}', url.hostname).replaceAll('{{port}}', url.port);
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    return v;
  };
  return walk(sb.settings.payment_providers);
}

function referralRecord(sb: Sandbox, request: FastifyRequest, user: UserRow | null) {
  const r = sb.settings.referral;
  const amounts = {
    amount_to_referee: moneyText(r.amount_to_referee),
    amount_to_referrer: moneyText(r.amount_to_referrer),
  };
  const code = user?.referral_code ?? '';
  const link = user ? sb.deepLink(request, { action: 'register', code }) : '';
  const personal = { ...amounts, referral_code: code, referral_link: link };
  return {
    referral_code: code,
    referral_link: link,
    amount_to_referrer: r.amount_to_referrer,
    amount_to_referee: r.amount_to_referee,
    text_to_referee: user ? fill(r.text_to_referee, personal) : fill(r.text_to_referee_generic, amounts),
    text_to_referrer: fill(r.text_to_referrer, amounts),
    // Its {{referral_code}} is the inviter's code, which only the invited client knows.
    text_on_registration: fill(r.text_on_registration, amounts),
  };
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

  /** A reset link mailed to `to` that, used within the recovery time, also undoes the change `changeId`. */
  function recoveryLink(request: FastifyRequest, userId: number, changeId: number, until: Date) {
    const token = newToken();
    db.prepare(
      'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at, change_id) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, tokenHash(token), sb.now().toISOString(), until.toISOString(), changeId);
    const params = { action: 'reset_password', code: token };
    return { link: sb.deepLink(request, params), params: { [DEEP_LINK_FLAG]: true, ...params } };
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
    const { link, params } = recoveryLink(request, before.id, changeId, until);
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

  app.post('/api_v2/users/send', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    const message = customerText(body.message) ?? '';
    if (!message) return sb.fail('Please enter a message!');
    const phone = text(body.phone) || user.phone;
    const version = text(body.version) ?? text(request.headers['x-app-version']) ?? '';
    const problem = firstTooLong([
      [message, MAX_LENGTH.contactMessage, 'The message'],
      [phone, MAX_LENGTH.phoneText, 'The phone number'],
      [version, MAX_LENGTH.version, 'The version'],
    ]);
    if (problem) return sb.fail(problem);
    // The sender is the signed-in account, whatever the body's "from" says.
    db.prepare(
      'INSERT INTO contact_outbox (user_id, from_address, phone, message, version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(user.id, user.email, phone, message, version, sb.now().toISOString());
    return sb.ok({ message: 'Your message was sent.' });
  });

  app.get('/api_v2/users/get_balance', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    return sb.ok({ balance: toDollars(user.balance_cents) });
  });

  // Asked by the phone verification screen before anybody signs in: without a user it still answers, with
  // the generic texts and no code.
  app.get('/api_v2/users/get_referral_details', async (request) =>
    sb.ok({ data: referralRecord(sb, request, sb.authUser(request)) }),
  );

  app.get('/api_v2/users/get_promotion_details', async () => sb.ok({ data: { ...sb.settings.promotion } }));

  app.post('/api_v2/users/subscribe_to_unlimited', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const paymentId = positiveInt(sb.body(request).payment_id);
    const card =
      paymentId === null
        ? undefined
        : (db.prepare('SELECT id FROM payments WHERE id = ? AND user_id = ?').get(paymentId, user.id) as
            { id: number } | undefined);
    if (!card) return sb.fail('Please choose one of your cards.');
    const now = sb.now();
    const sub = currentSubscription(db, user.id, now);
    if (sub?.status === SUBSCRIPTION_ACTIVE) return sb.fail('You are already a member.');
    if (sub) {
      // Canceled but still running: it simply renews again, paid with the card chosen now.
      db.prepare('UPDATE subscriptions SET status = ?, payment_id = ? WHERE id = ?').run(
        SUBSCRIPTION_ACTIVE,
        paymentId,
        sub.id,
      );
    } else {
      startMembership(db, user.id, card.id, membershipFeeCents(sb.settings), now);
    }
    return sb.ok({ message: 'Welcome to Tankora Unlimited!' });
  });

  app.get('/api_v2/users/cancel_subscription', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const sub = currentSubscription(db, user.id, sb.now());
    if (!sub) return sb.fail('You have no membership to cancel.');
    if (sub.status === SUBSCRIPTION_CANCELED) return sb.fail('Your membership is already canceled.');
    db.prepare('UPDATE subscriptions SET status = ? WHERE id = ?').run(SUBSCRIPTION_CANCELED, sub.id);
    return sb.ok({ message: 'Your membership was canceled.', end_utc: sub.end_utc });
  });

  app.post('/api_v2/users/forgetPassword', async (request, reply) => {
    const email = text(sb.body(request).email)?.trim() ?? '';
    if (!looksLikeEmail(email)) return sb.fail('Please enter a valid e-mail address.');
    // Every request counts, sent or not, so nobody can fill a mailbox or tell addresses apart by pace.
    const attempt = throttle.attempt('reset', email, request);
    if (typeof attempt === 'number') return throttle.refuse(reply, attempt, 'Too many reset requests');
    const user = findUserByEmail(db, email);
    const now = sb.now();
    // An address the account had before a recent change still gets a link, which takes the account back.
    const change = user
      ? undefined
      : (db
          .prepare(
            `SELECT * FROM account_changes WHERE old_email = ? AND recover_until > ?
              ORDER BY id ASC LIMIT 1`,
          )
          .get(email, now.toISOString()) as (AccountChangeRow & { recover_until: string }) | undefined);
    const owner = user ?? (change ? findUser(db, change.user_id) : undefined);
    if (owner) {
      let link: string;
      let params: Record<string, string | boolean>;
      if (change) {
        ({ link, params } = recoveryLink(request, owner.id, change.id, new Date(change.recover_until)));
      } else {
        const token = newToken();
        db.prepare(
          'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(
          owner.id,
          tokenHash(token),
          now.toISOString(),
          new Date(now.getTime() + RESET_TOKEN_LIFETIME_MS).toISOString(),
        );
        const linkParams = { action: 'reset_password', code: token };
        link = sb.deepLink(request, linkParams);
        params = { [DEEP_LINK_FLAG]: true, ...linkParams };
      }
      sb.sendMail({
        to: change ? email : owner.email,
        subject: 'Reset your Tankora password',
        body:
          `Hello ${owner.fullname},\n\nSomebody asked to reset the password of your Tankora account. ` +
          `Open this link on your phone to choose a new one:\n\n${link}\n\n` +
          (change
            ? 'It also brings back this e-mail address and the phone number the account had before its ' +
              'last change, and signs out everybody else.\n'
            : 'The link works once, within one hour. If you did not ask for it, you can ignore this mail.\n'),
        link,
        params,
      });
    }
    // The same answer whether or not an account has the address, so the endpoint tells nobody who has one.
    return sb.ok({ message: 'If an account has this address, a reset link is on its way.' });
  });

  app.post('/api_v2/users/resetPassword', async (request) => {
    const body = sb.body(request);
    const token = text(body.token) ?? '';
    const password = text(body.password) ?? '';
    if (!password) return sb.fail('Please enter a new password.');
    const rule = passwordProblem(password);
    if (rule) return sb.fail(rule);
    const invalid = 'This reset link is invalid or has expired.';
    if (!token) return sb.fail(invalid);
    const now = sb.now().toISOString();
    const reset = db
      .prepare(
        'SELECT id, user_id, change_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(tokenHash(token), now) as { id: number; user_id: number; change_id: number | null } | undefined;
    if (!reset) return sb.fail(invalid);
    const passwordHash = await hashPassword(password);
    const done = db.transaction(() => {
      // Claimed here, inside the write, so two requests with the same token cannot both succeed.
      if (
        db
          .prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL')
          .run(now, reset.id).changes !== 1
      ) {
        return false;
      }
      // A plain reset spends the other plain links; the links that take the account back after a change
      // stay for the address they went to, so whoever made the change cannot spend them this way.
      db.prepare(
        `UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL
           AND (? = 1 OR change_id IS NULL)`,
      ).run(now, reset.user_id, reset.change_id === null ? 0 : 1);
      db.prepare('UPDATE users SET password_hash = ?, password_chosen = 1 WHERE id = ?').run(
        passwordHash,
        reset.user_id,
      );
      const change =
        reset.change_id === null
          ? undefined
          : (db.prepare('SELECT * FROM account_changes WHERE id = ?').get(reset.change_id) as
              AccountChangeRow | undefined);
      if (change) {
        // The owner takes the account back: the address and number it had, where nobody else has them now.
        if (!emailTaken(db, change.old_email, change.user_id))
          db.prepare('UPDATE users SET email = ? WHERE id = ?').run(change.old_email, change.user_id);
        if (!phoneTaken(db, change.old_country_code, change.old_phone, change.user_id))
          db.prepare('UPDATE users SET country_code = ?, phone = ? WHERE id = ?').run(
            change.old_country_code,
            change.old_phone,
            change.user_id,
          );
        // Every later change's link is spent with it: whoever made them must not undo this.
        db.prepare('UPDATE account_changes SET recover_until = ? WHERE user_id = ? AND id >= ?').run(
          now,
          change.user_id,
          change.id,
        );
        db.prepare('DELETE FROM phone_change_codes WHERE user_id = ?').run(change.user_id);
        dropAccountCode.run(change.user_id);
      }
      // Whoever had the old password may be signed in with it: every session of the account ends.
      sb.endSessions(reset.user_id);
      return true;
    })();
    return done ? sb.ok({ message: 'Your password was reset.' }) : sb.fail(invalid);
  });

  app.post('/api_v2/users/save_notification_token', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    if (positiveInt(body.user_id) !== user.id)
      return sb.fail('You can only register a device for your own account.');
    const device = text(body.device)?.trim() ?? '';
    if (!device) return sb.fail('The device is missing.');
    const regId = text(body.reg_id) ?? '';
    const version = text(body.version) ?? '';
    const problem = firstTooLong([
      [device, MAX_LENGTH.device, 'The device'],
      [regId, MAX_LENGTH.pushToken, 'The push token'],
      [version, MAX_LENGTH.version, 'The version'],
    ]);
    if (problem) return sb.fail(problem);
    // The client also calls before the push service has given it a token; there is nothing to keep then.
    if (!regId) return sb.ok({ message: 'No push token to record.' });
    db.prepare(
      `INSERT INTO push_tokens (user_id, device, reg_id, version, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device) DO UPDATE SET reg_id = excluded.reg_id, version = excluded.version,
         updated_at = excluded.updated_at`,
    ).run(user.id, device, regId, version, sb.now().toISOString());
    return sb.ok({ message: 'Push token recorded.' });
  });
}
