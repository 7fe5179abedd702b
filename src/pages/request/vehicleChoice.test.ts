// The request screen's tests of the vehicle choice: the vehicles, and the first entry after a sign-in refresh (the harness is test/pages/requestHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VehicleFormPageParams } from '../screens';
import {
  CURRENT,
  HOME,
  REGULAR_CAR,
  PREMIUM_CAR,
  NEW_CAR,
  flush,
  setup,
  open,
  quotedAtHome,
  top,
} from '../../../test/pages/requestHarness';

// The waits below (500, 2000 and 5000 ms) are stepped by hand, so the clock has to be faked before
// a test creates the screen and its timers.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// ---- vehicles ---------------------------------------------------------------------------------------
describe('vehicles', () => {
  it('selects the first vehicle on creation and lists model (state) make, then "- Add Vehicle -"', async () => {
    const h = await setup();
    const page = await open(h);
    expect(page.selected_vehicle).toBe('11');
    expect(page.price_for_gas_type).toBe('87');
    expect(page.vehicleOptions).toEqual([
      { value: '11', label: 'Civic (Florida) Honda' },
      { value: '12', label: 'X5 (Georgia) BMW' },
      { value: '0', label: '- Add Vehicle -' },
    ]);
    // Any value but "0" is looked up by id and only copies that vehicle's grade; no timer starts
    // and no form opens.
    page.changedCar('12');
    expect(page.writeGasType()).toBe('Premium');
  });

  it('without vehicles offers only "- Add Vehicle -" and prices Premium', async () => {
    // With an empty list no vehicle is ever selected, so the choice keeps its initial "" and the
    // grade its initial "93", which reads as Premium.
    const h = await setup({ vehicles: [] });
    const page = await quotedAtHome(h);
    expect(page.vehicleOptions).toEqual([{ value: '0', label: '- Add Vehicle -' }]);
    expect(page.selected_vehicle).toBe('');
    expect([page.priceText, page.writeGasType()]).toEqual(['$2.99', 'Premium']);
  });

  it("without vehicles, the empty selector's Add Vehicle opens the form at once, and the saved vehicle is selected", async () => {
    const h = await setup({ vehicles: [] });
    const page = await quotedAtHome(h);
    expect(page.hasNoVehicles).toBe(true);
    page.addVehicle();
    await flush();
    const form = top(h)!;
    expect(form.name).toBe('VehicleFormPage');
    const params = form.params as VehicleFormPageParams;
    expect([params.pin_lat, params.pin_lng]).toEqual([HOME.lat, HOME.lng]);
    // The new vehicle must be on the server before the form closes: returning to the screen
    // reloads the account, and that reload brings it in.
    h.server.vehicles = [NEW_CAR];
    // Calling `resolve` before the pop marks the return as coming from the form, which the reload
    // then reads to select the last vehicle of the list.
    params.resolve!({ pin_lat: HOME.lat, pin_lng: HOME.lng });
    await h.fw.nav.pop();
    await flush();
    expect([page.hasNoVehicles, page.selected_vehicle, page.writeGasType()]).toEqual([
      false,
      '13',
      'Regular',
    ]);
  });

  it('"- Add Vehicle -" shows Regular at once, opens the vehicle form 500 ms later, and a saved vehicle stays selected', async () => {
    const h = await setup({ vehicles: [PREMIUM_CAR] });
    const page = await quotedAtHome(h);
    expect(page.writeGasType()).toBe('Premium');
    page.changedCar('0');
    expect([page.writeGasType(), page.priceText]).toEqual(['Regular', '$2.49']);
    // 499 + 1 ms pins the delay exactly: the form is still closed just before 500 ms and open at
    // it.
    await vi.advanceTimersByTimeAsync(499);
    expect(top(h)?.name).toBe('RequestPage');
    await vi.advanceTimersByTimeAsync(1);
    const form = top(h)!;
    expect(form.name).toBe('VehicleFormPage');
    const params = form.params as VehicleFormPageParams;
    expect([params.pin_lat, params.pin_lng]).toEqual([HOME.lat, HOME.lng]);

    h.server.vehicles = [PREMIUM_CAR, NEW_CAR];
    // A pin other than HOME shows that the order takes over the coordinates handed back, not the
    // ones it sent.
    params.resolve!({ pin_lat: 25.1, pin_lng: -80.9 });
    await h.fw.nav.pop();
    await flush();
    // The choice stood at "0", not "", so the rule that selects the first vehicle does not apply;
    // the last of [12, 13] is taken instead.
    expect([page.selected_vehicle, page.price_for_gas_type]).toEqual(['13', '87']);
    expect([page.refill.pin_lat, page.refill.pin_lng]).toEqual([25.1, -80.9]);

    // The mark left by `resolve` outlives the first reload, so the next entry selects the last
    // vehicle again and the "12" picked by hand gives way to "13".
    page.changedCar('12');
    await h.fw.nav.push('AccountPage', {});
    await h.fw.nav.pop();
    await flush();
    expect(page.selected_vehicle).toBe('13');
  });

  it('reloads the account on every entry and retries a failure every 2000 ms until it succeeds', async () => {
    const h = await setup();
    const page = await open(h);
    // The first entry takes the answer of the refresh that opened the screen (see the next test).
    expect(h.http.sent(CURRENT)).toHaveLength(1);
    // Without the automatic answer each further request stays open until the test fails or answers
    // it.
    h.http.auto.delete(`POST ${CURRENT}`);
    await h.fw.nav.push('AccountPage', {});
    await h.fw.nav.pop();
    await flush();
    expect(page.loading).toBe(true);
    h.http.open(CURRENT)[0].fail();
    await flush();
    expect(page.loading).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    // The two are the refresh made during setup and the reload of the second entry; the retry
    // becomes the third at 2000 ms.
    expect(h.http.sent(CURRENT)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.http.sent(CURRENT)).toHaveLength(3);
    h.http.open(CURRENT)[0].fail();
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.http.sent(CURRENT)).toHaveLength(4);
    h.server.vehicles = [NEW_CAR];
    h.http.open(CURRENT)[0].answer({ success: true, data: { id: 7, vehicles: [NEW_CAR], payments: [] } });
    // Three retry intervals pass without a fifth request, because a success sets no timer.
    await vi.advanceTimersByTimeAsync(6000);
    expect(h.http.sent(CURRENT)).toHaveLength(4);
    expect(page.vehicles).toEqual([NEW_CAR]);
    expect(page.loading).toBe(false);
  });
});

describe('the first entry after a sign-in refresh', () => {
  // The limit is inclusive: at 5000 ms the screen reuses the earlier answer, at 5001 ms it sends a
  // request of its own.
  it.each([
    ['5000 ms', 5000, 1],
    ['5001 ms', 5001, 2],
  ])('opened %s after the refresh was sent: %d request(s) in all', async (_label, age, requests) => {
    const h = await setup();
    await vi.advanceTimersByTimeAsync(age);
    const page = await open(h);
    expect(h.http.sent(CURRENT)).toHaveLength(requests);
    expect(page.vehicles.map((v) => v.id)).toEqual([REGULAR_CAR.id, PREMIUM_CAR.id]);
  });

  it('a refresh that failed is not taken', async () => {
    const h = await setup();
    h.http.auto.set(`POST ${CURRENT}`, () => ({ success: false }));
    await h.account.current().catch(() => undefined);
    h.http.auto.delete(`POST ${CURRENT}`);
    h.storage.set('token', 'tok-1');
    await open(h);
    // One request from setup, the failed one, and the one the screen sends itself because the
    // failure left no answer to reuse.
    expect(h.http.sent(CURRENT)).toHaveLength(3);
  });
});
