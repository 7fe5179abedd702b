/**
 * Accounts: sign-in and sign-out, the signed-in user's record and its edits, contact messages, balance,
 * referral and promotion texts, the Unlimited membership, password reset and push tokens.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, newToken, tokenHash, verifyAgainstNobody, verifyPassword } from '../auth';
import { looksLikeEmail, positiveInt, text } from '../input';
import { firstTooLong, MAX_LENGTH } from '../limits';
import { moneyText, toDollars } from '../model/money';
import { lastPin, pendingTaskId } from '../model/tasks';
import {
  currentSubscription,
  emailTaken,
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
import { codeMatches, textAndKeepCode, textedMessage, TOO_MANY_CODES } from './verification';
import { EMAIL_TAKEN, isUniqueViolation, PHONE_TAKEN } from './register';

/**
 * One hour, 3600000 ms. The reset mail states "within one hour" in words, so the two have to be
 * changed together.
 */
const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/**
 * One text for an unknown address, an overlong one and a wrong password, so the answer does not
 * show which of them it was.
 */
const WRONG_LOGIN = 'Incorrect e-mail or password.';
/** The `code` of a refused edit whose new phone number still needs its texted code. */
export const PHONE_CODE_REQUIRED = 'PHONE_CODE_REQUIRED';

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

/** Replaces the {{name}} placeholders named in `vars`; others stay for the client to fill. */
function fill(template: string, vars: Record<string, string>): string {
  // A name missing from `vars` is put back as it stood: "{{a}} {{b}}" with only a = "x" gives "x
  // {{b}}". An empty value does replace its placeholder. Because the replacement is a function, a
  // "$" in a value is taken literally.
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => vars[name] ?? whole);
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

/**
 * Serves signed-in users and strangers alike. Without a user the code and link are "", and the
 * generic text is filled with the amounts alone.
 */
function referralRecord(sb: Sandbox, request: FastifyRequest, user: UserRow | null) {
  const r = sb.settings.referral;
  // Amounts formatted for use inside the texts; the record itself returns the plain values from
  // the settings beside them.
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

/**
 * The handlers share the prepared statements, the throttle and the two prove functions below. The
 * edit route is the one that brings them together: it asks the prove functions first and writes
 * only when neither refuses.
 */
export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  // The settings are passed as a function, not as a value, so the throttle can read those in force
  // at the moment and not only those present at start-up.
  const throttle = createThrottle(db, () => sb.settings.security, sb.now);
  // Asking for another code overwrites number, hash, attempts and expiry in one go. The earlier
  // code stops working from then on, even for the same number.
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
  // The same shape as a refused sign-up: the field's name, then "unique" with the message, so the
  // client can mark the right input.
  const takenReply = (field: 'email' | 'phone') => {
    const message = field === 'email' ? EMAIL_TAKEN : PHONE_TAKEN;
    return sb.fail(message, { error: { [field]: { unique: message } } });
  };

  /** The refusal of an e-mail change whose `current_password` is missing or wrong, or null. */
  async function proveEmailChange(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    body: Record<string, unknown>,
  ) {
    // A missing password is answered before the throttle is asked, so simply leaving it out does
    // not count as a failed attempt.
    const currentPassword = text(body.current_password) ?? '';
    if (!currentPassword) {
      return sb.fail('Please enter your current password to change your e-mail address.', {
        error: { current_password: { required: 'required' } },
      });
    }
    // A wrong password here is a failed sign-in of the account like any other.
    const locked = throttle.lockedFor('login', user.email, request);
    // While locked, the password is not even compared, so a correct one is refused as well.
    if (locked) return throttle.refuse(reply, locked);
    if (!(await verifyPassword(currentPassword, user.password_hash))) {
      // Counted under the address the account has now, not the new one being asked for. That is
      // the same "login" count the sign-in route uses, so tries here and there add up.
      throttle.failed('login', user.email, request);
      return sb.fail('The current password is not correct.', {
        error: { current_password: { incorrect: 'incorrect' } },
      });
    }
    throttle.succeeded('login', user.email);
    return null;
  }

  /** The refusal of a phone change whose `phone_code` is not the live code texted to `phone`, or null. */
  function provePhoneChange(
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserRow,
    phone: string,
    body: Record<string, unknown>,
  ) {
    // The code in this reply tells the client that a fresh texted code is needed. The plain
    // refusal for a wrong code further down leaves it out, because the code already sent can still
    // be tried.
    const newCode = (message: string) => sb.fail(message, { code: PHONE_CODE_REQUIRED });
    const code = (text(body.phone_code) ?? '').trim();
    if (!code) return newCode('Please confirm the new phone number with the code we text to it.');
    // Failures are counted per user and not per phone number, so switching to another number does
    // not start a new count.
    const account = `user:${user.id}`;
    const locked = throttle.lockedFor('code', account, request);
    if (locked) return throttle.refuse(reply, locked);
    const row = findPhoneCode.get(user.id) as PhoneCodeRow | undefined;
    // The row must match the number now being saved, or a code texted to one phone could confirm a
    // different one. The expiry compares as text, which works because both sides are ISO times in
    // UTC; a code is expired at the very instant of expires_at. All these cases share one message.
    if (
      !row ||
      row.phone !== phone ||
      row.country_code !== user.country_code ||
      row.expires_at <= sb.now().toISOString()
    ) {
      return newCode('This code has expired. Please ask for a new one.');
    }
    if (!codeMatches(code, row.code_hash)) {
      throttle.failed('code', account, request);
      // The count is read before this failure is taken off, so 1 means this was the last try.
      // Starting from 3, two wrong codes leave 2 and then 1, and the third deletes the row, after
      // which even the right code finds nothing.
      if (row.attempts_left <= 1) {
        dropPhoneCode.run(user.id);
        return newCode('The code is incorrect. Please ask for a new one.');
      }
      spendPhoneAttempt.run(user.id);
      return sb.fail('The code is incorrect.');
    }
    // The code is not deleted here. The edit route does that inside its write, so if the save is
    // refused after this point the customer can use the same code again.
    throttle.succeeded('code', account);
    return null;
  }

  app.post('/api_v2/users/login', async (request, reply) => {
    const body = sb.body(request);
    const email = text(body.email)?.trim() ?? '';
    const password = text(body.password) ?? '';
    if (!email || !password) return sb.fail('E-mail and password are required.');
    // Sent back before the throttle and the database are used, since no account may have so long
    // an address.
    if (email.length > MAX_LENGTH.email) return sb.fail(WRONG_LOGIN);
    // Keyed by the address as typed, before the account is looked up, so unknown addresses are
    // locked like known ones.
    const locked = throttle.lockedFor('login', email, request);
    if (locked) return throttle.refuse(reply, locked);
    const user = findUserByEmail(db, email);
    // Without the second branch an unknown address would be answered with no password check at
    // all, and the quicker reply would give it away.
    const valid = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNobody(password);
    if (!user || !valid) {
      throttle.failed('login', email, request);
      return sb.fail(WRONG_LOGIN);
    }
    throttle.succeeded('login', email);
    return sb.ok({ data: { token: sb.issueToken(user.id) } });
  });

  app.post('/api_v2/users/current', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const pin = lastPin(db, user.id);
    // pin_coordinates is left out altogether, not sent as null, for a user who has no earlier pin.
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

  app.post('/api_v2/users/send_phone_change_code', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const raw = sb.body(request).phone;
    if (typeof raw !== 'string') return sb.fail('phone must be a text.');
    // Only digits are compared and stored: "(555) 010-1234" becomes "5550101234". The edit route
    // strips the number in the same way, which is what lets the code's row match there.
    const phone = raw.replace(/\D/g, '');
    const problem = phoneProblem(phone);
    if (problem) return sb.fail(problem);
    // Every reason to refuse is tested before a text goes out, so a number that could not be saved
    // anyway costs no message.
    if (phone === user.phone) return sb.fail('This is already your phone number.');
    if (phoneTaken(db, user.country_code, phone, user.id)) return takenReply('phone');
    // A phone change keeps the account's country code; there is no way to change that code here.
    const key = { country_code: user.country_code, phone };
    // The callback stores the code as this user's pending change. A falsy result means too many
    // codes were asked for, and the customer is told so.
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

  app.post<{ Params: { id: string } }>('/api_v2/users/edit/:id', async (request, reply) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    // An id that cannot be read never equals the user's own, so it ends in this refusal as well.
    if (positiveInt(request.params.id) !== user.id) return sb.fail('You can only change your own account.');
    const body = sb.body(request);
    // A field may be left out, but null is refused, since its type is not a string.
    for (const key of ['fullname', 'email', 'phone', 'password', 'current_password', 'phone_code'] as const) {
      if (body[key] !== undefined && typeof body[key] !== 'string') return sb.fail(`${key} must be a text.`);
    }
    // Left out means unchanged; sent but blank means "". The fallback does not replace "", so a
    // blank name is refused below rather than quietly ignored.
    const fullname = text(body.fullname)?.trim() ?? user.fullname;
    const email = text(body.email)?.trim() ?? user.email;
    const phone = text(body.phone) !== undefined ? text(body.phone)!.replace(/\D/g, '') : user.phone;
    // Empty means the password stays as it is; the hash and the ending of sessions below both
    // depend on this.
    const password = text(body.password) ?? '';
    if (!fullname) return sb.fail('Please enter your name.');
    if (!looksLikeEmail(email)) return sb.fail('Please enter a valid e-mail address.');
    if (!phone) return sb.fail('Please enter your phone number.');
    const problem =
      firstTooLong([
        [fullname, MAX_LENGTH.fullname, 'The name'],
        [email, MAX_LENGTH.email, 'The e-mail address'],
      ]) ?? phoneProblem(phone);
    if (problem) return sb.fail(problem);
    // The user's own id is passed so that keeping one's present address or number does not count
    // as taken.
    if (emailTaken(db, email, user.id)) return takenReply('email');
    if (phoneTaken(db, user.country_code, phone, user.id)) return takenReply('phone');

    // A stolen session must not be enough to take the account over: a new e-mail address needs the
    // password, and a new phone number (which signs in by itself) the code texted to it.
    const emailChanged = email.toLowerCase() !== user.email.toLowerCase();
    // The number is compared as digits, so new punctuation alone is no change. The address is
    // compared without regard to case, so changing only its capitals is saved without a password.
    const phoneChanged = phone !== user.phone;
    // One after the other: when the e-mail proof refuses, the phone code is not looked at, and a
    // wrong one costs no attempt. Both being null means there was nothing to prove or all of it
    // was proven.
    const refusal =
      (emailChanged ? await proveEmailChange(request, reply, user, body) : null) ??
      (phoneChanged ? provePhoneChange(request, reply, user, phone, body) : null);
    if (refusal) return refusal;

    // Hashed before the transaction because that runs synchronously and cannot await. The time
    // this takes is why both checks are made again inside.
    const passwordHash = password ? await hashPassword(password) : user.password_hash;
    try {
      const saved = db.transaction(() => {
        // Checked again inside the write: another customer may have taken the address or the number while
        // the password was checked or hashed.
        if (emailTaken(db, email, user.id)) return 'email' as const;
        if (phoneTaken(db, user.country_code, phone, user.id)) return 'phone' as const;
        // All four columns are written each time; a field that was not sent gets back the value
        // read at the start.
        db.prepare('UPDATE users SET fullname = ?, email = ?, phone = ?, password_hash = ? WHERE id = ?').run(
          fullname,
          email,
          phone,
          passwordHash,
          user.id,
        );
        // Deleted together with the save, so a code confirms one change only, and a write that
        // fails leaves it in place.
        if (phoneChanged) dropPhoneCode.run(user.id);
        // A new password ends every other session: whoever else held one must now know it.
        if (password) sb.endSessions(user.id, request);
        // null means saved; otherwise the result names the field that was taken.
        return null;
      })();
      if (saved) return takenReply(saved);
    } catch (err) {
      // The database's own constraint is the last guard. Any other error is passed on, so that a
      // real failure is not reported as a taken address.
      if (!isUniqueViolation(err)) throw err;
      // The error does not say here which field collided, so the phone is looked up again and the
      // e-mail assumed if it is free.
      return takenReply(phoneTaken(db, user.country_code, phone, user.id) ? 'phone' : 'email');
    }
    // Built from the row read at the start plus the saved fields, not read again from the table.
    const record = { ...user, fullname, email, phone };
    return sb.ok({ message: 'Your account was saved.', data: userRecord(db, record, sb.now()) });
  });

  app.post('/api_v2/users/send', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    const message = text(body.message) ?? '';
    if (!message) return sb.fail('Please enter a message!');
    // An empty number also falls back to the account's own, which `??` would not do.
    const phone = text(body.phone) || user.phone;
    // The version in the body wins over the header; with neither, "" is stored.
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
    // The card must belong to this user. Another customer's card gives the same refusal as one
    // that does not exist.
    const card =
      paymentId === null
        ? undefined
        : (db.prepare('SELECT id FROM payments WHERE id = ? AND user_id = ?').get(paymentId, user.id) as
            { id: number } | undefined);
    if (!card) return sb.fail('Please choose one of your cards.');
    const now = sb.now();
    const sub = currentSubscription(db, user.id, now);
    // Tested before anything is written, so a second request cannot start or pay for a membership
    // twice.
    if (sub?.status === SUBSCRIPTION_ACTIVE) return sb.fail('You are already a member.');
    if (sub) {
      // Canceled but still running: it simply renews again, paid with the card chosen now.
      db.prepare('UPDATE subscriptions SET status = ?, payment_id = ? WHERE id = ?').run(
        SUBSCRIPTION_ACTIVE,
        paymentId,
        sub.id,
      );
    } else {
      // Reached only when no membership is running, so this is the one branch that passes on a
      // fee. Renewing above changes status and card and leaves the paid period as it is.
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
    // Only the status changes. The end date stays and is returned, so the membership runs on until
    // then and can be resumed with subscribe_to_unlimited.
    db.prepare('UPDATE subscriptions SET status = ? WHERE id = ?').run(SUBSCRIPTION_CANCELED, sub.id);
    return sb.ok({ message: 'Your membership was canceled.', end_utc: sub.end_utc });
  });

  app.post('/api_v2/users/forgetPassword', async (request) => {
    const email = text(sb.body(request).email)?.trim() ?? '';
    if (!looksLikeEmail(email)) return sb.fail('Please enter a valid e-mail address.');
    const user = findUserByEmail(db, email);
    if (user) {
      // The plain token goes only into the mail; the table gets its hash, so a stored row cannot
      // be turned back into a working link.
      const token = newToken();
      const now = sb.now();
      // Each request adds a row, and earlier links stay valid until they expire or one of them is
      // used.
      db.prepare(
        'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(
        user.id,
        tokenHash(token),
        now.toISOString(),
        new Date(now.getTime() + RESET_TOKEN_LIFETIME_MS).toISOString(),
      );
      // One object feeds both the link and the mail's params, so a test that reads the params gets
      // the same token as the link.
      const params = { action: 'reset_password', code: token };
      const link = sb.deepLink(request, params);
      sb.sendMail({
        to: user.email,
        subject: 'Reset your Tankora password',
        body:
          `Hello ${user.fullname},\n\nSomebody asked to reset the password of your Tankora account. ` +
          `Open this link on your phone to choose a new one:\n\n${link}\n\n` +
          `The link works once, within one hour. If you did not ask for it, you can ignore this mail.\n`,
        link,
        params: { [DEEP_LINK_FLAG]: true, ...params },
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
    const invalid = 'This reset link is invalid or has expired.';
    if (!token) return sb.fail(invalid);
    // Taken once, before the hashing. A link that is valid now is still honoured if its hour runs
    // out while the password is hashed.
    const now = sb.now().toISOString();
    // The token is hashed the same way as when it was issued, and the row must be unused and
    // unexpired. Finding it does not reserve it yet; that happens in the transaction.
    const reset = db
      .prepare(
        'SELECT id, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(tokenHash(token), now) as { id: number; user_id: number } | undefined;
    if (!reset) return sb.fail(invalid);
    // This await lets other requests run, so the link found above may have been used by the time
    // the write starts.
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
      // Closes the account's other open links too; otherwise an older mail could still change the
      // new password.
      db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
        now,
        reset.user_id,
      );
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, reset.user_id);
      // Whoever had the old password may be signed in with it: every session of the account ends.
      sb.endSessions(reset.user_id);
      return true;
    })();
    // false means another request claimed the link first, and it gets the same answer as an
    // expired one.
    return done ? sb.ok({ message: 'Your password was reset.' }) : sb.fail(invalid);
  });

  app.post('/api_v2/users/save_notification_token', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    if (positiveInt(body.user_id) !== user.id)
      return sb.fail('You can only register a device for your own account.');
    // The device is half of the key under which the token is stored, so it cannot be left blank.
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
    // One row per user and device: a new token replaces the old one instead of piling up beside
    // it. Two users on the same device have a row each.
    db.prepare(
      `INSERT INTO push_tokens (user_id, device, reg_id, version, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device) DO UPDATE SET reg_id = excluded.reg_id, version = excluded.version,
         updated_at = excluded.updated_at`,
    ).run(user.id, device, regId, version, sb.now().toISOString());
    return sb.ok({ message: 'Push token recorded.' });
  });
}
