/**
 * The key a client sends with an order so that sending it again (after an answer came too late) finds the
 * order already placed instead of placing a second one. Keys are the client's own and only meaningful per
 * customer.
 */
export const up = `
ALTER TABLE tasks ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX tasks_user_idempotency_key ON tasks (user_id, idempotency_key)
  WHERE idempotency_key IS NOT NULL;
`;
