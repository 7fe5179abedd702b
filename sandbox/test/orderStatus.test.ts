/*
 * Follows orders through the status route a customer's client polls, from placing to completion or
 * cancellation. `placeOrder` books through the public API, `advance` pushes the order one step on
 * through a sandbox route, and `status` reads what the customer would see after each step. The
 * clock stands still for the whole file, so an order moves on only when a test calls `advance`.
 * The data is reset before each test, so each test places its own orders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CENTER } from '../src/geo/district';
import { deliveryWindows, readDeliveryHours } from '../src/geo/pricing';
import { sandboxForSuite } from './helpers';

// Winter in Miami (UTC-5): 19:30, inside tonight's delivery period.
const EVENING = new Date('2025-01-16T00:30:00Z');
const t = sandboxForSuite({ now: () => EVENING });

beforeEach(async () => {
  await t.call('POST', '/__sandbox/reset', {});
});

/**
 * Books for the customer's first vehicle, so the token must belong to someone who has one; the
 * demo customer does.
 */
async function placeOrder(token: string): Promise<number> {
  const me = await t.call('POST', '/api_v2/users/current', {}, token);
  const vehicle = me.body.data.vehicles[0];
  // Worked out from the same settings and the same instant as the sandbox's clock, so the window's
  // id is one the server offers.
  const window = deliveryWindows(readDeliveryHours(t.settings), EVENING)[0];
  const r = await t.call(
    'POST',
    '/api_v2/tasks/add',
    {
      vehicle_id: String(vehicle.id),
      gas_type: vehicle.gas_type,
      parking_address: '1200 Ocean Drive',
      pin_lat: DEFAULT_CENTER.lat,
      pin_lng: DEFAULT_CENTER.lng,
      completion_window_id: window.id,
      day_interval: window.short_name.slice(-1),
    },
    token,
  );
  expect(r.body.success).toBe(true);
  return r.body.task_id as number;
}

/**
 * Takes text as well as numbers so that a test can ask for an id that is not a number.
 */
const status = (token: string, id: number | string) =>
  t.call('GET', `/api_v2/tasks/get_status/${id}`, undefined, token).then((r) => r.body);
const advance = (id: number | string) => t.call('POST', `/__sandbox/orders/${id}/advance`, {});

/**
 * Straight-line distance in degrees, not in metres. That is enough here, as the results are only
 * compared with each other and with zero.
 */
function distance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return Math.hypot(a.lat - b.lat, a.lng - b.lng);
}

describe('order status', () => {
  it('follows an order from placed to completed, the driver closing in on the pin', async () => {
    const token = await t.login();
    const id = await placeOrder(token);
    const pin = { lat: DEFAULT_CENTER.lat, lng: DEFAULT_CENTER.lng };

    const placed = await status(token, id);
    expect(placed).toMatchObject({ success: true, pin_location: pin });
    expect(placed.driver_location).toBeUndefined();

    expect((await advance(id)).body).toMatchObject({ success: true, status: 2 });
    const assigned = await status(token, id);
    expect(assigned.driver_location).toMatchObject({ name: 'Marco Diaz', phone: '3055550199' });
    expect(assigned.driver_location.status).toBe('Driver assigned');
    // The arrival estimate belongs to the next stage, when the driver is on the way.
    expect(assigned.driver_location.estimated_utc).toBeUndefined();

    // Starting from the assigned driver's position means that even the first move has to bring the
    // driver closer.
    let last = distance(assigned.driver_location, pin);
    let steps = 0;
    for (;;) {
      const moved = await advance(id);
      // Status 3 is the driver under way. The call that returns anything else has already
      // completed the order, so the loop leaves before reading a position.
      if (moved.body.status !== 3) break;
      const on = await status(token, id);
      expect(Date.parse(on.driver_location.estimated_utc)).toBeGreaterThan(EVENING.getTime());
      const d = distance(on.driver_location, pin);
      expect(d).toBeLessThan(last);
      last = d;
      steps++;
    }
    expect(steps).toBeGreaterThan(1);
    // The last position reported on the way must be the pin itself, to within 5e-10 of a degree.
    expect(last).toBeCloseTo(0, 9);
    // Completion also ends the following with `success: false`; code 1 sets it apart from the -1
    // of an order that cannot be followed.
    expect(await status(token, id)).toMatchObject({ success: false, code: 1, task: { id } });
    const view = await t.call('GET', `/api_v2/tasks/view/${id}`, undefined, token);
    expect(view.body.task.status).toBe(4);
    // The customer's $10.00 of free credit pays the first part of the charge, and is used up.
    const { from_balance, total_amount } = view.body.transaction;
    // Compared in whole cents to keep floating-point error out. With 10 gallons at 3.50 the charge
    // would be 3500, and the total 3500 + 499 - 1000 = 2999, or 29.99.
    const charge = Math.round(view.body.task.task_refills[0].gallons * view.body.task.price_per_gallon * 100);
    expect(from_balance).toBe(10);
    expect(Math.round(total_amount * 100)).toBe(charge + 499 - 1000);
    const balance = await t.call('GET', '/api_v2/users/get_balance', undefined, token);
    expect(balance.body.balance).toBe(0);
    // Times are the metro's wall clock: placed and completed at 19:30 in Miami, 00:30 UTC.
    expect([view.body.task.datetime, view.body.task.completed_at]).toEqual([
      '2025-01-15 19:30',
      '2025-01-15 19:30',
    ]);
    const list = await t.call('GET', '/api_v2/tasks/', undefined, token);
    expect(list.body.tasks.find((o: { id: number }) => o.id === id).datetime).toBe('2025-01-15 19:30');
    // The completed order's driver can be tipped.
    const tip = await t.call('GET', '/api_v2/tips/get_pending', undefined, token);
    expect(tip.body).toMatchObject({ success: true, data: { task_id: id } });

    // A completed order has no further step, so advancing it is a conflict.
    expect((await advance(id)).status).toBe(409);
  });

  it('ends the following of a canceled order, a missing one and another customer’s', async () => {
    const token = await t.login();
    const id = await placeOrder(token);
    await t.call('POST', `/api_v2/tasks/cancel/${id}`, {}, token);
    expect(await status(token, id)).toMatchObject({ success: false, code: -1 });
    expect(await status(token, 99999)).toMatchObject({ success: false, code: -1 });
    expect(await status(token, 'abc')).toMatchObject({ success: false, code: -1 });

    const other = t.settings.customers[1];
    // A second order that is still open, so the stranger's refusal comes from ownership and not
    // from the cancellation.
    const live = await placeOrder(token);
    const stranger = await t.login(other.email, other.password);
    expect(await status(stranger, live)).toMatchObject({ success: false, code: -1 });
    expect((await t.call('GET', `/api_v2/tasks/get_status/${id}`)).body.success).toBe(false);
    expect((await advance(99999)).status).toBe(404);
  });
});
