/**
 * Connected-car accounts: what a provider sign-in leaves on the server (one account per customer, provider
 * and make), the account's vehicles as the provider reports them, which of them is linked to which of the
 * customer's vehicles (at most one each way) and with Smart Refill or not, and the providers' one-time
 * authorization codes (only their SHA-256 kept).
 */
export const up = `
CREATE TABLE connectedcar_users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  provider TEXT NOT NULL,
  make TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, provider, make)
);

CREATE TABLE connectedcar_vehicles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  connectedcar_user_id INTEGER NOT NULL REFERENCES connectedcar_users (id) ON DELETE CASCADE,
  details TEXT NOT NULL,
  vehicle_id INTEGER UNIQUE REFERENCES vehicles (id) ON DELETE SET NULL,
  smart_refill INTEGER NOT NULL DEFAULT 0,
  linked_at TEXT
);
CREATE INDEX connectedcar_vehicles_account ON connectedcar_vehicles (connectedcar_user_id);

CREATE TABLE connectedcar_codes (
  code_hash TEXT PRIMARY KEY,
  provider TEXT NOT NULL,
  make TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  client_id TEXT NOT NULL,
  redirect_uri TEXT NOT NULL,
  created_at TEXT NOT NULL,
  used_at TEXT
);
`;
