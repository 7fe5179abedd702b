import { observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { createApiConfig } from '../../config/apiConfig';
import { appConfig } from '../../config/appConfig';
import type { GeoCoordinates } from '../../platform/location/LocationPort';
import type { AccountService } from '../../services/account/AccountService';
import type { User, Vehicle } from '../../services/account/types';
import { ApiClient } from '../../services/api/ApiClient';
import { createLogger } from '../../services/log';
import { PriceQuote } from '../../services/prices/PriceQuote';
import { RefillsService } from '../../services/refills/RefillsService';
import type { UtilService } from '../../services/util/UtilService';
import { CompletionWindowService } from '../../services/windows/CompletionWindowService';
import type { ScreenContext } from '../context';
import { emptyRefill, type Refill } from '../request/refill';
import { RefillFormPage, SELECT_VEHICLE } from './RefillFormPage';

const S = appConfig.getStringCollection();
const ADD = '/api_v2/tasks/add';
const CHECK = '/api_v2/completion_windows/check_availability/';

const CIVIC: Vehicle = {
  id: 11,
  year: '2016',
  make: 'Honda',
  model: 'Civic',
  color: 'Red',
  tag: 'abc123',
  tag_state: 'Florida',
  gas_type: '87',
};
const X5: Vehicle = {
  ...CIVIC,
  id: 12,
  make: 'BMW',
  model: 'X5',
  color: 'Black',
  tag: 'xyz9',
  gas_type: '93',
};
const WINDOWS = [
  { id: 1, short_name: '6PM-8PM_0', long_name: 'Tonight, 6pm - 8pm' },
  { id: 2, short_name: '8PM-10PM_1', long_name: 'Tomorrow night, 8pm - 10pm' },
];

function available(result: Record<string, unknown> = {}) {
  return {
    json: {
      success: true,
      result: {
        available: true,
        time_left_in_seconds: 7200,
        remaining_capacity: 12,
        subjects: { SLOT_TIMEOUT_ALERT: 'Closing soon', SLOT_OVERCAPACITY_ALERT: 'Almost full' },
        messages: { SLOT_TIMEOUT_ALERT: 'Little time left', SLOT_OVERCAPACITY_ALERT: 'Few places left' },
        ...result,
      },
    },
  };
}
const GONE = available({ available: false, subject: 'Window full', message: 'Pick another one.' });

/** The request screen's working order after a resolved pin and Next. */
function workingOrder(): Refill {
  return observable(
    Object.assign(emptyRefill(), {
      vehicle_id: 11 as unknown as string,
      gas_type: '87',
      parking_address: '1200 Ocean Drive, Miami Beach',
      pin_lat: 25.79,
      pin_lng: -80.13,
      city: 'Miami Beach',
      country: 'United States',
      street_name: 'Ocean Drive',
      street_number: '1200',
      zip: '33139',
      formatted_address: '1200 Ocean Drive, Miami Beach',
    }),
  );
}

interface Options {
  vehicles?: Vehicle[];
  balance?: number;
  position?: GeoCoordinates | null;
  refill?: Refill;
  /** The quote's prices as the request screen holds them; by default both grades are sold. */
  prices?: { gas87: unknown; gas93: unknown };
  /** The API client's limit; none by default. */
  timeoutMs?: number;
}

async function open(options: Options = {}) {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const logger = createLogger(sink);
  const api = new ApiClient({ http, timeoutMs: options.timeoutMs ?? 0 });
  const apiConfig = createApiConfig('https://server.test');
  const headers = () => ({ authorization: 'Bearer tok' });
  const user = { id: 7, balance: options.balance ?? 0, vehicles: options.vehicles ?? [CIVIC, X5] } as User;
  const pending: unknown[] = [];
  const balances: number[] = [];
  /** The customer's order in progress as the account service holds it, and what a refresh brings. */
  const held = {
    pending: 0 as number | string,
    current: (): Promise<number | string> => Promise.reject(new Error('offline')),
  };
  const account = {
    getUser: () => user,
    getUserBalance: () => Promise.resolve(balances.shift() ?? user.balance),
    setPendingTaskId: (id: unknown) => pending.push(id),
    getPendingTaskId: () => held.pending,
    current: vi.fn(() =>
      held.current().then((id) => {
        held.pending = id;
        return user;
      }),
    ),
  } as unknown as AccountService;
  const position = { current: options.position === undefined ? null : options.position };
  const util = {
    getCurrentLocation: () => Promise.resolve(position.current),
  } as unknown as UtilService;
  const fw = fakeFramework<ScreenContext>({
    screens: { RefillFormPage },
    ready: true,
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        shell: { canOpen: () => true },
        services: {
          account,
          util,
          refills: () => new RefillsService({ api, apiConfig, headers, userId: () => user.id, logger }),
          windows: () => new CompletionWindowService({ api, apiConfig, headers, logger }),
        },
      }) as unknown as ScreenContext,
  });
  const refill = options.refill ?? workingOrder();
  await fw.nav.setRoot('RequestPage');
  const page = await openForm(fw, refill, options.prices);
  return { http, sink, fw, page, refill, pending, balances, position, user, held, account };
}

/** The request screen's Next: a form over it for the working order. */
async function openForm(
  fw: ReturnType<typeof fakeFramework<ScreenContext>>,
  refill: Refill,
  prices: Options['prices'] = { gas87: 2.49, gas93: 2.99 },
) {
  const price = new PriceQuote();
  Object.assign(price, { ...prices, arrCompletionWindows: WINDOWS });
  await fw.nav.push('RefillFormPage', { refill, price });
  const page = fw.nav.getActive()?.controller as RefillFormPage;
  await flush();
  return page;
}

type Harness = Awaited<ReturnType<typeof open>>;

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Picks a window (it is checked at once) with the given answer of the check. */
async function pick(h: Harness, key: string, reply: FakeReply = available()) {
  h.http.on('GET', `${CHECK}${key === WINDOWS[0].short_name ? '1/0' : '2/1'}`, reply);
  h.page.setWindow(key);
  await flush();
}

/** A form with everything chosen, the window check answered "available". */
async function filled(options: Options = {}) {
  const h = await open(options);
  await vi.advanceTimersByTimeAsync(1000);
  await pick(h, WINDOWS[1].short_name);
  h.page.setNotes('Blue door');
  return h;
}

function names(h: Harness) {
  return h.fw.nav.getStack().map((e) => e.name);
}

beforeEach(() => {
  vi.useFakeTimers();
});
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
    expect(h.page.gasOptions.map((o) => o.label)).toEqual([
      '-- Select Gas Type --',
      'Regular - 87 ($2.49 / gal.)',
      'Premium - 93 ($2.99 / gal.)',
    ]);
    expect(h.page.windowOptions.map((o) => [o.value, o.label])).toEqual([
      ['', '-- Select Delivery Window --'],
      ['6PM-8PM_0', 'Tonight, 6pm - 8pm'],
      ['8PM-10PM_1', 'Tomorrow night, 8pm - 10pm'],
    ]);
    expect(h.refill.gas_type).toBe('');
    await vi.advanceTimersByTimeAsync(499);
    expect(h.refill.gas_type).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.refill.gas_type).toBe('87');
    expect(h.page.balanceText).toBe('');
  });

  it("gives a single vehicle's grade one second after opening, over the customer's change", async () => {
    const h = await open({ vehicles: [X5] });
    expect(h.refill.vehicle_id).toBe('12');
    await vi.advanceTimersByTimeAsync(500);
    h.page.setGasType('87');
    await vi.advanceTimersByTimeAsync(499); // 999 ms after opening
    expect(h.refill.gas_type).toBe('87');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.refill.gas_type).toBe('93');
  });

  it.each([
    ['-1', -1],
    ['an empty text', ''],
    ['no price at all', undefined],
  ])("never chooses a single vehicle's grade the quote does not sell (%s)", async (_name, gas93) => {
    const h = await open({ vehicles: [X5], prices: { gas87: 3.29, gas93 } });
    h.refill.gas_type = '87'; // taken on the request screen instead of the unsold Premium
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.refill.gas_type).toBe('87');
    expect(h.page.gasOptions.slice(1)).toEqual([
      { value: '87', label: 'Regular - 87 ($3.29 / gal.)' },
      { value: '93', label: 'Premium - 93', disabled: true },
    ]);
  });

  it('shows the free credit and refreshes it on every entry', async () => {
    const h = await open({ balance: 10 });
    expect(h.page.balanceText).toBe('$10.00');
    h.balances.push(1234.5);
    h.page.onEnter();
    await flush();
    expect(h.page.balanceText).toBe('$1,234.50');
  });

  it('drops a window kept from an earlier order that the quote no longer offers', async () => {
    const refill = workingOrder();
    refill.completion_window_key = '2AM-4AM_0';
    const h = await open({ refill });
    expect(h.refill.completion_window_key).toBe('');
  });

  it('keeps the notes and a window still on offer from an earlier order', async () => {
    const refill = workingOrder();
    Object.assign(refill, { notes: 'Gate code 12', completion_window_key: '6PM-8PM_0' });
    const h = await open({ refill });
    expect([h.refill.notes, h.refill.completion_window_key]).toEqual(['Gate code 12', '6PM-8PM_0']);
  });
});

describe('checking a picked window', () => {
  it.each([
    ['little time left', { time_left_in_seconds: 1800, remaining_capacity: 3 }, 'Closing soon'],
    ['a second more', { time_left_in_seconds: 1801 }, undefined],
    ['little capacity left', { remaining_capacity: 5 }, 'Almost full'],
    ['one place more', { remaining_capacity: 6 }, undefined],
  ])('%s', async (_name, result, title) => {
    const h = await open();
    await pick(h, WINDOWS[1].short_name, available(result));
    expect(h.http.sent('GET', `${CHECK}2/1`)).toHaveLength(1);
    expect([h.refill.completion_window_id, h.refill.day_interval]).toEqual([2, '1']);
    expect(h.fw.dialogs.last?.title).toBe(title);
    if (title) expect(h.fw.dialogs.last?.icon).toBe('warning');
    expect(h.refill.completion_window_key).toBe(WINDOWS[1].short_name);
  });

  it('clears a window that can no longer be booked and says why', async () => {
    const h = await open();
    await pick(h, WINDOWS[1].short_name, GONE);
    expect(h.refill.completion_window_key).toBe('');
    expect(h.fw.dialogs.last).toMatchObject({
      title: 'Window full',
      text: 'Pick another one.',
      icon: 'warning',
    });
  });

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
    let answer!: (r: FakeReply) => void;
    h.http.on('GET', `${CHECK}2/1`, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    h.page.setWindow(WINDOWS[1].short_name);
    await pick(h, WINDOWS[0].short_name);
    answer(GONE);
    await flush();
    expect(h.refill.completion_window_key).toBe(WINDOWS[0].short_name);
    expect(h.fw.dialogs.shown).toHaveLength(0);
  });
});

describe('confirming', () => {
  it('asks for the missing choices one at a time and sends nothing', async () => {
    const refill = Object.assign(emptyRefill(), { parking_address: '' });
    const h = await open({ refill, vehicles: [CIVIC, X5] });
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
    expect(h.fw.dialogs.shown).toHaveLength(4);
    expect(h.http.requests).toHaveLength(0);
  });

  it.each([
    ['Premium at -1', { gas87: 3.29, gas93: -1 }, '93', 'Premium is not available here'],
    ['Regular as an empty text', { gas87: '', gas93: 3.89 }, '87', 'Regular is not available here'],
  ])('refuses a grade the quote does not sell (%s) and sends nothing', async (_name, prices, grade, text) => {
    const h = await filled({ prices });
    h.page.setGasType(grade);
    await h.page.submitForm();
    expect(h.fw.dialogs.last).toMatchObject({ title: S.title_error, text });
    expect(h.http.requests.filter((r) => r.url.endsWith(ADD))).toHaveLength(0);
    expect(h.page.loading).toBe(false);
  });

  it('takes the grade the selector shows when Confirm comes while the grade is being re-seated', async () => {
    const h = await open({ vehicles: [CIVIC, X5] });
    await pick(h, WINDOWS[1].short_name);
    expect(h.refill.gas_type).toBe('');
    h.http.on('GET', `${CHECK}2/1`, available());
    h.http.on('POST', ADD, { json: { success: true, task_id: 42 } });
    void h.page.submitForm();
    await flush();
    expect(h.fw.dialogs.shown.map((d) => d.options.text)).not.toContain(S.err_select_gas_type);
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
    expect(h.pending).toEqual([41]);
    // The little-time warning of the window is not repeated on Confirm.
    expect(h.fw.dialogs.current).toMatchObject({
      text: S.msg_pop_gas_flap,
      confirmButtonText: S.btn_promise,
    });
    expect(h.fw.dialogs.current?.cancelButtonText).toBeUndefined();

    h.fw.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(499);
    expect(names(h)).toEqual(['RequestPage', 'RefillFormPage']);
    expect(h.page.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
    h.fw.nav.pop();
    await flush();
    expect(names(h)).toEqual(['RequestPage']);
  });

  describe('after an attempt whose answer did not come', () => {
    const earlier = { json: { success: true, task_id: 41, already_placed: true } };

    async function retried(change: (h: Harness) => Promise<void>) {
      const h = await filled();
      h.http.on('POST', ADD, { fail: 'network' }, earlier);
      await h.page.submitForm();
      await flush();
      expect(h.fw.dialogs.last?.title).toBe(S.title_order_unconfirmed);
      await vi.advanceTimersByTimeAsync(1500);
      await change(h);
      void h.page.submitForm();
      await flush();
      return h;
    }

    it('shows the order placed before the changes, and never calls the changed one placed', async () => {
      const h = await retried(async (h) => {
        await pick(h, WINDOWS[0].short_name);
        h.page.setNotes('Gate 4');
      });
      const keys = h.http
        .sent('POST', ADD)
        .map((r) => (r.json as { idempotency_key: string }).idempotency_key);
      expect(new Set(keys).size).toBe(1);
      expect(h.pending).toEqual([41]);
      expect(h.fw.dialogs.current).toMatchObject({
        title: S.title_order_placed_before,
        text: S.msg_order_placed_before,
      });
      h.fw.dialogs.confirm();
      await vi.advanceTimersByTimeAsync(500);
      expect(names(h)).toEqual(['RequestPage', 'RefillEditPage']);
      expect(h.fw.nav.getActive()?.params).toEqual({ task_id: 41 });
      expect(h.http.sent('POST', ADD)).toHaveLength(2);
      // The next Confirm from this working order is a new order, under a new key.
      expect(h.refill).not.toHaveProperty('idempotency_key');
    });

    it('calls an unchanged order placed when the server answers with the one it placed', async () => {
      const h = await retried(() => Promise.resolve());
      expect(h.fw.dialogs.current?.text).toBe(S.msg_pop_gas_flap);
      h.fw.dialogs.confirm();
      await vi.advanceTimersByTimeAsync(500);
      expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
    });
  });

  describe('when no answer comes to the order', () => {
    const NO_ANSWER: [string, FakeReply][] = [
      ['a dropped connection', { fail: 'network' }],
      ['a page that is not JSON', { text: '<html>', status: 502 }],
    ];

    /** A confirmed order whose save gets `reply`, the customer's order in progress being 5 before it. */
    async function unanswered(reply: FakeReply, current: () => Promise<number | string>) {
      const h = await filled();
      h.held.pending = 5;
      h.held.current = current;
      h.http.on('POST', ADD, reply);
      void h.page.submitForm();
      await flush();
      return h;
    }

    it.each(NO_ANSWER)(
      'calls the order placed after %s when the customer now has a new one',
      async (_n, reply) => {
        const h = await unanswered(reply, () => Promise.resolve(42));
        expect(h.account.current).toHaveBeenCalledTimes(1);
        expect(h.pending).toEqual([42]);
        expect(h.fw.dialogs.current?.text).toBe(S.msg_pop_gas_flap);
        expect(h.fw.dialogs.shown.some((d) => d.options.title === S.title_refill_failed)).toBe(false);
        // Its key is done with: the next order from this working order is a new one.
        expect(h.refill).not.toHaveProperty('idempotency_key');
        h.fw.dialogs.confirm();
        await vi.advanceTimersByTimeAsync(500);
        expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
      },
    );

    it.each([
      ['no new order in progress', () => Promise.resolve(5)],
      ['none at all', () => Promise.resolve(0)],
      ['the refresh failing too', () => Promise.reject(new Error('offline'))],
    ])('says the order is not confirmed, and not that it failed, with %s', async (_n, current) => {
      for (const [, reply] of NO_ANSWER) {
        const h = await unanswered(reply, current);
        expect(h.fw.dialogs.last).toMatchObject({
          title: S.title_order_unconfirmed,
          text: S.msg_order_unconfirmed,
          icon: 'warning',
        });
        expect(h.fw.dialogs.shown.some((d) => d.options.title === S.title_refill_failed)).toBe(false);
        expect(h.page.loading).toBe(false);
        expect(h.pending).toEqual([]);
        expect(names(h)).toEqual(['RequestPage', 'RefillFormPage']);

        // Confirming again sends the same order under the same key: the server answers with the one it
        // placed, if it did.
        h.fw.dialogs.confirm();
        await vi.advanceTimersByTimeAsync(1500);
        h.http.on('POST', ADD, { json: { success: true, task_id: 43, already_placed: true } });
        void h.page.submitForm();
        await flush();
        const keys = h.http
          .sent('POST', ADD)
          .map((r) => (r.json as { idempotency_key: string }).idempotency_key);
        expect(keys).toHaveLength(2);
        expect(keys[1]).toBe(keys[0]);
        expect(h.pending).toEqual([43]);
        expect(h.fw.dialogs.current?.text).toBe(S.msg_pop_gas_flap);
      }
    });

    it("waits out the client's 30 s limit busy, then reads the customer before it says anything", async () => {
      const h = await open({ timeoutMs: 30000 });
      await vi.advanceTimersByTimeAsync(1000);
      await pick(h, WINDOWS[1].short_name);
      let answer!: (id: number) => void;
      h.held.current = () => new Promise((resolve) => (answer = resolve));
      h.http.on('POST', ADD, { hang: true });
      void h.page.submitForm();
      await vi.advanceTimersByTimeAsync(29999);
      expect(h.account.current).not.toHaveBeenCalled();
      expect(h.page.loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.account.current).toHaveBeenCalledTimes(1);
      expect(h.page.loading).toBe(true);
      expect(h.fw.dialogs.current).toBeUndefined();
      answer(0);
      await flush();
      expect(h.fw.dialogs.last?.title).toBe(S.title_order_unconfirmed);
      expect(h.page.loading).toBe(false);
    });

    it('shows the order as placed, not the changed details, when changes went out under its key', async () => {
      const h = await unanswered({ fail: 'network' }, () => Promise.resolve(5));
      h.fw.dialogs.confirm();
      await vi.advanceTimersByTimeAsync(1500);
      await pick(h, WINDOWS[0].short_name);
      h.page.setNotes('Gate 4');
      h.held.current = () => Promise.resolve(44);
      void h.page.submitForm();
      await flush();
      expect(h.pending).toEqual([44]);
      expect(h.fw.dialogs.current).toMatchObject({
        title: S.title_order_went_through,
        text: S.msg_order_went_through,
      });
      h.fw.dialogs.confirm();
      await vi.advanceTimersByTimeAsync(500);
      expect(names(h)).toEqual(['RequestPage', 'RefillEditPage']);
      expect(h.fw.nav.getActive()?.params).toEqual({ task_id: 44 });
      expect(h.refill).not.toHaveProperty('idempotency_key');
    });

    it('shows a refusal as the server words it, without asking for the customer', async () => {
      const h = await unanswered(
        { json: { success: false, code: 'CLOSED', subject: 'Closed', message: 'Later' } },
        () => Promise.resolve(42),
      );
      expect(h.account.current).not.toHaveBeenCalled();
      expect(h.fw.dialogs.last).toMatchObject({ title: 'Closed', text: 'Later', icon: 'error' });
      expect(h.page.loading).toBe(false);
    });
  });

  it('sends no phone position it did not get now, not even one from an earlier order', async () => {
    const refill = workingOrder();
    Object.assign(refill, { phone_lat: 1, phone_lng: 2 });
    const h = await filled({ refill, position: null });
    h.http.on('POST', ADD, { json: { success: true, task_id: 5 } });
    void h.page.submitForm();
    await flush();
    expect(h.http.sent('POST', ADD)[0].json).not.toHaveProperty('phone_lat');
  });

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
    h.http.on('GET', `${CHECK}2/1`, reply);
    await h.page.submitForm();
    expect(h.http.sent('POST', ADD)).toHaveLength(0);
    expect(h.page.loading).toBe(false);
    expect(h.fw.dialogs.last?.title).toBe(title);
    if (text) expect(h.fw.dialogs.last?.text).toBe(text);
    expect(h.refill.completion_window_key).toBe(cleared ? '' : WINDOWS[1].short_name);
  });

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
    expect(h.pending).toEqual([]);
    expect(h.refill.notes).toBe('Blue door');
    expect(names(h)).toEqual(['RequestPage', 'RefillFormPage']);
  });

  it('refuses a second order within 1500 ms of the last one from the same form', async () => {
    const h = await filled();
    h.http.on('POST', ADD, { json: { success: false } });
    await h.page.submitForm();
    await flush();
    await vi.advanceTimersByTimeAsync(1499);
    await h.page.submitForm();
    expect(h.fw.dialogs.last?.text).toBe(S.err_requested_retry);
    expect(h.http.sent('POST', ADD)).toHaveLength(1);
    expect(h.page.loading).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await h.page.submitForm();
    await flush();
    expect(h.http.sent('POST', ADD)).toHaveLength(2);
  });

  it('closes its fields while Confirm is busy, so the final check decides what is sent', async () => {
    const h = await filled();
    let answer!: (r: FakeReply) => void;
    h.http.on('GET', `${CHECK}2/1`, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    h.http.on('POST', ADD, { json: { success: true, task_id: 3 } });
    void h.page.submitForm();
    await flush();
    expect(h.page.loading).toBe(true);
    h.page.setWindow(WINDOWS[0].short_name);
    h.page.setVehicle('12');
    h.page.setGasType('93');
    h.page.setNotes('Changed');
    answer(available());
    await flush();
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
    h.fw.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(500);
    expect(names(h)).toEqual(['RequestPage', 'RefillsPage']);
    await h.fw.nav.pop();
    expect(names(h)).toEqual(['RequestPage']);
  });

  it('ignores Confirm while busy', async () => {
    const h = await filled();
    h.http.on('GET', `${CHECK}2/1`, { hang: true });
    void h.page.submitForm();
    await flush();
    void h.page.submitForm();
    await flush();
    expect(h.http.sent('GET', `${CHECK}2/1`)).toHaveLength(2); // the pick and one Confirm
  });

  /** A filled form confirmed and left while the order is on its way; `answer` brings the server's reply. */
  async function leftWhileSending() {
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
    expect(names(h)).toEqual(['RequestPage']);
  });

  it('sends no second order for the same working order from a re-opened form', async () => {
    const { h, answer } = await leftWhileSending();
    // A new form for the same working order, confirmed while the first order is still on its way
    // (long after 1500 ms) and again within 1500 ms of its answer.
    await vi.advanceTimersByTimeAsync(5000);
    const again = await openForm(h.fw, h.refill);
    await vi.advanceTimersByTimeAsync(1000);
    h.http.on('GET', `${CHECK}2/1`, available());
    await again.submitForm();
    await flush();
    expect(h.fw.dialogs.last?.text).toBe(S.err_requested_retry);
    expect(h.http.sent('POST', ADD)).toHaveLength(1);
    expect(again.loading).toBe(false);

    answer({ json: { success: false } });
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    h.http.on('POST', ADD, { json: { success: true, task_id: 10 } });
    void again.submitForm();
    await flush();
    expect(h.http.sent('POST', ADD)).toHaveLength(2);
  });
});
