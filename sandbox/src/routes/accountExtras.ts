/**
 * The signed-in customer's other calls: contact messages, the balance, the referral and promotion texts,
 * the Unlimited membership, and the push token of a device.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { customerText, positiveInt, text } from '../input';
import { firstTooLong, MAX_LENGTH } from '../limits';
import { moneyText, toDollars } from '../model/money';
import {
  currentSubscription,
  SUBSCRIPTION_ACTIVE,
  SUBSCRIPTION_CANCELED,
  startMembership,
  type UserRow,
} from '../model/users';
import type { Sandbox } from '../sandbox';
import { membershipFeeCents } from '../settings';

/** Replaces the {{name}} placeholders named in `vars`; others stay for the client to fill. */
function fill(template: string, vars: Record<string, string>): string {
  // A name without an entry in `vars` puts the whole match back: "{{a}} {{b}}" with only a = "1"
  // becomes "1 {{b}}". An entry that is an empty string does replace its placeholder, because `??`
  // falls back only on null and undefined.
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => vars[name] ?? whole);
}

function referralRecord(sb: Sandbox, request: FastifyRequest, user: UserRow | null) {
  const r = sb.settings.referral;
  // Formatted amounts, for filling the texts only. The returned record carries the plain numbers
  // from the settings under the same two names, so the two must not be mixed up.
  const amounts = {
    amount_to_referee: moneyText(r.amount_to_referee),
    amount_to_referrer: moneyText(r.amount_to_referrer),
  };
  const code = user?.referral_code ?? '';
  const link = user ? sb.deepLink(request, { action: 'register', code }) : '';
  // Only the signed-in customer's invitation text is filled from this set. The other texts get
  // `amounts` alone, so a code or link placeholder in them stays as it is.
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

  app.post('/api_v2/users/send', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    // A message that `customerText` yields nothing for and an empty one end in the same refusal.
    const message = customerText(body.message) ?? '';
    if (!message) return sb.fail('Please enter a message!');
    // `||` lets an empty phone in the body fall back to the account's number as well. The version
    // below uses `??` instead: an empty version in the body is kept, and the header is read only
    // when the body has none.
    const phone = text(body.phone) || user.phone;
    const version = text(body.version) ?? text(request.headers['x-app-version']) ?? '';
    // Checked after the fallbacks, so the phone taken from the account and the version taken from
    // the header are measured too.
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
    // The account holds cents; the client gets dollars.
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
    // The customer's id is part of the lookup, so another customer's card gets the same refusal as
    // an unknown id or one that is no positive number.
    const card =
      paymentId === null
        ? undefined
        : (db.prepare('SELECT id FROM payments WHERE id = ? AND user_id = ?').get(paymentId, user.id) as
            { id: number } | undefined);
    if (!card) return sb.fail('Please choose one of your cards.');
    // One instant serves both the lookup and the start of a new membership, so the two cannot
    // disagree about whether an old one has just run out.
    const now = sb.now();
    const sub = currentSubscription(db, user.id, now);
    if (sub?.status === SUBSCRIPTION_ACTIVE) return sb.fail('You are already a member.');
    // This branch changes status and card only. The row keeps its end date, and the fee is handed
    // on only in the other branch, where a new membership starts.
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
    // A canceled membership is still found here while it runs, which is why "nothing to cancel"
    // and "already canceled" are separate answers.
    const sub = currentSubscription(db, user.id, sb.now());
    if (!sub) return sb.fail('You have no membership to cancel.');
    if (sub.status === SUBSCRIPTION_CANCELED) return sb.fail('Your membership is already canceled.');
    // Only the status changes. The end date stays, and the answer returns it so that the client
    // can tell how long the membership still runs.
    db.prepare('UPDATE subscriptions SET status = ? WHERE id = ?').run(SUBSCRIPTION_CANCELED, sub.id);
    return sb.ok({ message: 'Your membership was canceled.', end_utc: sub.end_utc });
  });

  app.post('/api_v2/users/save_notification_token', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    // A missing or malformed `user_id` does not equal the account's id either, so it is refused
    // here too.
    if (positiveInt(body.user_id) !== user.id)
      return sb.fail('You can only register a device for your own account.');
    // Trimmed because the device is half of the key below: " phone1 " and "phone1" must meet in
    // one row.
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
    // One row per customer and device: a repeated call overwrites token, version and time instead
    // of adding a row. The conflict clause needs a unique index on exactly (user_id, device). The
    // same device under another customer gets a row of its own.
    db.prepare(
      `INSERT INTO push_tokens (user_id, device, reg_id, version, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device) DO UPDATE SET reg_id = excluded.reg_id, version = excluded.version,
         updated_at = excluded.updated_at`,
    ).run(user.id, device, regId, version, sb.now().toISOString());
    return sb.ok({ message: 'Push token recorded.' });
  });
}
