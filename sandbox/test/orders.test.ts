/*
 * Exercises delivery windows and the placing, listing, cancelling and resending of orders over
 * HTTP. `order` builds the request a client's form would send, taking the vehicle from the
 * signed-in account and the window from `windowsNow`, which uses the same settings and clock as
 * the sandbox. Before each test the clock goes back to the evening and the data is reset, so
 * bookings from one test do not use up another's slots. Where the reply does not show enough, the
 * tests read the `tasks` table directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CENTER } from '../src/geo/district';
import { deliveryWindows, readDeliveryHours } from '../src/geo/pricing';
import { WINDOW_CAPACITY } from '../src/routes/completionWindows';
import { sandboxForSuite, type Json } from './helpers';

// Winter in Miami (UTC-5): 19:30, in the first two-hour slot of tonight's delivery period (6PM - 8PM).
const EVENING = new Date('2025-01-16T00:30:00Z');
/**
 * Kept in an object that the sandbox reads through a function on each use, so assigning
 * `clock.now` changes the time for the running server as well.
 */
const clock = { now: EVENING };
const t = sandboxForSuite({ now: () => clock.now });

beforeEach(async () => {
  clock.now = EVENING;
  await t.call('POST', '/__sandbox/reset', {});
});

/**
 * Recomputed on each call so that it follows the clock; the first entry is the slot that is
 * running now.
 */
function windowsNow() {
  return deliveryWindows(readDeliveryHours(t.settings), clock.now);
}

async function vehicleOf(token: string): Promise<Json> {
  const me = await t.call('POST', '/api_v2/users/current', {}, token);
  return me.body.data.vehicles[0];
}

/** The order the form sends for the first window on offer (or `window`). */
async function order(token: string, extra: Record<string, unknown> = {}, window = windowsNow()[0]) {
  // Some fields are deliberately false: a price of 0.01 and a `user_id` of 999, which the server
  // must not believe. `extra` is spread last, so a test can override any field, and `day_interval`
  // is the last character of the window's short name.
  const vehicle = await vehicleOf(token);
  return {
    vehicle_id: String(vehicle.id),
    gas_type: vehicle.gas_type,
    parking_address: '1200 Ocean Drive',
    completion_window_key: window.short_name,
    notes: 'Blue car',
    pin_lat: DEFAULT_CENTER.lat,
    pin_lng: DEFAULT_CENTER.lng,
    zip: '33190',
    price_per_gallon: 0.01,
    formatted_address: '1200 Ocean Drive',
    completion_window_id: window.id,
    day_interval: window.short_name.slice(-1),
    user_id: 999,
    ...extra,
  };
}

describe('delivery windows', () => {
  it('lists the windows a quote hands out and checks them by slot and day interval', async () => {
    const token = await t.login();
    const list = await t.call('GET', '/api_v2/completion_windows/list_completion_windows', undefined, token);
    expect(list.body.windows).toEqual(windowsNow());

    const first = windowsNow()[0];
    const check = await t.call(
      'GET',
      `/api_v2/completion_windows/check_availability/${first.id}/${first.short_name.slice(-1)}`,
      undefined,
      token,
    );
    // At 19:30 the slot that ends at 20:00 has 30 minutes left, which is the 1800 seconds. Its
    // remaining capacity is still the full one, as no order has been booked into it since the
    // reset.
    expect(check.body.result).toMatchObject({
      available: true,
      time_left_in_seconds: 1800,
      remaining_capacity: WINDOW_CAPACITY,
      subjects: { SLOT_TIMEOUT_ALERT: expect.any(String), SLOT_OVERCAPACITY_ALERT: expect.any(String) },
    });
  });

  it.each([
    ['a slot not on offer', '99/0'],
    ['a day interval that is no day', '1/x'],
  ])('refuses %s with a subject and a message', async (_name, path) => {
    const token = await t.login();
    const check = await t.call(
      'GET',
      `/api_v2/completion_windows/check_availability/${path}`,
      undefined,
      token,
    );
    // An unknown slot and an unreadable day are both answered as unavailable, in the same `result`
    // member a successful check uses.
    expect(check.body.result).toMatchObject({ available: false, subject: expect.any(String) });
  });

  it('counts the orders booked into a slot until it is full', async () => {
    const token = await t.login();
    // The second window is filled, and `order` gets it as its third argument because it would
    // otherwise book the first.
    const w = windowsNow()[1];
    const path = `/api_v2/completion_windows/check_availability/${w.id}/${w.short_name.slice(-1)}`;
    // One customer may place all these orders: the limit counts the orders in the slot, not the
    // customers.
    for (let i = 0; i < WINDOW_CAPACITY; i++) {
      expect((await t.call('POST', '/api_v2/tasks/add', await order(token, {}, w), token)).body.success).toBe(
        true,
      );
    }
    expect((await t.call('GET', path, undefined, token)).body.result.available).toBe(false);
    // Placing must apply the limit itself, since a client may send an order without having asked
    // for availability first.
    const refused = await t.call('POST', '/api_v2/tasks/add', await order(token, {}, w), token);
    expect(refused.body).toMatchObject({ success: false, code: 'WINDOW_UNAVAILABLE' });
  });
});

describe('orders', () => {
  it('places an order for the signed-in customer at the server price, lists it first and cancels it', async () => {
    const token = await t.login();
    const placed = await t.call('POST', '/api_v2/tasks/add', await order(token), token);
    expect(placed.body).toMatchObject({ success: true, task_id: expect.any(Number) });
    const id = placed.body.task_id;

    // The reply gives only the id, so the owner and the price that were stored are read from the
    // database.
    const row = t.sandbox.sb.db
      .prepare('SELECT user_id, price_per_gallon FROM tasks WHERE id = ?')
      .get(id) as Json;
    const me = await t.call('POST', '/api_v2/users/current', {}, token);
    expect(row.user_id).toBe(me.body.data.id);
    // The form sent 0.01, so a stored price above 1 cannot have come from it.
    expect(row.price_per_gallon).toBeGreaterThan(1);
    expect(me.body.pending_task_id).toBe(id);

    const list = await t.call('GET', '/api_v2/tasks/', undefined, token);
    // The newest order comes first. Its total is empty because nothing has been charged yet, while
    // the last one in the list, an older order, does show an amount.
    expect(list.body.tasks[0]).toMatchObject({
      id,
      status_text: 'Order placed',
      parking_address: '1200 Ocean Drive',
      total_amount: '',
      bShowOrderStatus: true,
      icon_style: 'status-placed',
    });
    expect(list.body.tasks.at(-1).total_amount).not.toBe('');

    expect((await t.call('POST', `/api_v2/tasks/cancel/${id}`, {}, token)).body.success).toBe(true);
    // Cancelling works once; the second try is refused because the order is no longer open.
    expect((await t.call('POST', `/api_v2/tasks/cancel/${id}`, {}, token)).body.success).toBe(false);
    const view = await t.call('GET', `/api_v2/tasks/view/${id}`, undefined, token);
    // Status 5 is a canceled order, and it still shows the window it was booked for.
    expect(view.body.task).toMatchObject({
      status: 5,
      completion_window: { long_name: windowsNow()[0].long_name },
    });
  });

  it.each([
    ['another customer’s vehicle', { vehicle_id: '999' }, undefined],
    ['an unknown grade', { gas_type: '91' }, undefined],
    ['an empty address', { parking_address: '' }, undefined],
    ['a spot outside the service area', { pin_lat: 40.7, pin_lng: -74 }, 'INVALID_AREA'],
    ['a window not on offer', { completion_window_id: 42 }, 'WINDOW_UNAVAILABLE'],
  ])('refuses %s', async (_name, extra, code) => {
    const token = await t.login();
    const reply = await t.call('POST', '/api_v2/tasks/add', await order(token, extra), token);
    expect(reply.body.success).toBe(false);
    // Rows with `undefined` expect a refusal without a code; only the area and the window have
    // codes of their own.
    expect(reply.body.code).toBe(code);
  });

  it('keeps each customer to their own orders', async () => {
    const demo = await t.login();
    const id = (await t.call('POST', '/api_v2/tasks/add', await order(demo), demo)).body.task_id;
    const other = t.settings.customers[1];
    const token = await t.login(other.email, other.password);
    expect((await t.call('GET', '/api_v2/tasks/', undefined, token)).body.tasks).toEqual([]);
    expect((await t.call('POST', `/api_v2/tasks/cancel/${id}`, {}, token)).body.success).toBe(false);
    // With a null token no Authorization header is sent, so this is the list as asked for by
    // someone not signed in.
    expect((await t.call('GET', '/api_v2/tasks/', undefined, null)).body.success).toBe(false);
  });

  it('stores an order hit by a "late" fault at once and answers it only after the delay', async () => {
    const demo = await t.login();
    // The fault is tied to one path and used up after one request, so the polling below, which
    // goes to another route, is not delayed.
    await t.call('POST', '/__sandbox/faults', {
      path: '/api_v2/tasks/add',
      kind: 'late',
      delayMs: 400,
      times: 1,
    });
    const pending = async () =>
      (await t.call('POST', '/api_v2/users/current', {}, demo)).body.pending_task_id;
    const before = await pending();
    // Built before the order is sent, because `order` makes a request of its own to look up the
    // vehicle.
    const body = await order(demo);
    let answered = false;
    // Left without `await` so the test can go on while the reply is held back; `answered` records
    // the moment it arrives.
    const add = t.call('POST', '/api_v2/tasks/add', body, demo).then((r) => {
      answered = true;
      return r;
    });
    // The loop has no body because each pass already waits for a request. It ends as soon as the
    // order is visible to the customer; if the order were never stored, only the test's time limit
    // would stop it.
    while ((await pending()) === before);
    // Has to follow the loop directly: it shows the order was stored within the 400 ms in which
    // the reply is still outstanding.
    expect(answered).toBe(false);
    const reply = await add;
    expect(reply.body).toMatchObject({ success: true, task_id: await pending() });
  });

  it('places an order sent again under the same key once, even when its window has filled meanwhile', async () => {
    const demo = await t.login();
    // Counts rows by key whoever owns them, so a duplicate would show up even if the reply hid it.
    const countOrders = () =>
      t.sandbox.sb.db.prepare("SELECT COUNT(*) FROM tasks WHERE idempotency_key = 'k-1'").pluck().get();
    const first = await t.call(
      'POST',
      '/api_v2/tasks/add',
      await order(demo, { idempotency_key: 'k-1' }),
      demo,
    );
    expect(first.body).toMatchObject({ success: true, task_id: expect.any(Number) });
    // Even a slot that has no room left answers the order already placed in it.
    for (let i = 1; i < WINDOW_CAPACITY; i++)
      await t.call('POST', '/api_v2/tasks/add', await order(demo), demo);
    // The first order took one place and the loop, which starts at 1, took the remaining
    // `WINDOW_CAPACITY` - 1. A new order would be refused now, so the key must be looked up before
    // the room in the slot is checked.
    const again = await t.call(
      'POST',
      '/api_v2/tasks/add',
      await order(demo, { idempotency_key: 'k-1' }),
      demo,
    );
    // It says the order was placed before, so a client whose customer changed the order can tell.
    expect(again.body).toEqual({ ...first.body, already_placed: true });
    // The first reply must not carry the flag, or a client could not tell a new order from a
    // repeated one.
    expect(first.body.already_placed).toBeUndefined();
    expect(countOrders()).toBe(1);

    // Keys are the customer's own: another customer sending the same key is not answered with this order.
    const other = t.settings.customers[1];
    const token = await t.login(other.email, other.password);
    // The body is the demo customer's, vehicle included, but it is sent with the other customer's
    // token. It has to be refused like any order for a vehicle that is not theirs.
    const body = await order(demo, { idempotency_key: 'k-1' });
    const theirs = await t.call('POST', '/api_v2/tasks/add', body, token);
    expect(theirs.body).toMatchObject({ success: false });
    // The id in particular must be missing, since returning it would mean the key had been matched
    // across customers.
    expect(theirs.body.task_id).toBeUndefined();
  });
});
