// The order form's tests: opening it, checking a picked window, confirming (the harness is test/pages/refillFormHarness.ts).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply } from '../../../test/fakes/FakeHttp';
import { emptyRefill } from '../request/refill';
import { SELECT_VEHICLE } from './RefillFormPage';
import {
  S,
  ADD,
  CHECK,
  CIVIC,
  X5,
  WINDOWS,
  available,
  GONE,
  workingOrder,
  open,
  openForm,
  flush,
  pick,
  filled,
  names,
} from '../../../test/pages/refillFormHarness';

// The form acts on delays that these tests measure to the millisecond, so the clock must stand
// still until a test moves it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real timers even after a failed test, so that a fake clock does not carry over into
// whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('opening the form', () => {
  it('offers the vehicles, the quoted grades and windows, and re-seats the chosen grade', async () => {
    const h = await open({ balance: 0 });
    expect(h.refill.vehicle_id).toBe('11');
    expect(h.page.vehicleOptions.map((o) => o.label)).toEqual([
      SELECT_VEHICLE,
      'Red Honda Civic (ABC123)',
      'Black BMW X5 (XYZ9)',
    ]);
    // The first entry is a placeholder with no grade behind it; the others carry the quoted price
    // per gallon in their label.
    expect(h.page.gasOptions.map((o) => o.label)).toEqual([
      '-- Select Gas Type --',
      'Regular - 87 ($2.49 / gal.)',
      'Premium - 93 ($2.99 / gal.)',
    ]);
    // Each value is the window's key, the same text the order keeps in completion_window_key; the
    // empty value stands for no choice.
    expect(h.page.windowOptions.map((o) => [o.value, o.label])).toEqual([
      ['', '-- Select Delivery Window --'],
      ['6PM-8PM_0', 'Tonight, 6pm - 8pm'],
      ['8PM-10PM_1', 'Tomorrow night, 8pm - 10pm'],
    ]);
    // The grade is blank right after opening and comes back 500 ms later: still blank at 499, and
    // '87' one millisecond on.
    expect(h.refill.gas_type).toBe('');
    await vi.advanceTimersByTimeAsync(499);
    expect(h.refill.gas_type).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.refill.gas_type).toBe('87');
    // A balance of 0 gives an empty text rather than "$0.00".
    expect(h.page.balanceText).toBe('');
  });

  it("gives a single vehicle's grade one second after opening, over the customer's change", async () => {
    const h = await open({ vehicles: [X5] });
    expect(h.refill.vehicle_id).toBe('12');
    // Moves to the middle of the one-second wait, so the customer's change falls between opening
    // and the moment the form sets the grade itself.
    await vi.advanceTimersByTimeAsync(500);
    h.page.setGasType('87');
    await vi.advanceTimersByTimeAsync(499); // 999 ms after opening
    expect(h.refill.gas_type).toBe('87');
    // 500 + 499 + 1 makes exactly 1000 ms, when the vehicle's own '93' replaces the '87' the
    // customer picked.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.refill.gas_type).toBe('93');
  });

  // Three ways a quote can mark a grade as not sold: a negative price, an empty text and a missing
  // field. All three must lead to the same result.
  it.each([
    ['-1', -1],
    ['an empty text', ''],
    ['no price at all', undefined],
  ])("never chooses a single vehicle's grade the quote does not sell (%s)", async (_name, gas93) => {
    const h = await open({ vehicles: [X5], prices: { gas87: 3.29, gas93 } });
    h.refill.gas_type = '87'; // taken on the request screen instead of the unsold Premium
    // Waits out the full second after which a sold grade would have been set, so the unchanged
    // '87' shows that the step was skipped and not merely late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.refill.gas_type).toBe('87');
    // slice(1) leaves out the placeholder. An unsold grade stays in the list, but disabled and
    // without a price in its label.
    expect(h.page.gasOptions.slice(1)).toEqual([
      { value: '87', label: 'Regular - 87 ($3.29 / gal.)' },
      { value: '93', label: 'Premium - 93', disabled: true },
    ]);
  });

  it('shows the free credit and refreshes it on every entry', async () => {
    const h = await open({ balance: 10 });
    expect(h.page.balanceText).toBe('$10.00');
    // Queues a different balance for the next request; the new text can appear only if entering
    // the page asks for it again.
    h.balances.push(1234.5);
    h.page.onEnter();
    await flush();
    expect(h.page.balanceText).toBe('$1,234.50');
  });

  it('drops a window kept from an earlier order that the quote no longer offers', async () => {
    const refill = workingOrder();
    // This key is not among the windows of the quote, so keeping it would leave the order with a
    // choice the selector cannot show.
    refill.completion_window_key = '2AM-4AM_0';
    const h = await open({ refill });
    expect(h.refill.completion_window_key).toBe('');
  });

  it('keeps the notes and a window still on offer from an earlier order', async () => {
    const refill = workingOrder();
    // The counterpart of the previous test: this key is still quoted, so the form must leave it
    // and the notes alone.
    Object.assign(refill, { notes: 'Gate code 12', completion_window_key: '6PM-8PM_0' });
    const h = await open({ refill });
    expect([h.refill.notes, h.refill.completion_window_key]).toEqual(['Gate code 12', '6PM-8PM_0']);
  });
});

describe('checking a picked window', () => {
  // Each limit is tested on both sides: 1800 seconds warns and 1801 does not, 5 places warn and 6
  // do not. The first row meets both limits, since 3 places are left too, and there the warning
  // about time is the one expected.
  it.each([
    ['little time left', { time_left_in_seconds: 1800, remaining_capacity: 3 }, 'Closing soon'],
    ['a second more', { time_left_in_seconds: 1801 }, undefined],
    ['little capacity left', { remaining_capacity: 5 }, 'Almost full'],
    ['one place more', { remaining_capacity: 6 }, undefined],
  ])('%s', async (_name, result, title) => {
    const h = await open();
    await pick(h, WINDOWS[1].short_name, available(result));
    // The path ends in the window's id and day interval, here 2 and 1; the same pair must end up
    // in the order.
    expect(h.http.sent('GET', `${CHECK}2/1`)).toHaveLength(1);
    expect([h.refill.completion_window_id, h.refill.day_interval]).toEqual([2, '1']);
    // An undefined title stands for no warning at all, as dialogs.last is then empty.
    expect(h.fw.dialogs.last?.title).toBe(title);
    if (title) expect(h.fw.dialogs.last?.icon).toBe('warning');
    // A warning only informs: the picked window stays chosen in all four cases.
    expect(h.refill.completion_window_key).toBe(WINDOWS[1].short_name);
  });

  it('clears a window that can no longer be booked and says why', async () => {
    const h = await open();
    // Unlike a warning, this verdict takes the choice back, so the customer cannot go on with a
    // window that is gone.
    await pick(h, WINDOWS[1].short_name, GONE);
    expect(h.refill.completion_window_key).toBe('');
    expect(h.fw.dialogs.last).toMatchObject({
      title: 'Window full',
      text: 'Pick another one.',
      icon: 'warning',
    });
  });

  // A check after a pick that brings no verdict is passed over in silence and keeps the choice.
  // Confirm checks the window again, and there the same replies stop the order with a message.
  it.each([
    ['a reply without result', { json: { success: false } }],
    ['a dropped connection', { fail: 'network' } as const],
  ])('shows nothing on %s', async (_name, reply) => {
    const h = await open();
    await pick(h, WINDOWS[1].short_name, reply);
    expect(h.fw.dialogs.shown).toHaveLength(0);
    expect(h.refill.completion_window_key).toBe(WINDOWS[1].short_name);
  });

  it('ignores a late answer about a window the customer has left', async () => {
    const h = await open();
    // Assigned inside the promise below, once the request is made; the exclamation mark tells
    // TypeScript that it will be set before use.
    let answer!: (r: FakeReply) => void;
    h.http.on('GET', `${CHECK}2/1`, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    // Starts the check that is left hanging; the next line moves on to the other window before any
    // answer has come.
    h.page.setWindow(WINDOWS[1].short_name);
    await pick(h, WINDOWS[0].short_name);
    // The verdict is about the window left behind. Applied blindly, it would clear the current
    // choice and show a message about the wrong window.
    answer(GONE);
    await flush();
    expect(h.refill.completion_window_key).toBe(WINDOWS[0].short_name);
    expect(h.fw.dialogs.shown).toHaveLength(0);
  });
});

describe('confirming', () => {
  it('asks for the missing choices one at a time and sends nothing', async () => {
    // Nothing is chosen yet, and with two vehicles the form does not pick one by itself, so the
    // first Confirm must stop at the vehicle.
    const refill = Object.assign(emptyRefill(), { parking_address: '' });
    const h = await open({ refill, vehicles: [CIVIC, X5] });
    // Listed in the order in which the form asks. Each pair holds the message expected first and
    // the action that then supplies what was missing. The window is written straight into the
    // order, because going through setWindow would send a check and spoil the count of requests
    // below.
    const steps: [() => void, string][] = [
      [() => h.page.setVehicle('11'), S.err_select_vehicle],
      [() => h.page.setGasType('87'), S.err_select_gas_type],
      [() => (h.refill.completion_window_key = WINDOWS[0].short_name), S.err_select_delivery_time],
      [() => (h.refill.parking_address = 'Ocean Drive'), S.err_select_parking_address],
    ];
    for (const [choose, message] of steps) {
      await h.page.submitForm();
      expect(h.fw.dialogs.last).toMatchObject({ title: S.title_error, text: message, icon: 'error' });
      choose();
    }
    // Four Confirms gave four dialogs, so each one reported a single missing choice instead of all
    // of them at once.
    expect(h.fw.dialogs.shown).toHaveLength(4);
    expect(h.http.requests).toHaveLength(0);
  });

  // Here the customer picks the unsold grade by hand, so the refusal has to come from Confirm, and
  // its text names the grade.
  it.each([
    ['Premium at -1', { gas87: 3.29, gas93: -1 }, '93', 'Premium is not available here'],
    ['Regular as an empty text', { gas87: '', gas93: 3.89 }, '87', 'Regular is not available here'],
  ])('refuses a grade the quote does not sell (%s) and sends nothing', async (_name, prices, grade, text) => {
    const h = await filled({ prices });
    h.page.setGasType(grade);
    await h.page.submitForm();
    expect(h.fw.dialogs.last).toMatchObject({ title: S.title_error, text });
    expect(h.http.requests.filter((r) => r.url.endsWith(ADD))).toHaveLength(0);
    // Busy must be lifted after a refusal, otherwise the form would ignore the next Confirm.
    expect(h.page.loading).toBe(false);
  });

  it('takes the grade the selector shows when Confirm comes while the grade is being re-seated', async () => {
    const h = await open({ vehicles: [CIVIC, X5] });
    await pick(h, WINDOWS[1].short_name);
    // Still blank, which shows that Confirm below falls inside the 500 ms before the grade is set
    // back.
    expect(h.refill.gas_type).toBe('');
    h.http.on('GET', `${CHECK}2/1`, available());
    h.http.on('POST', ADD, { json: { success: true, task_id: 42 } });
    void h.page.submitForm();
    await flush();
    expect(h.fw.dialogs.shown.map((d) => d.options.text)).not.toContain(S.err_select_gas_type);
    // The order carries '87' although the field was blank when Confirm was pressed, and no message
    // about a missing grade was shown.
    expect(h.http.sent('POST', ADD)[0]?.json).toMatchObject({ gas_type: '87' });
  });

  it('places the order, holds it as pending, and opens the order list over the request screen', async () => {
    const h = await filled({ position: { latitude: 25.8, longitude: -80.1, accuracy: 5 } });
    h.http.on('GET', `${CHECK}2/1`, available({ time_left_in_seconds: 60 }));
    h.http.on('POST', ADD, { json: { success: true, task_id: 41 } });
    // Confirm completes once the placed-order dialog has closed.
    void h.page.submitForm();
    await flush();

    const [sent] = h.http.sent('POST', ADD);
    // Compares the full list of fields in sequence, so an added, dropped or reordered field fails
    // here; the values are checked separately below.
    expect(Object.keys(sent.json as object)).toEqual([
      'vehicle_id',
      'gas_type',
      'parking_address',
      'completion_window_key',
      'notes',
      'pin_lat',
      'pin_lng',
      'city',
      'country',
      'street_name',
      'street_number',
      'zip',
      'price_per_gallon',
      'formatted_address',
      'completion_window_id',
      'day_interval',
      'phone_lat',
      'phone_lng',
      'user_id',
      'idempotency_key',
    ]);
    // Values gathered from several places: 2.49 is the quoted price of grade 87, 2 and '1' belong
    // to the picked window, and the phone position is the one given when the form was filled.
    expect(sent.json).toMatchObject({
      vehicle_id: '11',
      gas_type: '87',
      completion_window_key: '8PM-10PM_1',
      notes: 'Blue door',
      price_per_gallon: 2.49,
      completion_window_id: 2,
      day_interval: '1',
      phone_lat: 25.8,
      phone_lng: -80.1,
      user_id: 7,
    });
    // The order is already held as pending while the reminder is still open, so this does not wait
    // for the customer to close it.
    expect(h.pending).toEqual([41]);
    // The little-time warning of the window is not repeated on Confirm.
    expect(h.fw.dialogs.current).toMatchObject({
      text: S.msg_pop_gas_flap,
      confirmButtonText: S.btn_promise,
    });
    // The reminder can be acknowledged but not cancelled, as the order has already been placed.
    expect(h.fw.dialogs.current?.cancelButtonText).toBeUndefined();

    h.fw.dialogs.confirm();
    // The form stays on screen and busy for 500 ms after the reminder closes; at 499 nothing has
    // moved yet.
    await vi.advanceTimersByTimeAsync(499);
    expect(names(h)).toEqual(['RequestPage', 'RefillFormPage']);
    expect(h.page.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
    // Going back from the list leads to the request screen, which proves that the form was taken
    // off the stack and not left underneath.
    h.fw.nav.pop();
    await flush();
    expect(names(h)).toEqual(['RequestPage']);
  });

  it('sends no phone position it did not get now, not even one from an earlier order', async () => {
    const refill = workingOrder();
    // Leaves an old position in the order; with none available now, the request must omit the
    // field rather than repeat the 1.
    Object.assign(refill, { phone_lat: 1, phone_lng: 2 });
    const h = await filled({ refill, position: null });
    h.http.on('POST', ADD, { json: { success: true, task_id: 5 } });
    void h.page.submitForm();
    await flush();
    expect(h.http.sent('POST', ADD)[0].json).not.toHaveProperty('phone_lat');
  });

  // The last column tells whether the window is cleared: only a window reported as gone loses its
  // place, while the other two failures keep it so that the customer can simply try again.
  it.each([
    ['a window taken meanwhile', GONE, 'Window full', undefined, true],
    ['no verdict', { json: { success: false } }, S.title_error, S.err_unknown_later, false],
    [
      'a dropped connection',
      { fail: 'network' } as const,
      'Connection Failed',
      'We could not reach the server. Please check your connection and try again.',
      false,
    ],
  ])('stops on %s in the final check', async (_name, reply, title, text, cleared) => {
    const h = await filled();
    // Replaces the answer that the pick received, so the window was fine when chosen and the
    // trouble first shows on Confirm.
    h.http.on('GET', `${CHECK}2/1`, reply);
    await h.page.submitForm();
    expect(h.http.sent('POST', ADD)).toHaveLength(0);
    expect(h.page.loading).toBe(false);
    expect(h.fw.dialogs.last?.title).toBe(title);
    if (text) expect(h.fw.dialogs.last?.text).toBe(text);
    expect(h.refill.completion_window_key).toBe(cleared ? '' : WINDOWS[1].short_name);
  });

  // With a code, the reply's own subject and message are shown. Without one, the form falls back
  // on its own texts, and the 'x' from the reply does not appear.
  it.each([
    [
      'a refusal with a code',
      { json: { success: false, code: 'CLOSED', subject: 'Closed', message: 'Later' } },
      'Closed',
      'Later',
    ],
    [
      'a refusal without a code',
      { json: { success: false, message: 'x' } },
      S.title_refill_failed,
      S.err_not_complete_order,
    ],
  ])('keeps the form open with its choices on %s', async (_name, reply, title, text) => {
    const h = await filled();
    h.http.on('POST', ADD, reply);
    await h.page.submitForm();
    await flush();
    expect(h.fw.dialogs.last).toMatchObject({ title, text, icon: 'error' });
    expect(h.page.loading).toBe(false);
    // A refused order must not be held as pending; the form stays on top with its notes, ready for
    // another try.
    expect(h.pending).toEqual([]);
    expect(h.refill.notes).toBe('Blue door');
    expect(names(h)).toEqual(['RequestPage', 'RefillFormPage']);
  });

  it('refuses a second order within 1500 ms of the last one from the same form', async () => {
    const h = await filled();
    h.http.on('POST', ADD, { json: { success: false } });
    await h.page.submitForm();
    await flush();
    // One millisecond short of the limit: the second Confirm is refused on the spot and the count
    // of sent orders stays at one.
    await vi.advanceTimersByTimeAsync(1499);
    await h.page.submitForm();
    expect(h.fw.dialogs.last?.text).toBe(S.err_requested_retry);
    expect(h.http.sent('POST', ADD)).toHaveLength(1);
    expect(h.page.loading).toBe(false);

    // Reaches exactly 1500 ms, from which point a new attempt goes out again.
    await vi.advanceTimersByTimeAsync(1);
    await h.page.submitForm();
    await flush();
    expect(h.http.sent('POST', ADD)).toHaveLength(2);
  });

  it('closes its fields while Confirm is busy, so the final check decides what is sent', async () => {
    const h = await filled();
    let answer!: (r: FakeReply) => void;
    // Holds back the final check, which keeps Confirm busy long enough to try every setter.
    h.http.on('GET', `${CHECK}2/1`, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    h.http.on('POST', ADD, { json: { success: true, task_id: 3 } });
    void h.page.submitForm();
    await flush();
    expect(h.page.loading).toBe(true);
    // All four setters are called while busy and must do nothing. Otherwise the order could carry
    // a window other than the one being checked.
    h.page.setWindow(WINDOWS[0].short_name);
    h.page.setVehicle('12');
    h.page.setGasType('93');
    h.page.setNotes('Changed');
    answer(available());
    await flush();
    // No check went out for the other window, so the call to setWindow was dropped entirely and
    // not just overwritten later.
    expect(h.http.sent('GET', `${CHECK}1/0`)).toHaveLength(0);
    expect(h.http.sent('POST', ADD)[0].json).toMatchObject({
      vehicle_id: '11',
      gas_type: '87',
      completion_window_key: WINDOWS[1].short_name,
      notes: 'Blue door',
    });
  });

  it('pops the form and opens the list even while a modal covers it', async () => {
    const h = await filled();
    h.http.on('POST', ADD, { json: { success: true, task_id: 41 } });
    void h.page.submitForm();
    await flush();
    // The shell's tip modal, presented on a resume while the reminder is shown.
    void h.fw.nav.present('DriverTipPage', { data: { tip_id: 1, task_id: 2 } } as never);
    await flush();
    // The form is no longer the topmost page at this point, so removing whatever lies on top would
    // not be enough to get rid of it.
    h.fw.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
    await h.fw.nav.pop();
    expect(names(h)).toEqual(['RequestPage']);
  });

  it('ignores Confirm while busy', async () => {
    const h = await filled();
    // This reply never comes, so the first Confirm stays busy for the rest of the test.
    h.http.on('GET', `${CHECK}2/1`, { hang: true });
    void h.page.submitForm();
    await flush();
    void h.page.submitForm();
    await flush();
    expect(h.http.sent('GET', `${CHECK}2/1`)).toHaveLength(2); // the pick and one Confirm
  });

  /** A filled form confirmed and left while the order is on its way; `answer` brings the server's reply. */
  async function leftWhileSending() {
    // Returns only after the order request has gone out and goBack has run. By then answer is set;
    // returned any earlier, it would still be undefined.
    const h = await filled();
    let answer!: (r: FakeReply) => void;
    h.http.on('POST', ADD, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    void h.page.submitForm();
    await flush();
    h.page.goBack();
    await flush();
    return { h, answer };
  }

  it('brings the reminder and the list to a customer who left the form while the order was sent', async () => {
    const { h, answer } = await leftWhileSending();
    answer({ json: { success: true, task_id: 9 } });
    await flush();
    // Leaving the form does not abandon the order: the reply is still handled, held as pending and
    // followed by the reminder.
    expect(h.pending).toEqual([9]);
    expect(h.fw.dialogs.current?.text).toBe(S.msg_pop_gas_flap);
    h.fw.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
  });

  it('tells a customer who left the form that the order was refused', async () => {
    const { h, answer } = await leftWhileSending();
    answer({ json: { success: false } });
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({ title: S.title_refill_failed, icon: 'error' });
    // The refusal is shown over the request screen; neither the form nor the list is opened for
    // it.
    expect(names(h)).toEqual(['RequestPage']);
  });

  it('sends no second order for the same working order from a re-opened form', async () => {
    const { h, answer } = await leftWhileSending();
    // A new form for the same working order, confirmed while the first order is still on its way
    // (long after 1500 ms) and again within 1500 ms of its answer.
    await vi.advanceTimersByTimeAsync(5000);
    // Shares the working order with the form that was left, so the guard against a second order
    // cannot live in a single form instance.
    const again = await openForm(h.fw, h.refill);
    await vi.advanceTimersByTimeAsync(1000);
    h.http.on('GET', `${CHECK}2/1`, available());
    // 6000 ms have passed since the first order was sent, far beyond 1500, so this refusal comes
    // from the order still being unanswered and not from the time limit.
    await again.submitForm();
    await flush();
    expect(h.fw.dialogs.last?.text).toBe(S.err_requested_retry);
    expect(h.http.sent('POST', ADD)).toHaveLength(1);
    expect(again.loading).toBe(false);

    answer({ json: { success: false } });
    await flush();
    // Once the first order has been refused and 1500 ms have gone by, the same form may send,
    // which brings the count to two.
    await vi.advanceTimersByTimeAsync(1500);
    h.http.on('POST', ADD, { json: { success: true, task_id: 10 } });
    void again.submitForm();
    await flush();
    expect(h.http.sent('POST', ADD)).toHaveLength(2);
  });
});
