/**
 * The live side of an order: the status reply the order status screen polls, and the steps the sandbox
 * helper takes an order through (placed → driver assigned → on the way, closer at each step → completed).
 */
import type { DB } from '../db';
import { toCents } from './money';
import { STATUS_DESCRIPTION, STATUS_TEXT, TASK_STATUS, type TaskRow } from './tasks';
import { vehicleRecord, type VehicleRow } from './users';

/** How many moves take the driver from where the order was taken to the car. */
export const DRIVE_STEPS = 4;
/** Minutes of driving one move stands for, for the estimated arrival. */
export const MINUTES_PER_STEP = 3;
/** Where a driver starts, from the pin (degrees; a few kilometres north-east). */
const START_OFFSET = { lat: 0.02, lng: 0.02 };
/** What a completed order pumped, in gallons. */
const GALLONS = 10.46;

interface TrackingRow {
  task_id: number;
  driver_lat: number;
  driver_lng: number;
  steps_left: number;
}

interface DriverRow {
  id: number;
  name: string;
  phone: string;
}

function tracking(db: DB, task: TaskRow): TrackingRow {
  const row = db.prepare('SELECT * FROM task_tracking WHERE task_id = ?').get(task.id) as
    TrackingRow | undefined;
  // An order taken before tracking began (seeded ones) starts where every driver starts.
  return (
    row ?? {
      task_id: task.id,
      driver_lat: task.pin_lat + START_OFFSET.lat,
      driver_lng: task.pin_lng + START_OFFSET.lng,
      steps_left: DRIVE_STEPS,
    }
  );
}

function driverOf(db: DB, task: TaskRow): DriverRow | undefined {
  if (task.driver_id === null) return undefined;
  return db.prepare('SELECT id, name, phone FROM drivers WHERE id = ?').get(task.driver_id) as
    DriverRow | undefined;
}

/** The status reply of one of the customer's orders, as `tasks/get_status/:id` answers it. */
export function statusReply(db: DB, task: TaskRow, now: Date): Record<string, unknown> {
  const pin_location = { lat: task.pin_lat, lng: task.pin_lng };
  if (task.status === TASK_STATUS.CANCELED) {
    return { success: false, code: -1, message: STATUS_DESCRIPTION[task.status] };
  }
  if (task.status === TASK_STATUS.COMPLETED) {
    return { success: false, code: 1, message: STATUS_DESCRIPTION[task.status], task: { id: task.id } };
  }
  const driver = driverOf(db, task);
  if (task.status === TASK_STATUS.PLACED || !driver) {
    return { success: true, message: STATUS_DESCRIPTION[TASK_STATUS.PLACED], pin_location };
  }
  const at = tracking(db, task);
  const driver_location: Record<string, unknown> = {
    lat: at.driver_lat,
    lng: at.driver_lng,
    name: driver.name,
    phone: driver.phone,
    status: STATUS_TEXT[task.status],
  };
  if (task.status === TASK_STATUS.ON_THE_WAY) {
    const minutes = Math.max(1, at.steps_left * MINUTES_PER_STEP);
    driver_location.estimated_utc = new Date(now.getTime() + minutes * 60_000).toISOString();
  }
  return { success: true, message: STATUS_DESCRIPTION[task.status], pin_location, driver_location };
}

function saveTracking(db: DB, at: TrackingRow, now: Date): void {
  db.prepare(
    `INSERT INTO task_tracking (task_id, driver_lat, driver_lng, steps_left, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (task_id) DO UPDATE SET driver_lat = excluded.driver_lat, driver_lng = excluded.driver_lng,
       steps_left = excluded.steps_left, updated_at = excluded.updated_at`,
  ).run(at.task_id, at.driver_lat, at.driver_lng, at.steps_left, now.toISOString());
}

/** The driver covers one move's share of what is left to the pin. */
function moveCloser(task: TaskRow, at: TrackingRow): TrackingRow {
  const share = at.steps_left > 0 ? (at.steps_left - 1) / at.steps_left : 0;
  return {
    ...at,
    driver_lat: task.pin_lat + (at.driver_lat - task.pin_lat) * share,
    driver_lng: task.pin_lng + (at.driver_lng - task.pin_lng) * share,
    steps_left: Math.max(0, at.steps_left - 1),
  };
}

/** Fills the car: what was pumped and the charge, as the seed writes a completed order. */
function complete(db: DB, task: TaskRow, now: Date): void {
  const at = now.toISOString();
  db.prepare('UPDATE tasks SET status = ?, completed_at = ? WHERE id = ?').run(
    TASK_STATUS.COMPLETED,
    at,
    task.id,
  );
  const vehicle =
    task.vehicle_id === null
      ? undefined
      : (db.prepare('SELECT * FROM vehicles WHERE id = ?').get(task.vehicle_id) as VehicleRow | undefined);
  db.prepare(
    'INSERT INTO task_refills (task_id, vehicle, gas_type, price_per_gallon, gallons) VALUES (?, ?, ?, ?, ?)',
  ).run(
    task.id,
    vehicle ? JSON.stringify(vehicleRecord(vehicle)) : 'null',
    task.gas_type,
    task.price_per_gallon,
    GALLONS,
  );
  // Free credit pays first, up to the whole charge; the card is charged what is left.
  const charge = toCents(GALLONS * task.price_per_gallon) + task.fee_cents;
  const balance = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(task.user_id) as
    number | undefined;
  const credit = Math.max(0, Math.min(balance ?? 0, charge));
  const charged = db
    .prepare(
      `INSERT INTO task_transactions (task_id, from_balance_cents, total_cents, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (task_id) DO NOTHING`,
    )
    .run(task.id, credit, charge - credit, at).changes;
  if (charged && credit > 0) {
    db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ?').run(credit, task.user_id);
  }
  // The service offers the customer a tip for the driver of every completed order.
  db.prepare('UPDATE tasks SET ask_driver_tip = 1 WHERE id = ?').run(task.id);
  db.prepare(
    `INSERT INTO tips (task_id, user_id, status, created_at) VALUES (?, ?, 'pending', ?)
     ON CONFLICT (task_id) DO NOTHING`,
  ).run(task.id, task.user_id, at);
}

/**
 * Takes an order in progress one step further; returns false for an order that has ended. A placed order
 * gets the first driver of the seed.
 */
export function advance(db: DB, task: TaskRow, now: Date): boolean {
  // One step is all of its writes or none of them.
  return db.transaction(() => step(db, task, now))();
}

function step(db: DB, task: TaskRow, now: Date): boolean {
  if (task.status === TASK_STATUS.PLACED) {
    const driverId =
      task.driver_id ?? (db.prepare('SELECT id FROM drivers ORDER BY id LIMIT 1').pluck().get() as number);
    db.prepare('UPDATE tasks SET status = ?, driver_id = ? WHERE id = ?').run(
      TASK_STATUS.ASSIGNED,
      driverId ?? null,
      task.id,
    );
    saveTracking(db, tracking(db, task), now);
    return true;
  }
  if (task.status === TASK_STATUS.ASSIGNED || task.status === TASK_STATUS.ON_THE_WAY) {
    const at = tracking(db, task);
    if (task.status === TASK_STATUS.ON_THE_WAY && at.steps_left === 0) {
      complete(db, task, now);
      return true;
    }
    db.prepare('UPDATE tasks SET status = ? WHERE id = ?').run(TASK_STATUS.ON_THE_WAY, task.id);
    saveTracking(db, moveCloser(task, at), now);
    return true;
  }
  return false;
}
