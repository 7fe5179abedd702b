/**
 * Fills the database from the seed settings: on a database that was never seeded, and after a reset (which
 * empties every table first). Areas that need rows of their own add a `Seeder` with `sb.addSeeder`.
 */
import { hashPassword } from './auth';
import { wipe, type DB } from './db';
import { toCents } from './model/money';
import { TASK_STATUS } from './model/tasks';
import {
  addMonths,
  chargeMembership,
  insertUser,
  vehicleDetails,
  vehicleRecord,
  type VehicleRow,
} from './model/users';
import type { Seeder } from './sandbox';
import { membershipFeeCents, type SeedSettings, type SeedSubscription } from './settings';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The marker row is the last write of `seedDatabase`'s transaction, so it appears only once a
 * whole seeding has committed; a run that threw halfway still reads as not seeded.
 */
export function isSeeded(db: DB): boolean {
  return !!db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get();
}

/**
 * Without `wipeFirst` the rows are added to whatever the tables hold, so that form is for a
 * database where `isSeeded` is false. All dates derive from the `now` passed in, not from the
 * system clock.
 */
export async function seedDatabase(
  db: DB,
  settings: SeedSettings,
  now: Date,
  seeders: Seeder[],
  options: { wipeFirst: boolean },
): Promise<void> {
  // Hashing is slow and asynchronous; it is done before the one synchronous transaction that writes.
  const hashes = await Promise.all(settings.customers.map((c) => hashPassword(c.password)));
  // The wipe and all inserts commit together: if a seeder throws, the rollback also undoes the
  // wipe and the earlier rows stay. The callback must remain synchronous, because the transaction
  // ends when it returns.
  db.transaction(() => {
    if (options.wipeFirst) wipe(db);
    seedCore(db, settings, now, hashes);
    // Seeders run after `seedCore`, in the order they were added, so they can look up the
    // customers, drivers and metros it inserted.
    for (const seeder of seeders) seeder(db, settings, now);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded_at', ?)").run(now.toISOString());
  })();
}

/** A membership in its current period, which was paid when the period began. */
function seedMembership(
  db: DB,
  s: SeedSettings,
  userId: number,
  paymentId: number,
  sub: SeedSubscription,
  now: Date,
): void {
  // The period is worked out backwards from its end: with `now` on 15 June and `days_left` 10, it
  // ends on 25 June and starts on 25 May.
  const end = new Date(now.getTime() + sub.days_left * DAY_MS);
  const start = addMonths(end, -1);
  const feeCents = membershipFeeCents(s);
  const id = Number(
    db
      .prepare(
        `INSERT INTO subscriptions (user_id, payment_id, status, start_utc, end_utc, fee_cents)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, paymentId, sub.status, start.toISOString(), end.toISOString(), feeCents).lastInsertRowid,
  );
  const paid = { id, user_id: userId, payment_id: paymentId, fee_cents: feeCents };
  // The charge gets `start` rather than `now` as its time, which puts the payment at the beginning
  // of the period.
  chargeMembership(db, paid, { start, end }, start);
}

/**
 * Opens no transaction itself and relies on the caller's. `hashes` must run parallel to
 * `s.customers`. Drivers are inserted before customers, and each customer's vehicles and cards
 * before the membership and orders, because the settings refer to them by list index and the rows
 * need real ids.
 */
function seedCore(db: DB, s: SeedSettings, now: Date, hashes: string[]): void {
  const at = now.toISOString();

  for (const [platform, v] of Object.entries(s.min_versions)) {
    db.prepare('INSERT INTO app_versions (platform, min_version, force_update) VALUES (?, ?, ?)').run(
      platform,
      v.min_version,
      v.force_update ? 1 : 0,
    );
  }
  for (const m of s.metros) {
    db.prepare(
      'INSERT INTO metros (name, center_lat, center_lng, service_area, is_default) VALUES (?, ?, ?, ?, ?)',
    ).run(m.name, m.center.lat, m.center.lng, JSON.stringify(m.service_area), m.is_default ? 1 : 0);
  }
  for (const c of s.coupons) {
    db.prepare('INSERT INTO coupons (code, amount_cents) VALUES (?, ?)').run(c.code, toCents(c.amount));
  }
  // Keeps the order of `s.drivers`, so an order's `driver: 0` resolves to the id of the first
  // driver inserted.
  const driverIds = s.drivers.map((d) =>
    Number(
      db
        .prepare('INSERT INTO drivers (name, phone, photo_url) VALUES (?, ?, ?)')
        .run(d.name, d.phone, d.photo_url).lastInsertRowid,
    ),
  );

  s.customers.forEach((c, i) => {
    const user = insertUser(db, c, hashes[i], now);
    const vehicles = c.vehicles.map((v) => {
      const id = db
        .prepare(
          `INSERT INTO vehicles (user_id, year, make, model, color, tag, tag_state, gas_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(user.id, v.year, v.make, v.model, v.color, v.tag, v.tag_state, v.gas_type, at).lastInsertRowid;
      // Read back from the table because the orders below need the full stored row, id included,
      // for `vehicleDetails` and `vehicleRecord`.
      return db.prepare('SELECT * FROM vehicles WHERE id = ?').get(id) as VehicleRow;
    });
    const paymentIds = c.payments.map((p) =>
      Number(
        db
          .prepare(
            `INSERT INTO payments (user_id, fullname, exp, billing_zip, cc_last_four, is_default, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(user.id, p.fullname, p.exp, p.billing_zip, p.cc_last_four, p.is_default ? 1 : 0, at)
          .lastInsertRowid,
      ),
    );
    if (c.subscription)
      seedMembership(db, s, user.id, paymentIds[c.subscription.payment], c.subscription, now);
    for (const o of c.orders) {
      const vehicle = vehicles[o.vehicle];
      const placed = new Date(now.getTime() - o.days_ago * DAY_MS);
      const done =
        o.status === TASK_STATUS.COMPLETED ? new Date(placed.getTime() + 2 * 60 * 60 * 1000) : null;
      // The driver test compares with `undefined`, since index 0 is a valid driver. The one seeded
      // address fills both address columns, and `day_interval` is the last character of the
      // window's `short_name`. The fee is stored in cents, while the price per gallon stays in
      // dollars.
      const taskId = Number(
        db
          .prepare(
            `INSERT INTO tasks (user_id, vehicle_id, driver_id, status, gas_type, vehicle_details, parking_address,
               formatted_address, zip, pin_lat, pin_lng, completion_window_id, completion_window_key,
               completion_window_name, day_interval, notes, price_per_gallon, fee_cents, created_at, completed_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            user.id,
            vehicle.id,
            o.driver === undefined ? null : driverIds[o.driver],
            o.status,
            o.gas_type,
            vehicleDetails(vehicle),
            o.parking_address,
            o.parking_address,
            o.zip,
            o.pin_lat,
            o.pin_lng,
            o.completion_window.id,
            o.completion_window.short_name,
            o.completion_window.long_name,
            o.completion_window.short_name.slice(-1),
            o.notes,
            o.price_per_gallon,
            toCents(o.fee),
            placed.toISOString(),
            done?.toISOString() ?? null,
          ).lastInsertRowid,
      );
      // Orders in any other status stop here, with neither a refill nor a transaction.
      if (!done) continue;
      db.prepare(
        'INSERT INTO task_refills (task_id, vehicle, gas_type, price_per_gallon, gallons) VALUES (?, ?, ?, ?, ?)',
      ).run(taskId, JSON.stringify(vehicleRecord(vehicle)), o.gas_type, o.price_per_gallon, o.gallons);
      // Each part is converted to cents before adding: 10 gallons at 3.50 with a fee of 5 and 10
      // from the balance give 3500 + 500 - 1000 = 3000.
      const total = toCents(o.gallons * o.price_per_gallon) + toCents(o.fee) - toCents(o.from_balance);
      db.prepare(
        'INSERT INTO task_transactions (task_id, from_balance_cents, total_cents, created_at) VALUES (?, ?, ?, ?)',
      ).run(taskId, toCents(o.from_balance), total, done.toISOString());
    }
  });
}
