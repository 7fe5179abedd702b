/**
 * Orders ("tasks" on the wire): their states, and the records the order list, the order view and the
 * sign-in reply build from them.
 */
import type { DB } from '../db';
import { wallClock } from '../geo/pricing';
import { toDollars } from './money';

export const TASK_STATUS = {
  /** Placed and not yet taken by a driver: the only state in which the customer may cancel. */
  PLACED: 1,
  ASSIGNED: 2,
  ON_THE_WAY: 3,
  COMPLETED: 4,
  CANCELED: 5,
} as const;

/** The states in which an order is the customer's order in progress. */
export const IN_PROGRESS: readonly number[] = [
  TASK_STATUS.PLACED,
  TASK_STATUS.ASSIGNED,
  TASK_STATUS.ON_THE_WAY,
];

export const STATUS_TEXT: Record<number, string> = {
  1: 'Order placed',
  2: 'Driver assigned',
  3: 'Driver on the way',
  4: 'Completed',
  5: 'Canceled',
};

export const STATUS_DESCRIPTION: Record<number, string> = {
  1: 'We received your order and will assign a driver shortly.',
  2: 'A driver has been assigned and will head to your car in your delivery window.',
  3: 'Your driver is on the way to your car.',
  4: 'Your car was filled up. Thank you for using Tankora!',
  5: 'This order was canceled and no gas was pumped.',
};

export const GRADE_NAME: Record<string, string> = { '87': 'Regular', '93': 'Premium' };

export interface TaskRow {
  id: number;
  user_id: number;
  vehicle_id: number | null;
  driver_id: number | null;
  status: number;
  gas_type: string;
  vehicle_details: string;
  parking_address: string;
  formatted_address: string;
  street_number: string;
  street_name: string;
  city: string;
  country: string;
  zip: string;
  pin_lat: number;
  pin_lng: number;
  phone_lat: number | null;
  phone_lng: number | null;
  completion_window_id: number | null;
  completion_window_key: string;
  completion_window_name: string;
  day_interval: string;
  notes: string;
  price_per_gallon: number;
  fee_cents: number;
  tip_cents: number;
  ask_driver_tip: 0 | 1;
  created_at: string;
  completed_at: string | null;
  canceled_at: string | null;
}

interface RefillRow {
  vehicle: string;
  gas_type: string;
  price_per_gallon: number;
  gallons: number;
}

interface TransactionRow {
  from_balance_cents: number;
  total_cents: number;
}

/**
 * "2025-03-04 10:20": how the server writes an order's times, on the metro's wall clock and without an
 * offset (a time without one is read as local time), so the customer reads the hour the metro lives by.
 */
export function serverDateTime(iso: string | null, timeZone: string): string {
  if (!iso) return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  return new Date(wallClock(at, timeZone)).toISOString().slice(0, 16).replace('T', ' ');
}

/** The customer's newest order in progress, or 0. */
export function pendingTaskId(db: DB, userId: number): number {
  const marks = IN_PROGRESS.map(() => '?').join(', ');
  const id = db
    .prepare(`SELECT id FROM tasks WHERE user_id = ? AND status IN (${marks}) ORDER BY id DESC LIMIT 1`)
    .pluck()
    .get(userId, ...IN_PROGRESS) as number | undefined;
  return id ?? 0;
}

/** Where the customer's last order was placed, or undefined before the first order. */
export function lastPin(db: DB, userId: number): { lat: number; lng: number } | undefined {
  const row = db
    .prepare('SELECT pin_lat, pin_lng FROM tasks WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { pin_lat: number; pin_lng: number } | undefined;
  return row ? { lat: row.pin_lat, lng: row.pin_lng } : undefined;
}

/** A task of this customer; another customer's task is as absent as one that does not exist. */
export function findOwnTask(db: DB, taskId: number, userId: number): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ? AND user_id = ?').get(taskId, userId) as
    TaskRow | undefined;
}

function money(dollars: number): string {
  return `$${dollars.toFixed(2)}`;
}

/** The order view: the task with what was pumped, the charge, the price lines and the tip given. */
export function taskDetails(db: DB, task: TaskRow, timeZone: string) {
  const refills = db
    .prepare(
      'SELECT vehicle, gas_type, price_per_gallon, gallons FROM task_refills WHERE task_id = ? ORDER BY id',
    )
    .all(task.id) as RefillRow[];
  const transaction = db
    .prepare('SELECT from_balance_cents, total_cents FROM task_transactions WHERE task_id = ?')
    .get(task.id) as TransactionRow | undefined;
  const tip = db
    .prepare("SELECT amount_cents, comments FROM tips WHERE task_id = ? AND status = 'granted'")
    .get(task.id) as { amount_cents: number; comments: string } | undefined;
  const grade = GRADE_NAME[task.gas_type] ?? task.gas_type;
  return {
    task: {
      id: task.id,
      status: task.status,
      status_text: STATUS_TEXT[task.status] ?? '',
      description: STATUS_DESCRIPTION[task.status] ?? '',
      vehicle_id: task.vehicle_id,
      vehicle_details: task.vehicle_details,
      gas_type: task.gas_type,
      parking_address: task.parking_address,
      zip: task.zip,
      pin_lat: task.pin_lat,
      pin_lng: task.pin_lng,
      completion_window: {
        id: task.completion_window_id,
        short_name: task.completion_window_key,
        long_name: task.completion_window_name,
      },
      notes: task.notes,
      price_per_gallon: task.price_per_gallon,
      task_refills: refills.map((r) => ({
        vehicle: JSON.parse(r.vehicle) as unknown,
        gas_type: r.gas_type,
        price_per_gallon: r.price_per_gallon,
        gallons: r.gallons,
      })),
      fee: toDollars(task.fee_cents),
      tip_amount: toDollars(task.tip_cents),
      ask_driver_tip: task.ask_driver_tip === 1,
      datetime: serverDateTime(task.created_at, timeZone),
      completed_at: serverDateTime(task.completed_at, timeZone),
      total_amount: transaction ? toDollars(transaction.total_cents) : '',
    },
    transaction: transaction
      ? {
          from_balance: toDollars(transaction.from_balance_cents),
          total_amount: toDollars(transaction.total_cents),
        }
      : null,
    price_details: [`${grade} (${task.gas_type}): ${money(task.price_per_gallon)} / Gal`],
    tip_details: tip ? { amount: toDollars(tip.amount_cents), comments: tip.comments } : null,
  };
}
