/**
 * The password reset: a link mailed on request (to the account's address, or to the address it had before
 * a recent change, where the link also takes the account back), and the new password it sets once.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashPassword, newToken, tokenHash } from '../auth';
import { looksLikeEmail, text } from '../input';
import { passwordProblem } from '../limits';
import { emailTaken, findUser, findUserByEmail, phoneTaken } from '../model/users';
import { DEEP_LINK_FLAG, type Sandbox } from '../sandbox';
import { createThrottle } from '../throttle';

const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/** A change of e-mail address or phone number, kept for the link that takes the account back. */
export interface AccountChangeRow {
  id: number;
  user_id: number;
  old_email: string;
  old_country_code: string;
  old_phone: string;
}

/** A reset link mailed to `to` that, used within the recovery time, also undoes the change `changeId`. */
export function recoveryLink(
  sb: Sandbox,
  request: FastifyRequest,
  userId: number,
  changeId: number,
  until: Date,
) {
  const token = newToken();
  sb.db
    .prepare(
      'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at, change_id) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, tokenHash(token), sb.now().toISOString(), until.toISOString(), changeId);
  const params = { action: 'reset_password', code: token };
  return { link: sb.deepLink(request, params), params: { [DEEP_LINK_FLAG]: true, ...params } };
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const throttle = createThrottle(db, () => sb.settings.security, sb.now);
  const dropAccountCode = db.prepare('DELETE FROM account_codes WHERE user_id = ?');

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
        ({ link, params } = recoveryLink(sb, request, owner.id, change.id, new Date(change.recover_until)));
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
}
