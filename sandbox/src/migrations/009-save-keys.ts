/**
 * The keys a client sends with a new vehicle or card, as it does with an order: sending the same one
 * again (after an answer came too late) finds the record already stored instead of storing a second one.
 * Keys are the client's own and only meaningful per customer.
 */
export const up = `
ALTER TABLE vehicles ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX vehicles_user_idempotency_key ON vehicles (user_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
ALTER TABLE payments ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX payments_user_idempotency_key ON payments (user_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
`;
