/**
 * Phone verification and sign-up: the codes waiting to be typed, the numbers proven but not yet registered,
 * the SMS inbox that stands in for the phone network, and the referrals credited at sign-up. Phones are kept
 * as national digits beside their calling code, as the users table keeps them.
 */
export const up = `
-- One live code per number; a new request replaces it. Only the code's SHA-256 hash is kept here.
CREATE TABLE verification_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  country_code TEXT NOT NULL,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  attempts_left INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  UNIQUE (country_code, phone)
);

-- A number whose code was accepted while no account had it: registration is open to it until expires_at.
CREATE TABLE verified_phones (
  country_code TEXT NOT NULL,
  phone TEXT NOT NULL,
  verified_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  PRIMARY KEY (country_code, phone)
);

-- Every text message the sandbox "sent", for the journeys and the device panel.
CREATE TABLE sms_inbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  country_code TEXT NOT NULL,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX sms_inbox_phone ON sms_inbox (phone, id);

-- A sign-up with somebody's referral code; each new account is credited once.
CREATE TABLE referrals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  referrer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  referee_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  code TEXT NOT NULL,
  referrer_cents INTEGER NOT NULL,
  referee_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;
