/**
 * The first schema: accounts and sign-in, the customer's vehicles, cards and membership, orders with what was
 * pumped and charged, tips, coupons, the service areas, push tokens, and the outboxes and inboxes that the
 * `/__sandbox/` helpers read. Money is held in whole cents; times are ISO 8601 texts in UTC.
 */
export const up = `
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fullname TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phone TEXT NOT NULL,
  country_code TEXT NOT NULL,
  -- scrypt with a per-user salt; see auth.ts for the format
  password_hash TEXT NOT NULL,
  balance_cents INTEGER NOT NULL DEFAULT 0,
  referral_code TEXT NOT NULL COLLATE NOCASE UNIQUE,
  referrer_code TEXT NOT NULL DEFAULT '',
  registered_coords TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (country_code, phone)
);

-- Bearer tokens are kept only as SHA-256 hashes.
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);

CREATE TABLE password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE vehicles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  year TEXT NOT NULL DEFAULT '',
  make TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  color TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  tag_state TEXT NOT NULL DEFAULT '',
  gas_type TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX vehicles_user ON vehicles (user_id);

-- A card as the processors leave it: their results in tokens (JSON keyed by provider id), never the number.
CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  fullname TEXT NOT NULL,
  exp TEXT NOT NULL,
  billing_zip TEXT NOT NULL,
  cc_last_four TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  tokens TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE INDEX payments_user ON payments (user_id);

-- status 1: active, renews at end_utc; 3: canceled, ends at end_utc.
CREATE TABLE subscriptions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
  payment_id INTEGER REFERENCES payments (id) ON DELETE SET NULL,
  status INTEGER NOT NULL,
  start_utc TEXT NOT NULL,
  end_utc TEXT NOT NULL
);

CREATE TABLE metros (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  center_lat REAL NOT NULL,
  center_lng REAL NOT NULL,
  -- JSON list of [lat, lng] corners
  service_area TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE drivers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  photo_url TEXT NOT NULL DEFAULT ''
);

-- Statuses: see model/tasks.ts. vehicle_details and completion_window_name are kept as they were when the
-- order was placed, so later edits of the vehicle or the windows do not rewrite history.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  vehicle_id INTEGER REFERENCES vehicles (id) ON DELETE SET NULL,
  driver_id INTEGER REFERENCES drivers (id) ON DELETE SET NULL,
  status INTEGER NOT NULL,
  gas_type TEXT NOT NULL,
  vehicle_details TEXT NOT NULL DEFAULT '',
  parking_address TEXT NOT NULL,
  formatted_address TEXT NOT NULL DEFAULT '',
  street_number TEXT NOT NULL DEFAULT '',
  street_name TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  country TEXT NOT NULL DEFAULT '',
  zip TEXT NOT NULL DEFAULT '',
  pin_lat REAL NOT NULL,
  pin_lng REAL NOT NULL,
  phone_lat REAL,
  phone_lng REAL,
  completion_window_id INTEGER,
  completion_window_key TEXT NOT NULL DEFAULT '',
  completion_window_name TEXT NOT NULL DEFAULT '',
  day_interval TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  price_per_gallon REAL NOT NULL DEFAULT 0,
  fee_cents INTEGER NOT NULL DEFAULT 0,
  tip_cents INTEGER NOT NULL DEFAULT 0,
  ask_driver_tip INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  completed_at TEXT,
  canceled_at TEXT
);
CREATE INDEX tasks_user ON tasks (user_id, id);

-- What was pumped, per vehicle; vehicle is the Vehicle record (JSON) as it was at the pump.
CREATE TABLE task_refills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  vehicle TEXT NOT NULL,
  gas_type TEXT NOT NULL,
  price_per_gallon REAL NOT NULL,
  gallons REAL NOT NULL
);

CREATE TABLE task_transactions (
  task_id INTEGER PRIMARY KEY REFERENCES tasks (id) ON DELETE CASCADE,
  from_balance_cents INTEGER NOT NULL DEFAULT 0,
  total_cents INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- status: 'pending' (offered), 'read' (turned down), 'granted'.
CREATE TABLE tips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  task_id INTEGER NOT NULL UNIQUE REFERENCES tasks (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending',
  amount_cents INTEGER NOT NULL DEFAULT 0,
  comments TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  resolved_at TEXT
);

CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL COLLATE NOCASE UNIQUE,
  amount_cents INTEGER NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

-- One redemption per user and code: the primary key is what makes a second one fail.
CREATE TABLE coupon_redemptions (
  coupon_id INTEGER NOT NULL REFERENCES coupons (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  redeemed_at TEXT NOT NULL,
  PRIMARY KEY (coupon_id, user_id)
);

CREATE TABLE push_tokens (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device TEXT NOT NULL,
  reg_id TEXT NOT NULL,
  version TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, device)
);

CREATE TABLE app_versions (
  platform TEXT PRIMARY KEY,
  min_version TEXT NOT NULL,
  force_update INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE mail_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  -- deep-link parameters the link carries (JSON), for the device panel and the journeys
  params TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE contact_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  from_address TEXT NOT NULL,
  phone TEXT NOT NULL,
  message TEXT NOT NULL,
  version TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE client_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  entry TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE crash_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  error_class TEXT NOT NULL,
  message TEXT NOT NULL,
  stack TEXT,
  user TEXT,
  created_at TEXT NOT NULL
);
`;
