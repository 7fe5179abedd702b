/**
 * Customer accounts and the `User` record the client holds: the shapes here are what every route that
 * answers with a user, a vehicle or a card sends, so they stay in one place.
 */
import { randomInt } from 'node:crypto';
import { hashPassword } from '../auth';
import type { DB } from '../db';
import { toCents, toDollars } from './money';

export interface UserRow {
  id: number;
  fullname: string;
  email: string;
  phone: string;
  country_code: string;
  password_hash: string;
  balance_cents: number;
  referral_code: string;
  referrer_code: string;
  registered_coords: string | null;
  created_at: string;
  /** 0 while the password is the one the client generated at sign-up, which the customer never saw. */
  password_chosen: number;
}

export interface VehicleRow {
  id: number;
  user_id: number;
  year: string;
  make: string;
  model: string;
  color: string;
  tag: string;
  tag_state: string;
  gas_type: string;
  created_at: string;
  /** The key the client added it under, when it sent one. */
  idempotency_key?: string | null;
  /** Set by `VEHICLE_SELECT` when the vehicle is linked to a connected car. */
  connectedcar_vehicle_id?: number | null;
  connectedcar_smart_refill?: number | null;
  connectedcar_make?: string | null;
  connectedcar_provider?: string | null;
}

/** Vehicles (as v) with their connected-car link, if any; callers add the WHERE clause. */
export const VEHICLE_SELECT = `SELECT v.*, cv.id AS connectedcar_vehicle_id, cv.smart_refill AS connectedcar_smart_refill,
       cu.make AS connectedcar_make, cu.provider AS connectedcar_provider
  FROM vehicles v
  LEFT JOIN connectedcar_vehicles cv ON cv.vehicle_id = v.id
  LEFT JOIN connectedcar_users cu ON cu.id = cv.connectedcar_user_id`;

export interface PaymentRow {
  id: number;
  user_id: number;
  fullname: string;
  exp: string;
  billing_zip: string;
  cc_last_four: string;
  is_default: 0 | 1;
  tokens: string;
  created_at: string;
  /** The key the client added it under, when it sent one. */
  idempotency_key?: string | null;
}

export interface SubscriptionRow {
  id: number;
  user_id: number;
  payment_id: number | null;
  status: number;
  start_utc: string;
  end_utc: string;
  /** The monthly fee the membership was taken up at; each renewal charges it. */
  fee_cents: number;
}

export const SUBSCRIPTION_ACTIVE = 1;
export const SUBSCRIPTION_CANCELED = 3;

export interface NewUser {
  fullname: string;
  email: string;
  phone: string;
  country_code: string;
  password: string;
  /** Dollars of credit to start with. */
  balance?: number;
  /** A code of the account's own; made up from the name when absent. */
  referral_code?: string;
  referrer_code?: string;
  registered_coords?: string;
}

export function findUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function findUserByEmail(db: DB, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ? COLLATE NOCASE').get(email.trim()) as
    UserRow | undefined;
}

export function findUserByPhone(db: DB, countryCode: string, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE country_code = ? AND phone = ?').get(countryCode, phone) as
    UserRow | undefined;
}

/** Whether an account other than `exceptId` has this e-mail address. */
export function emailTaken(db: DB, email: string, exceptId = 0): boolean {
  return !!db
    .prepare('SELECT 1 FROM users WHERE email = ? COLLATE NOCASE AND id <> ?')
    .get(email.trim(), exceptId);
}

/** Whether an account other than `exceptId` has this phone number in this country. */
export function phoneTaken(db: DB, countryCode: string, phone: string, exceptId = 0): boolean {
  return !!db
    .prepare('SELECT 1 FROM users WHERE country_code = ? AND phone = ? AND id <> ?')
    .get(countryCode, phone, exceptId);
}

function newReferralCode(db: DB, fullname: string): string {
  const stem =
    (fullname.split(/\s+/)[0] ?? '')
      .toUpperCase()
      .replace(/[^A-Z]/g, '')
      .slice(0, 6) || 'TANK';
  const taken = db.prepare('SELECT 1 FROM users WHERE referral_code = ? COLLATE NOCASE');
  for (let digits = 2; ; digits++) {
    for (let attempt = 0; attempt < 20; attempt++) {
      const code = stem + String(randomInt(10 ** digits)).padStart(digits, '0');
      if (!taken.get(code)) return code;
    }
  }
}

/**
 * Creates an account with a hashed password. The caller checks e-mail and phone for uniqueness first to give
 * its own message; the table's unique keys still refuse a duplicate that slips through.
 */
export async function createUser(db: DB, input: NewUser, now: Date): Promise<UserRow> {
  return insertUser(db, input, await hashPassword(input.password), now);
}

/** The synchronous half of `createUser`, for callers that hash first and insert inside a transaction. */
export function insertUser(
  db: DB,
  input: Omit<NewUser, 'password'>,
  passwordHash: string,
  now: Date,
): UserRow {
  const id = db
    .prepare(
      `INSERT INTO users (fullname, email, phone, country_code, password_hash, balance_cents, referral_code,
         referrer_code, registered_coords, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      input.fullname,
      input.email.trim(),
      input.phone,
      input.country_code,
      passwordHash,
      toCents(input.balance ?? 0),
      input.referral_code ?? newReferralCode(db, input.fullname),
      input.referrer_code ?? '',
      input.registered_coords ?? null,
      now.toISOString(),
    ).lastInsertRowid;
  return findUser(db, Number(id))!;
}

export async function setPassword(db: DB, userId: number, password: string): Promise<void> {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(password), userId);
}

export function vehicleRecord(v: VehicleRow) {
  return {
    id: v.id,
    user_id: v.user_id,
    year: v.year,
    make: v.make,
    model: v.model,
    color: v.color,
    tag: v.tag,
    tag_state: v.tag_state,
    gas_type: v.gas_type,
    // Present only on a linked vehicle: the client tests it for presence.
    ...(typeof v.connectedcar_vehicle_id === 'number'
      ? {
          connectedcar_vehicle: {
            id: v.connectedcar_vehicle_id,
            provider: v.connectedcar_provider ?? '',
            make: v.connectedcar_make ?? '',
            smart_refill: v.connectedcar_smart_refill === 1,
          },
        }
      : {}),
  };
}

export type Vehicle = ReturnType<typeof vehicleRecord>;

/** The vehicle in words, as order lists show it: colour, make, model and the plate in capitals. */
export function vehicleDetails(v: Pick<VehicleRow, 'color' | 'make' | 'model' | 'tag'>): string {
  const words = [v.color, v.make, v.model].filter((w) => w).join(' ');
  return v.tag ? `${words} (${v.tag.toUpperCase()})` : words;
}

export function paymentRecord(p: PaymentRow) {
  return {
    id: p.id,
    fullname: p.fullname,
    exp: p.exp,
    billing_zip: p.billing_zip,
    cc_last_four: p.cc_last_four,
    is_default: p.is_default,
  };
}

/**
 * A vehicle as its owner reads it: with the key it was added under. A client whose addition got no answer
 * finds it by that key in the list, and tells its customer it was stored instead of that it failed.
 */
export function ownVehicleRecord(v: VehicleRow) {
  return { ...vehicleRecord(v), ...(v.idempotency_key ? { idempotency_key: v.idempotency_key } : {}) };
}

/** A card as its owner reads it: with the key it was added under (see `ownVehicleRecord`). */
export function ownPaymentRecord(p: PaymentRow) {
  return { ...paymentRecord(p), ...(p.idempotency_key ? { idempotency_key: p.idempotency_key } : {}) };
}

export function userVehicles(db: DB, userId: number): VehicleRow[] {
  return db.prepare(`${VEHICLE_SELECT} WHERE v.user_id = ? ORDER BY v.id`).all(userId) as VehicleRow[];
}

export function userPayments(db: DB, userId: number): PaymentRow[] {
  return db.prepare('SELECT * FROM payments WHERE user_id = ? ORDER BY id').all(userId) as PaymentRow[];
}

export function addMonths(date: Date, months: number): Date {
  const d = new Date(date.getTime());
  const day = d.getUTCDate();
  d.setUTCDate(1);
  d.setUTCMonth(d.getUTCMonth() + months);
  const lastDay = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  d.setUTCDate(Math.min(day, lastDay));
  return d;
}

/** A period of the membership paid with its card (the card id is kept; the card itself never was). */
export function chargeMembership(
  db: DB,
  sub: Pick<SubscriptionRow, 'id' | 'user_id' | 'payment_id' | 'fee_cents'>,
  period: { start: Date; end: Date },
  now: Date,
): void {
  db.prepare(
    `INSERT INTO subscription_charges (user_id, subscription_id, payment_id, amount_cents, period_start_utc,
       period_end_utc, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    sub.user_id,
    sub.id,
    sub.payment_id,
    sub.fee_cents,
    period.start.toISOString(),
    period.end.toISOString(),
    now.toISOString(),
  );
}

/** Starts a membership of one month from `now`, paid at once with the customer's card `paymentId`. */
export function startMembership(
  db: DB,
  userId: number,
  paymentId: number,
  feeCents: number,
  now: Date,
): SubscriptionRow {
  const end = addMonths(now, 1);
  const id = Number(
    db
      .prepare(
        `INSERT INTO subscriptions (user_id, payment_id, status, start_utc, end_utc, fee_cents)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, paymentId, SUBSCRIPTION_ACTIVE, now.toISOString(), end.toISOString(), feeCents)
      .lastInsertRowid,
  );
  const row = db.prepare('SELECT * FROM subscriptions WHERE id = ?').get(id) as SubscriptionRow;
  chargeMembership(db, row, { start: now, end }, now);
  return row;
}

/**
 * The membership as it stands at `now`: an active one whose period has passed renews for the next month(s),
 * each charged to its card; a canceled one whose period has passed, or an active one whose card is gone, is
 * over and removed.
 */
export function currentSubscription(db: DB, userId: number, now: Date): SubscriptionRow | undefined {
  const row = db.prepare('SELECT * FROM subscriptions WHERE user_id = ?').get(userId) as
    SubscriptionRow | undefined;
  if (!row || new Date(row.end_utc) > now) return row;
  if (row.status !== SUBSCRIPTION_ACTIVE || row.payment_id === null) {
    db.prepare('DELETE FROM subscriptions WHERE id = ?').run(row.id);
    return undefined;
  }
  let end = new Date(row.end_utc);
  while (end <= now) {
    const next = addMonths(end, 1);
    chargeMembership(db, row, { start: end, end: next }, now);
    end = next;
  }
  db.prepare('UPDATE subscriptions SET end_utc = ? WHERE id = ?').run(end.toISOString(), row.id);
  return { ...row, end_utc: end.toISOString() };
}

/** The `User` record, members in the order the client knows them; `subscription` only when there is one. */
export function userRecord(db: DB, user: UserRow, now: Date) {
  const sub = currentSubscription(db, user.id, now);
  return {
    id: user.id,
    fullname: user.fullname,
    email: user.email,
    phone: user.phone,
    // Which proof a change of the account asks for: the current password, or a code texted to the phone.
    has_password: user.password_chosen !== 0,
    balance: toDollars(user.balance_cents),
    vehicles: userVehicles(db, user.id).map(ownVehicleRecord),
    payments: userPayments(db, user.id).map(ownPaymentRecord),
    ...(sub
      ? {
          subscription: {
            id: sub.id,
            status: sub.status,
            payment_id: sub.payment_id,
            start_utc: sub.start_utc,
            end_utc: sub.end_utc,
          },
        }
      : {}),
  };
}
