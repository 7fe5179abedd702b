/**
 * The customer's cards. Only what the processors returned is kept (their tokens) with the last four digits
 * they stand for; a card number or security code in a body is never read. Every query is scoped by the
 * signed-in customer, so another customer's card answers exactly as a missing one does.
 */
import type { FastifyInstance } from 'fastify';
import { customerText, idempotencyKey, positiveInt, text } from '../input';
import { ownPaymentRecord, type PaymentRow } from '../model/users';
import type { Sandbox } from '../sandbox';
import { redeemIssued } from './processors';

/** Longer than any cardholder's name; keeps a runaway client from filling the database. */
const MAX_NAME = 100;

interface CardFields {
  fullname: string;
  exp: string;
  billing_zip: string;
  is_default: 0 | 1;
  tokens: string;
  cc_last_four: string;
}

/**
 * The card of a body, or the message that refuses it. Every configured processor must have tokenized the
 * card, and all of their tokens must stand for the same card.
 */
function readCard(sb: Sandbox, body: Record<string, unknown>): CardFields | string {
  const fullname = customerText(body.fullname)?.trim() ?? '';
  const exp = text(body.exp)?.trim() ?? '';
  const billing_zip = text(body.billing_zip)?.trim() ?? '';
  if (!fullname || !exp || !billing_zip) return 'All fields are required.';
  if (fullname.length > MAX_NAME) return 'The name is too long.';
  const [, month] = /^(\d\d)\/\d\d$/.exec(exp) ?? [];
  if (!month || Number(month) < 1 || Number(month) > 12) return 'The expiry date is not valid.';
  if (!/^\d{1,5}$/.test(billing_zip)) return 'The ZIP code is not valid.';
  const tokens = body.tokens;
  if (!tokens || typeof tokens !== 'object' || Array.isArray(tokens)) return 'The card was not tokenized.';
  const given = tokens as Record<string, { nonce?: unknown; token?: unknown } | null>;
  const kept: Record<string, unknown> = {};
  const lastFours = new Set<string>();
  for (const provider of sb.settings.payment_providers) {
    const key = String(provider.id);
    const result = given[key];
    const value = provider.name === 'Braintree' ? result?.nonce : result?.token;
    const lastFour = redeemIssued(sb, value);
    if (!lastFour) return 'The card could not be verified by the payment processor.';
    lastFours.add(lastFour);
    kept[key] = provider.name === 'Braintree' ? { nonce: value } : { token: value };
  }
  if (lastFours.size !== 1) return 'The card could not be verified by the payment processor.';
  return {
    fullname,
    exp,
    billing_zip,
    is_default: body.is_default ? 1 : 0,
    tokens: JSON.stringify(kept),
    cc_last_four: [...lastFours][0],
  };
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const own = db.prepare('SELECT * FROM payments WHERE id = ? AND user_id = ?');
  const countOwn = db.prepare('SELECT COUNT(*) AS n FROM payments WHERE user_id = ?');
  const insert = db.prepare(
    `INSERT INTO payments (user_id, fullname, exp, billing_zip, cc_last_four, is_default, tokens, created_at,
       idempotency_key)
     VALUES (@user_id, @fullname, @exp, @billing_zip, @cc_last_four, @is_default, @tokens, @created_at, @key)`,
  );
  const update = db.prepare(
    `UPDATE payments SET fullname = @fullname, exp = @exp, billing_zip = @billing_zip,
            cc_last_four = @cc_last_four, is_default = @is_default, tokens = @tokens
      WHERE id = @id AND user_id = @user_id`,
  );
  const clearDefault = db.prepare('UPDATE payments SET is_default = 0 WHERE user_id = ? AND id != ?');
  const setDefault = db.prepare('UPDATE payments SET is_default = 1 WHERE id = ? AND user_id = ?');
  const remove = db.prepare('DELETE FROM payments WHERE id = ? AND user_id = ?');
  const firstOwn = db.prepare('SELECT id FROM payments WHERE user_id = ? ORDER BY id LIMIT 1');

  const find = (id: number | null, userId: number) =>
    id === null ? undefined : (own.get(id, userId) as PaymentRow | undefined);

  /** The customer always has exactly one default card while they have any. */
  const makeDefault = db.transaction((id: number, userId: number) => {
    clearDefault.run(userId, id);
    setDefault.run(id, userId);
  });

  const byKey = db.prepare('SELECT * FROM payments WHERE user_id = ? AND idempotency_key = ?');

  const save = db.transaction(
    (fields: CardFields, userId: number, id: number | null, key: string | null = null): number => {
      // A first card is the default whatever the form said.
      const first = (countOwn.get(userId) as { n: number }).n === (id === null ? 0 : 1);
      const row = { ...fields, is_default: first ? 1 : fields.is_default, user_id: userId };
      const saved =
        id ?? Number(insert.run({ ...row, created_at: sb.now().toISOString(), key }).lastInsertRowid);
      if (id !== null) update.run({ ...row, id });
      if (row.is_default) makeDefault(saved, userId);
      return saved;
    },
  );

  app.post('/api_v2/payments/add', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    // Sent again under the key of a card already stored (its first answer came too late for the client):
    // the answer is that card, and the new tokens are not spent.
    const key = idempotencyKey(body.idempotency_key);
    const stored = key === null ? undefined : (byKey.get(user.id, key) as PaymentRow | undefined);
    if (stored) return sb.ok({ message: 'Card added.', payment: ownPaymentRecord(stored) });
    const fields = readCard(sb, body);
    if (typeof fields === 'string') return sb.fail(fields);
    const id = save(fields, user.id, null, key);
    return sb.ok({ message: 'Card added.', payment: ownPaymentRecord(find(id, user.id)!) });
  });

  app.post<{ Params: { id: string } }>('/api_v2/payments/edit/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    if (!find(id, user.id)) return sb.fail('Card not found.');
    const fields = readCard(sb, sb.body(request));
    if (typeof fields === 'string') return sb.fail(fields);
    // A card stays the default until another is made so; unticking it would leave the customer without one.
    if (find(id, user.id)!.is_default) fields.is_default = 1;
    save(fields, user.id, id);
    return sb.ok({ message: 'Card saved.', payment: ownPaymentRecord(find(id, user.id)!) });
  });

  app.post<{ Params: { id: string } }>('/api_v2/payments/set_as_default/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    if (!find(id, user.id)) return sb.fail('Card not found.');
    makeDefault(id!, user.id);
    return sb.ok({ message: 'Default card changed.' });
  });

  const deleteCard = db.transaction((id: number, userId: number): boolean => {
    const row = find(id, userId);
    if (!row) return false;
    remove.run(id, userId);
    const next = firstOwn.get(userId) as { id: number } | undefined;
    if (row.is_default && next) makeDefault(next.id, userId);
    return true;
  });

  app.post<{ Params: { id: string } }>('/api_v2/payments/delete/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    return id !== null && deleteCard(id, user.id)
      ? sb.ok({ message: 'Card deleted.' })
      : sb.fail('Card not found.');
  });
}
