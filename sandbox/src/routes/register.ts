/**
 * Sign-up: a new account for a phone number that was just proven by its texted code. The client reads a
 * refusal in one of two shapes: `msg`, a text it shows as it is, or `error`, per field a record of the failed
 * rule's name and its message, of which it recognises "unique" on `phone` and `email`.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../auth';
import { customerText, looksLikeEmail, text } from '../input';
import { firstTooLong, MAX_LENGTH, passwordProblem } from '../limits';
import { toCents } from '../model/money';
import { emailTaken, insertUser, phoneTaken, type UserRow } from '../model/users';
import type { Sandbox } from '../sandbox';
import { forgetVerifiedPhone, isVerifiedPhone, readPhone, type PhoneKey } from './verification';

export const EMAIL_TAKEN = 'This email has already been registered to another account';
export const PHONE_TAKEN = 'This phone number has already been registered to another account';

type FieldErrors = Record<string, Record<string, string>>;

/** "lat,lng" in degrees within range, as the client writes it; anything else is not kept. */
export function readCoords(value: unknown): string | null {
  const m =
    typeof value === 'string' ? /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value) : null;
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? `${m[1]},${m[2]}` : null;
}

export function isUniqueViolation(err: unknown): boolean {
  return err instanceof Error && 'code' in err && String(err.code).startsWith('SQLITE_CONSTRAINT');
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const findReferrer = db.prepare('SELECT * FROM users WHERE referral_code = ? COLLATE NOCASE');
  const credit = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?');
  const addReferral = db.prepare(
    `INSERT INTO referrals (referrer_id, referee_id, code, referrer_cents, referee_cents, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );

  const say = (msg: string) => sb.fail(msg, { msg });

  function takenFields(key: PhoneKey, email: string): FieldErrors | null {
    const error: FieldErrors = {};
    if (phoneTaken(db, key.country_code, key.phone)) error.phone = { unique: PHONE_TAKEN };
    if (emailTaken(db, email)) error.email = { unique: EMAIL_TAKEN };
    return Object.keys(error).length ? error : null;
  }

  const refuseTaken = (error: FieldErrors) => sb.fail(error.email ? EMAIL_TAKEN : PHONE_TAKEN, { error });

  app.post('/api_v2/users/register', async (request) => {
    const body = sb.body(request);
    for (const name of [
      'email',
      'password',
      'fullname',
      'phone',
      'country_code',
      'referrer_code',
      'registered_coords',
    ]) {
      if (body[name] !== undefined && body[name] !== null && typeof body[name] !== 'string') {
        return say(`${name} must be a text.`);
      }
    }
    const email = text(body.email)?.trim() ?? '';
    const fullname = customerText(body.fullname)?.trim() ?? '';
    const password = text(body.password) ?? '';
    const referrerCode = text(body.referrer_code)?.trim() ?? '';
    if (!email) return say('Please enter your e-mail address.');
    const tooLong = firstTooLong([
      [email, MAX_LENGTH.email, 'The e-mail address'],
      [fullname, MAX_LENGTH.fullname, 'The full name'],
      [referrerCode, MAX_LENGTH.fullname, 'The referrer code'],
      [text(body.registered_coords), MAX_LENGTH.coords, 'The position'],
    ]);
    if (tooLong) return say(tooLong);
    if (!looksLikeEmail(email)) return say(`Email ${email} does NOT look right.`);
    if (!fullname) return say('Please enter your full name.');
    if (!password) return say('A password is required.');
    const weak = passwordProblem(password);
    if (weak) return say(weak);
    const key = readPhone(body);
    if ('problem' in key) return say(key.problem);

    const now = sb.now();
    // A phone that has an account is reported as such before anything else: its code check says as much
    // already. Everything past this point needs the number proven by its code, so that nobody signs up with
    // somebody else's phone, nor tries e-mail addresses without one.
    if (phoneTaken(db, key.country_code, key.phone)) return refuseTaken({ phone: { unique: PHONE_TAKEN } });
    if (!isVerifiedPhone(db, key, now)) return say('Please verify your phone number first.');
    const taken = takenFields(key, email);
    if (taken) return refuseTaken(taken);

    const referrer = referrerCode ? (findReferrer.get(referrerCode) as UserRow | undefined) : undefined;
    if (referrerCode && !referrer) return say(`The referrer code ${referrerCode} is not valid.`);

    const passwordHash = await hashPassword(password);
    const { amount_to_referee, amount_to_referrer } = sb.settings.referral;
    try {
      const outcome = db.transaction((): { taken: FieldErrors } | { user: UserRow } => {
        // Checked again inside the write: another sign-up may have taken the address while the hash was made.
        const late = takenFields(key, email);
        if (late) return { taken: late };
        const created = insertUser(
          db,
          {
            fullname,
            email,
            phone: key.phone,
            country_code: key.country_code,
            referrer_code: referrer?.referral_code ?? '',
            registered_coords: readCoords(body.registered_coords) ?? undefined,
          },
          passwordHash,
          now,
        );
        // The client made this password up and never shows it: until the customer chooses one, a change
        // of the account is proven by a code texted to its number instead.
        db.prepare('UPDATE users SET password_chosen = 0 WHERE id = ?').run(created.id);
        if (referrer) {
          credit.run(toCents(amount_to_referee), created.id);
          credit.run(toCents(amount_to_referrer), referrer.id);
          addReferral.run(
            referrer.id,
            created.id,
            referrer.referral_code,
            toCents(amount_to_referrer),
            toCents(amount_to_referee),
            now.toISOString(),
          );
        }
        forgetVerifiedPhone(db, key);
        return { user: created };
      })();
      if ('taken' in outcome) return refuseTaken(outcome.taken);
      return sb.ok({ message: 'Welcome to Tankora!', data: { id: outcome.user.id } });
    } catch (err) {
      if (isUniqueViolation(err))
        return refuseTaken(takenFields(key, email) ?? { email: { unique: EMAIL_TAKEN } });
      throw err;
    }
  });
}
