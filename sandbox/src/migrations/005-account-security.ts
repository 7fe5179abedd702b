/**
 * Account protection: failed sign-in and code tries (for throttling), the codes that prove a customer's new
 * phone number before it is stored, and an index to end a customer's sessions together.
 */
export const up = `
-- One row per failed try. kind: 'login' (password) or 'code' (texted code); scope: 'account' or 'address';
-- key_hash: SHA-256 of the e-mail address, phone number, account or client address tried, never the text.
CREATE TABLE auth_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  scope TEXT NOT NULL,
  key_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX auth_failures_key ON auth_failures (kind, scope, key_hash, created_at);

-- The one live code per customer for a change of phone number; only the code's SHA-256 hash is kept.
CREATE TABLE phone_change_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  country_code TEXT NOT NULL,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts_left INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

CREATE INDEX sessions_user ON sessions (user_id);
`;
