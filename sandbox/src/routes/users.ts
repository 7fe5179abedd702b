/**
 * Accounts: sign-in and sign-out, the signed-in user's record and its edits, contact messages, balance,
 * referral and promotion texts, the Unlimited membership, password reset and push tokens.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, newToken, tokenHash, verifyAgainstNobody, verifyPassword } from '../auth';
import { looksLikeEmail, positiveInt, text } from '../input';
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

const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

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

  app.post('/api_v2/users/login', async (request) => {
    const body = sb.body(request);
    const email = text(body.email)?.trim() ?? '';
    const password = text(body.password) ?? '';
    if (!email || !password) return sb.fail('E-mail and password are required.');
    const user = findUserByEmail(db, email);
    const valid = user
      ? await verifyPassword(password, user.password_hash)
      : await verifyAgainstNobody(password);
    if (!user || !valid) return sb.fail('Incorrect e-mail or password.');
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

  app.post<{ Params: { id: string } }>('/api_v2/users/edit/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    if (positiveInt(request.params.id) !== user.id) return sb.fail('You can only change your own account.');
    const body = sb.body(request);
    for (const key of ['fullname', 'email', 'phone', 'password'] as const) {
      if (body[key] !== undefined && typeof body[key] !== 'string') return sb.fail(`${key} must be a text.`);
    }
    const fullname = text(body.fullname)?.trim() ?? user.fullname;
    const email = text(body.email)?.trim() ?? user.email;
    const phone = text(body.phone) !== undefined ? text(body.phone)!.replace(/\D/g, '') : user.phone;
    const password = text(body.password) ?? '';
    if (!fullname) return sb.fail('Please enter your name.');
    if (!looksLikeEmail(email)) return sb.fail('Please enter a valid e-mail address.');
    if (!phone) return sb.fail('Please enter your phone number.');
    if (emailTaken(db, email, user.id)) {
      const message = 'This email has already been registered to another account';
      return sb.fail(message, { error: { email: { unique: message } } });
    }
    if (phoneTaken(db, user.country_code, phone, user.id)) {
      const message = 'This phone number has already been registered to another account';
      return sb.fail(message, { error: { phone: { unique: message } } });
    }
    const passwordHash = password ? await hashPassword(password) : user.password_hash;
    db.prepare('UPDATE users SET fullname = ?, email = ?, phone = ?, password_hash = ? WHERE id = ?').run(
      fullname,
      email,
      phone,
      passwordHash,
      user.id,
    );
    const saved = { ...user, fullname, email, phone };
    return sb.ok({ message: 'Your account was saved.', data: userRecord(db, saved, sb.now()) });
  });

  app.post('/api_v2/users/send', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    const message = text(body.message) ?? '';
    if (!message) return sb.fail('Please enter a message!');
    // The sender is the signed-in account, whatever the body's "from" says.
    db.prepare(
      'INSERT INTO contact_outbox (user_id, from_address, phone, message, version, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      user.id,
      user.email,
      text(body.phone) || user.phone,
      message,
      text(body.version) ?? text(request.headers['x-app-version']) ?? '',
      sb.now().toISOString(),
    );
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

  app.post('/api_v2/users/forgetPassword', async (request) => {
    const email = text(sb.body(request).email)?.trim() ?? '';
    if (!looksLikeEmail(email)) return sb.fail('Please enter a valid e-mail address.');
    const user = findUserByEmail(db, email);
    if (user) {
      const token = newToken();
      const now = sb.now();
      db.prepare(
        'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(
        user.id,
        tokenHash(token),
        now.toISOString(),
        new Date(now.getTime() + RESET_TOKEN_LIFETIME_MS).toISOString(),
      );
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
    const now = sb.now().toISOString();
    const reset = db
      .prepare(
        'SELECT id, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(tokenHash(token), now) as { id: number; user_id: number } | undefined;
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
      db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
        now,
        reset.user_id,
      );
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, reset.user_id);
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
    // The client also calls before the push service has given it a token; there is nothing to keep then.
    if (!regId) return sb.ok({ message: 'No push token to record.' });
    db.prepare(
      `INSERT INTO push_tokens (user_id, device, reg_id, version, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device) DO UPDATE SET reg_id = excluded.reg_id, version = excluded.version,
         updated_at = excluded.updated_at`,
    ).run(user.id, device, regId, text(body.version) ?? '', sb.now().toISOString());
    return sb.ok({ message: 'Push token recorded.' });
  });
}
