/**
 * Orders ("tasks"): placing one, the customer's list, the view of one order and cancelling, each for the
 * order's owner only. The order names its customer by the bearer token, never by a field of the body, and
 * its price is the server's own quote for the pin at the time it is placed.
 */
import type { FastifyInstance } from 'fastify';
import {
  inServiceArea,
  isOpen,
  pricesFor,
  readDeliveryHours,
  readOperatingHours,
  zoneAt,
} from '../geo/pricing';
import { customerText, idempotencyKey, positiveInt, text } from '../input';
import { toCents, toDollars } from '../model/money';
import {
  findOwnTask,
  IN_PROGRESS,
  serverDateTime,
  STATUS_TEXT,
  TASK_STATUS,
  taskDetails,
  type TaskRow,
} from '../model/tasks';
import { advance, statusReply } from '../model/tracking';
import { userPayments, userVehicles, vehicleDetails } from '../model/users';
import type { Sandbox } from '../sandbox';
import { availability, offeredWindow } from './completionWindows';

/**
 * Shared by a new order and by the repeat of one already placed, so that both answers read the
 * same.
 */
const PLACED = 'Your order was placed.';

/** The delivery fee of an order, in dollars. */
export const DELIVERY_FEE = 4.99;

/** The style class of an order's badge on the list, by state. */
const ICON_STYLE: Record<number, string> = {
  1: 'status-placed',
  2: 'status-assigned',
  3: 'status-on-the-way',
  4: 'status-completed',
  5: 'status-canceled',
};

/**
 * Takes a number or a numeric text and returns null for anything else or beyond the limit: with
 * limit 90, "40.5" gives 40.5 and 91 gives null. Blank text is ruled out first because Number("")
 * is 0, a valid coordinate. For the same reason callers must compare with null and not test for
 * falsy.
 */
function coordinate(value: unknown, limit: number): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** A text field of the order, trimmed and cut to a sane length; "" when absent. */
function field(value: unknown, max = 300): string {
  return (customerText(value) ?? '').trim().slice(0, max);
}

/**
 * One row of the list query. total_cents is null for an order that has no transaction row yet.
 */
interface ListRow {
  id: number;
  status: number;
  pin_lat: number;
  pin_lng: number;
  created_at: string;
  parking_address: string;
  vehicle_details: string;
  total_cents: number | null;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db } = sb;

  app.get('/api_v2/tasks/', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const rows = db
      .prepare(
        `SELECT tasks.id, status, pin_lat, pin_lng, tasks.created_at, parking_address, vehicle_details,
                task_transactions.total_cents
           FROM tasks LEFT JOIN task_transactions ON task_transactions.task_id = tasks.id
          WHERE user_id = ? ORDER BY tasks.id DESC`,
      )
      .all(user.id) as ListRow[];
    return sb.ok({
      tasks: rows.map((r) => ({
        id: r.id,
        pin_lat: r.pin_lat,
        pin_lng: r.pin_lng,
        status: r.status,
        status_text: STATUS_TEXT[r.status] ?? '',
        datetime: serverDateTime(r.created_at, readDeliveryHours(sb.settings).timeZone),
        parking_address: r.parking_address,
        vehicle_details: r.vehicle_details,
        total_amount: r.total_cents === null ? '' : toDollars(r.total_cents).toFixed(2),
        bShowOrderStatus: IN_PROGRESS.includes(r.status),
        icon_style: ICON_STYLE[r.status] ?? '',
      })),
    });
  });

  app.get<{ Params: { id: string } }>('/api_v2/tasks/view/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    // Another customer's order answers exactly like a missing one.
    const task = id === null ? undefined : findOwnTask(db, id, user.id);
    if (!task) return sb.fail('Order not found.');
    return sb.ok(taskDetails(db, task, readDeliveryHours(sb.settings).timeZone));
  });

  app.get<{ Params: { id: string } }>('/api_v2/tasks/get_status/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    const task = id === null ? undefined : findOwnTask(db, id, user.id);
    // code -1 sends the customer to the order list: there is nothing of this order left to follow.
    if (!task) return sb.fail('Order not found.', { code: -1 });
    return statusReply(db, task, sb.now());
  });

  // Stands in for the driver: the order's next state, with the driver a step closer to the pin.
  app.post<{ Params: { id: string } }>('/__sandbox/orders/:id/advance', async (request, reply) => {
    const id = positiveInt(request.params.id);
    const task = id === null ? undefined : findTask(db, id);
    if (!task) return reply.code(404).send(sb.fail('Order not found.'));
    if (!advance(db, task, sb.now())) return reply.code(409).send(sb.fail('This order has ended.'));
    const moved = findTask(db, task.id)!;
    const { driver_location } = statusReply(db, moved, sb.now());
    return sb.ok({
      task_id: moved.id,
      status: moved.status,
      status_text: STATUS_TEXT[moved.status] ?? '',
      driver_location: driver_location ?? null,
    });
  });

  app.post('/api_v2/tasks/add', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    const now = sb.now();
    // An order sent again under the key of one already placed (its first answer came too late for the
    // client) answers as that order did, before any check: its own window may be the one now taken. It
    // says so (`already_placed`): the client may have changed the order since, and must not call the
    // changed details placed.
    const key = idempotencyKey(body.idempotency_key);
    if (key !== null) {
      const placed = db
        .prepare('SELECT id FROM tasks WHERE user_id = ? AND idempotency_key = ?')
        .pluck()
        .get(user.id, key) as number | undefined;
      if (placed !== undefined) return sb.ok({ task_id: placed, message: PLACED, already_placed: true });
    }
    const vehicleId = positiveInt(body.vehicle_id);
    const vehicle = userVehicles(db, user.id).find((v) => v.id === vehicleId);
    const gasType = text(body.gas_type);
    const address = field(body.parking_address);
    const pin = { lat: coordinate(body.pin_lat, 90), lng: coordinate(body.pin_lng, 180) };
    const windowId = positiveInt(body.completion_window_id);
    const day = field(body.day_interval, 1);
    if (!vehicle) return sb.fail('Please choose one of your vehicles.');
    if (gasType !== '87' && gasType !== '93') return sb.fail('Please choose a gas type.');
    if (!address || pin.lat === null || pin.lng === null) return sb.fail('Please set the parking address.');
    const at = { lat: pin.lat, lng: pin.lng };

    const refuse = (code: string, subject: string, message: string) => sb.fail(message, { code, subject });
    if (!inServiceArea(at)) {
      return refuse('INVALID_AREA', 'Outside Service Area', "We don't deliver to this spot yet.");
    }
    if (!isOpen(readOperatingHours(sb.settings), now)) {
      return refuse('CLOSED', 'Outside Operating Hours', 'We are not taking orders right now.');
    }
    if (userPayments(db, user.id).length === 0) {
      return refuse('NO_PAYMENT', 'Missing payment method', 'Please add a payment card before you order.');
    }
    const zone = zoneAt(at);
    const price = zone ? pricesFor(zone, now)[gasType] : -1;
    if (price < 0) {
      return refuse('GRADE_UNAVAILABLE', 'Gas type unavailable', 'This gas type is not delivered here.');
    }
    const slot = availability(db, sb.settings, now, windowId, day);
    const window = offeredWindow(readDeliveryHours(sb.settings), now, windowId, day);
    if (!slot.available || !window) return refuse('WINDOW_UNAVAILABLE', slot.subject, slot.message);

    const phone = { lat: coordinate(body.phone_lat, 90), lng: coordinate(body.phone_lng, 180) };
    const taskId = Number(
      db
        .prepare(
          `INSERT INTO tasks (user_id, vehicle_id, status, gas_type, vehicle_details, parking_address,
             formatted_address, street_number, street_name, city, country, zip, pin_lat, pin_lng, phone_lat,
             phone_lng, completion_window_id, completion_window_key, completion_window_name, day_interval, notes,
             price_per_gallon, fee_cents, created_at, idempotency_key)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.id,
          vehicle.id,
          TASK_STATUS.PLACED,
          gasType,
          vehicleDetails(vehicle),
          address,
          field(body.formatted_address) || address,
          field(body.street_number, 20),
          field(body.street_name),
          field(body.city),
          field(body.country),
          field(body.zip, 10),
          at.lat,
          at.lng,
          phone.lat !== null && phone.lng !== null ? phone.lat : null,
          phone.lat !== null && phone.lng !== null ? phone.lng : null,
          window.id,
          window.short_name,
          window.long_name,
          day,
          field(body.notes, 1000),
          price,
          toCents(DELIVERY_FEE),
          now.toISOString(),
          key,
        ).lastInsertRowid,
    );
    return sb.ok({ task_id: taskId, message: PLACED });
  });

  app.post<{ Params: { id: string } }>('/api_v2/tasks/cancel/:id', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const id = positiveInt(request.params.id);
    const task = id === null ? undefined : findOwnTask(db, id, user.id);
    if (!task) return sb.fail('Order not found.');
    const changed = db
      .prepare('UPDATE tasks SET status = ?, canceled_at = ? WHERE id = ? AND user_id = ? AND status = ?')
      .run(TASK_STATUS.CANCELED, sb.now().toISOString(), task.id, user.id, TASK_STATUS.PLACED).changes;
    return changed
      ? sb.ok({ message: 'Your order was canceled.' })
      : sb.fail('This order can no longer be canceled.');
  });
}

/**
 * Finds an order whoever owns it. Routes for customers must use findOwnTask, which also takes the
 * customer's id.
 */
function findTask(db: Sandbox['db'], id: number): TaskRow | undefined {
  return db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as TaskRow | undefined;
}
