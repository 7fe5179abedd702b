/**
 * Proof of the account for changes that could take it over: whether the customer ever chose a password
 * (an account made on the phone road has one the client made up and nobody knows), the codes texted to
 * the account's own number that stand in for it, and the changes made, so that the owner can take the
 * account back through the old e-mail address for a while.
 */
export const up = `
-- 0: the password is the one the client generated at sign-up; 1: the customer chose it (or it was seeded).
ALTER TABLE users ADD COLUMN password_chosen INTEGER NOT NULL DEFAULT 1;

-- The one live code per customer texted to the number the account has; only its SHA-256 hash is kept.
CREATE TABLE account_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  attempts_left INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);

-- A change of e-mail address, phone number or password, with what the account had before it; until
-- recover_until a reset link for it goes to old_email, and using it restores that address and number.
CREATE TABLE account_changes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  old_email TEXT NOT NULL COLLATE NOCASE,
  old_country_code TEXT NOT NULL,
  old_phone TEXT NOT NULL,
  what TEXT NOT NULL,
  changed_at TEXT NOT NULL,
  recover_until TEXT NOT NULL
);
CREATE INDEX account_changes_old_email ON account_changes (old_email, recover_until);

ALTER TABLE password_resets ADD COLUMN change_id INTEGER REFERENCES account_changes (id) ON DELETE SET NULL;
`;
