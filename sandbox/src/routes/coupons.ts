/** Coupon codes: each credits the customer's balance once per customer and code. */
import type { FastifyInstance } from 'fastify';
import { text } from '../input';
import { moneyText, toDollars } from '../model/money';
import type { Sandbox } from '../sandbox';

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;
  const findCoupon = db.prepare(
    'SELECT id, amount_cents FROM coupons WHERE code = ? COLLATE NOCASE AND active = 1',
  );
  const redeemed = db.prepare('SELECT 1 FROM coupon_redemptions WHERE coupon_id = ? AND user_id = ?');
  const addRedemption = db.prepare(
    'INSERT INTO coupon_redemptions (coupon_id, user_id, redeemed_at) VALUES (?, ?, ?)',
  );
  const credit = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?');
  const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck();

  // One transaction: the check, the record and the credit cannot be split by a second request.
  const redeem = db.transaction((couponId: number, amountCents: number, userId: number): boolean => {
    if (redeemed.get(couponId, userId)) return false;
    addRedemption.run(couponId, userId, sb.now().toISOString());
    credit.run(amountCents, userId);
    return true;
  });

  app.put('/api_v2/coupons/redeem', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    // The client sends the code as typed; blanks around it and letter case are forgiven here.
    const code = text(sb.body(request).code)?.trim() ?? '';
    if (!code) return sb.fail('Please enter a code!');
    const coupon = findCoupon.get(code) as { id: number; amount_cents: number } | undefined;
    if (!coupon) return sb.fail('This code is not valid.');
    if (!redeem(coupon.id, coupon.amount_cents, user.id)) return sb.fail('You have already used this code.');
    return sb.ok({
      message: `${moneyText(toDollars(coupon.amount_cents))} of credit was added to your balance!`,
      balance: toDollars(balance.get(user.id) as number),
    });
  });
}
