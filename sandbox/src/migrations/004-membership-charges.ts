/**
 * What the Unlimited membership costs and what was charged for it: each membership keeps the fee it was
 * taken up at, and every period paid (the first month when a customer subscribes, each renewal after it)
 * is a charge to the stored card the membership names.
 */
export const up = `
ALTER TABLE subscriptions ADD COLUMN fee_cents INTEGER NOT NULL DEFAULT 0;

CREATE TABLE subscription_charges (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  subscription_id INTEGER REFERENCES subscriptions (id) ON DELETE SET NULL,
  payment_id INTEGER REFERENCES payments (id) ON DELETE SET NULL,
  amount_cents INTEGER NOT NULL,
  period_start_utc TEXT NOT NULL,
  period_end_utc TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX subscription_charges_user ON subscription_charges (user_id);
`;
