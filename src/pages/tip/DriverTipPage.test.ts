/*
 * Drives the driver tip modal through a fake navigation stack, with the real page, services and
 * API client on top of scripted HTTP replies. Each case opens the modal through one shared helper,
 * which lets the first order read settle, then calls the page's methods as the buttons would and
 * checks the requests sent, the dialog shown and whether the modal closed. Replies for a route are
 * listed in the order they are used, so where an order list has several entries the first one
 * answers the read made on opening. Time is faked, so pending promises and time limits advance
 * only when a case says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { MemoryStore } from '../../../test/fakes/MemoryStore';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { createApiConfig } from '../../config/apiConfig';
import { appConfig } from '../../config/appConfig';
import { ApiClient } from '../../services/api/ApiClient';
import { createLogger } from '../../services/log';
import { RefillsService } from '../../services/refills/RefillsService';
import { TipsService, type PendingTip } from '../../services/tips/TipsService';
import type { ScreenContext } from '../context';
import { DriverTipPage, OTHER_AMOUNT } from './DriverTipPage';

const S = appConfig.getStringCollection();
const VIEW = '/api_v2/tasks/view/41';
const GRANT = '/api_v2/tips/grant/9';
const READ = '/api_v2/tips/set_read/9';
/**
 * Lets chained promises run on. The closing advance of 0 ms also runs timers that are already due
 * but leaves the clock where it is, so a flush never uses up part of a request's time limit.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * A tip the page accepts: it has an id to answer, a task id to read the order by and 5 as the
 * marked preset. The maximum is a string, which the page parses before comparing. Passing a field
 * replaces the whole value, the preset list included.
 */
function tip(fields: Partial<PendingTip> = {}): PendingTip {
  return {
    tip_id: 9,
    task_id: 41,
    driver_name: 'Sam',
    driver_photo_url: 'https://server.test/sam.png',
    tipping_amount_options: [
      { value: 3, is_default: false },
      { value: 5, is_default: true },
      { value: 10, is_default: false },
    ],
    tipping_max_amount: '100',
    ...fields,
  };
}

/**
 * The figures agree with each other: 3 x 10 gallons is 30, plus the fee of 5 makes the 35 in the
 * transaction. The task also carries a tip of 4, so a tip line slipping into the charges would
 * show.
 */
const ORDER: FakeReply = {
  json: {
    success: true,
    task: {
      status: 4,
      status_text: 'Completed',
      completed_at: '2025-01-16 01:10',
      task_refills: [{ vehicle: { tag: 'ABC123' }, gas_type: '87', price_per_gallon: 3, gallons: 10 }],
      fee: 5,
      tip_amount: 4,
    },
    transaction: { from_balance: 0, total_amount: 35 },
  },
};

/**
 * Opens the modal over a root page and returns the handles a case needs. A route named in
 * `replies` takes the place of the default order reply, which is why lists for the order route
 * start with ORDER when the opening read should succeed.
 */
async function present(data: unknown, replies: Record<string, FakeReply[]> = {}, timeoutMs = 0) {
  const http = new FakeHttp().on('GET', VIEW, ORDER);
  for (const [route, answers] of Object.entries(replies)) {
    const [method, path] = route.split(' ');
    http.on(method as 'GET', path, ...answers);
  }
  const made = {
    api: new ApiClient({ http, timeoutMs }),
    apiConfig: createApiConfig('https://server.test'),
    headers: () => ({}),
    logger: createLogger(new FakeLogSink()),
  };
  const storage = new MemoryStore();
  // Set beforehand so that a later null proves the page cleared it, which both granting and
  // turning down do.
  storage.set('ignore_tip_interface', true);
  const fw = fakeFramework<ScreenContext>({
    screens: { DriverTipPage },
    ready: true,
    // Holds just what these cases use, hence the cast. The page's constructor throws if either the
    // `refills` or the `tipping` factory is absent.
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        shell: { canOpen: () => true },
        services: {
          storage,
          refills: () => new RefillsService({ ...made, userId: () => 7 }),
          tipping: () => new TipsService(made),
        },
      }) as unknown as ScreenContext,
  });
  await fw.nav.setRoot('RequestPage');
  let result: 'open' | 'closed' = 'open';
  // Not awaited, because this promise settles only when the modal closes. Its settling is what
  // `closed()` reports.
  void fw.nav.present('DriverTipPage', { data }).then(() => (result = 'closed'));
  await flush();
  const page = fw.nav.getModals()[0]?.controller as DriverTipPage;
  return { http, fw, page, storage, closed: () => result === 'closed' };
}

// Must be in place before a modal opens, since `flush` and the time limit case advance the fake
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DriverTipPage', () => {
  // Two modals are opened: one whose read never ends, to see the waiting state, and one whose read
  // succeeds. Two lines are expected, fuel and delivery, although the task has a tip amount.
  it('shows the charges without a tip line once the order has been read', async () => {
    const h = await present(tip(), { [`GET ${VIEW}`]: [{ hang: true }] });
    expect(h.page.loadingOrder).toBe(true);
    expect(h.page.charges).toBeNull();
    const read = await present(tip());
    expect(read.page.loadingOrder).toBe(false);
    expect(read.page.completedAt).toBe(' (Completed at 2025-01-16 01:10)');
    expect(read.page.charges?.lines.map((l) => l.label)).toEqual([
      'ABC123 - 87 ($3.00 / Gal * 10.00 GAL)',
      S.txt_delivery,
    ]);
    expect(read.page.charges?.total).toBe('$35.00');
  });

  // Columns: name, choices made in order, amount expected in the request, text typed for Other.
  // With no choices the marked 5 goes out. In the second row the typed 100 stays in the field but
  // is ignored once 10 is picked. Rounding takes 7.456 to 7.46 and 0.005 to 0.01, just enough to
  // pass the one cent minimum.
  it.each([
    ['the preset marked by the server', [], 5],
    ['a preset picked after an Other amount', [OTHER_AMOUNT, 10], 10],
    // Other goes out as a number of whole cents, like the presets.
    ['an Other amount equal to the maximum', [OTHER_AMOUNT], 100, '100'],
    ['an Other amount rounded to cents', [OTHER_AMOUNT], 7.46, '7.456'],
    ['one cent, rounded up from half of one', [OTHER_AMOUNT], 0.01, '0.005'],
  ] as [string, number[], number, string?][])('grants %s', async (_name, picks, sent, typed = '100') => {
    const h = await present(tip(), { [`PUT ${GRANT}`]: [{ json: { success: true } }] });
    for (const value of picks) {
      h.page.changeTippingAmount(value);
      if (value === OTHER_AMOUNT) h.page.setTipAmount(typed);
    }
    h.page.setComments('Thanks!');
    // Held rather than awaited, so the busy flag can be seen: `grantTip` sets it before its first
    // await on this path.
    const granting = h.page.grantTip();
    expect(h.page.loading).toBe(true);
    await granting;
    // The page starts the modal's dismissal without waiting for it, so the grant being done does
    // not yet mean the modal has closed.
    await flush();
    expect(h.http.sent('PUT', GRANT)[0]?.json).toEqual({ tip_amount: sent, comments: 'Thanks!' });
    expect(await h.storage.get('ignore_tip_interface')).toBeNull();
    expect(h.closed()).toBe(true);
  });

  // The string '0' is the telling row: it is truthy in JavaScript, so a plain truth test would
  // mark the preset. With no mark set, the picked choice is null.
  it.each([
    [1, 5],
    ['1', 5],
    [true, 5],
    ['0', null],
    [0, null],
  ])('reads the preset mark %j as servers write it', async (mark, picked) => {
    const options = [
      { value: 3, is_default: false },
      { value: 5, is_default: mark as boolean },
    ];
    const h = await present(tip({ tipping_amount_options: options }));
    expect(h.page.pickedChoice).toBe(picked);
  });

  // Picking 3 must also take the mark off 5. Other is -1, which matches none of the presets, so
  // the same comparison clears them.
  it('marks exactly the picked preset, and none while Other is picked', async () => {
    const h = await present(tip());
    h.page.changeTippingAmount(3);
    expect(h.page.tipping_amount_options.map((o) => o.is_default)).toEqual([true, false, false]);
    h.page.changeTippingAmount(OTHER_AMOUNT);
    expect(h.page.tipping_amount_options.some((o) => o.is_default)).toBe(false);
    expect([h.page.bSelectedOtherAmount, h.page.pickedChoice]).toEqual([true, OTHER_AMOUNT]);
  });

  // The page joins this text from two strings of the table, so it is written out here as the
  // customer reads it.
  const notRight = 'Tipping Amount does NOT look right.';
  // A null means Other is never picked, so the amount stays at its initial 0. Empty text and 'abc'
  // parse to NaN, which passes the maximum check and is caught by the next one. The last two rows
  // are above 0 but round to 0 cents, so they get the minimum message instead.
  it.each([
    ['no preset marked and Other not picked', null, notRight],
    ['an empty Other', '', notRight],
    ['an Other of 0', '0', notRight],
    ['a negative Other', '-5', notRight],
    ['an Other that is no number', 'abc', notRight],
    // It would be granted as $0.00.
    ['an Other under one cent', '0.001', 'Please make sure to tip at least $0.01'],
    ['an Other that rounds to nothing', '0.0049', 'Please make sure to tip at least $0.01'],
  ])('refuses %s on the spot and sends nothing', async (_name, typed, text) => {
    const options = [{ value: 3, is_default: false }];
    // A grant would succeed if it were sent, so the zero count below shows that the page itself
    // held it back.
    const h = await present(tip({ tipping_amount_options: options }), {
      [`PUT ${GRANT}`]: [{ json: { success: true } }],
    });
    if (typed !== null) {
      h.page.changeTippingAmount(OTHER_AMOUNT);
      h.page.setTipAmount(typed);
    }
    await h.page.grantTip();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({
      title: S.title_oops,
      text,
      icon: 'error',
      confirmButtonText: S.btn_ok,
    });
    expect(h.http.sent('PUT', GRANT)).toHaveLength(0);
    expect([h.page.loading, h.closed()]).toEqual([false, false]);
  });

  // A refusal is an answer, so the page does not look the order up; it shows the reason and frees
  // the buttons. The second scripted reply proves that OK works again afterwards.
  it.each([
    [
      'with its message',
      { success: false, message: 'This tip was already answered.' },
      'This tip was already answered.',
    ],
    ['without a message', { success: false }, S.err_unknown_later],
  ])('keeps the modal open on a refused grant %s', async (_name, json, text) => {
    const h = await present(tip(), { [`PUT ${GRANT}`]: [{ json }, { json: { success: true } }] });
    await h.page.grantTip();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({ title: S.title_oops, text });
    expect([h.page.loading, h.closed()]).toEqual([false, false]);
    await h.page.grantTip();
    await flush();
    expect(h.closed()).toBe(true);
  });

  // The order read has its own flag, `loadingOrder`. If it shared `loading`, `dismiss` would
  // return at once and the modal would stay open as long as the read hangs.
  it('can be turned down or granted at once while the order is still being read', async () => {
    const h = await present(tip(), {
      [`GET ${VIEW}`]: [{ hang: true }],
      [`PUT ${READ}`]: [{ json: { success: true } }],
    });
    expect(h.page.loading).toBe(false);
    await h.page.dismiss();
    await flush();
    expect(h.closed()).toBe(true);
  });

  // The limit is compared as a number, 25.01 against 25, but quoted as the server wrote it: $25,
  // not $25.00.
  it('refuses one cent above the maximum, with the maximum as received', async () => {
    const h = await present(tip({ tipping_max_amount: '25' }));
    h.page.changeTippingAmount(OTHER_AMOUNT);
    h.page.setTipAmount('25.01');
    await h.page.grantTip();
    expect(h.fw.dialogs.current).toMatchObject({
      title: S.title_oops,
      text: 'Please make sure not to exceed the maximum amount $25',
    });
    expect(h.http.sent('PUT', GRANT)).toHaveLength(0);
    expect([h.page.loading, h.closed()]).toEqual([false, false]);
  });

  // With no answer, the page reads the order again to learn what became of the tip. Counts of
  // order requests in these cases therefore include the one made on opening.
  describe('after a grant whose answer did not come', () => {
    // `extra` lands beside the task, at the top of the reply, where the page looks for
    // `tip_details`. Those details mean granted, whatever the task says; without them,
    // `ask_driver_tip` decides between still pending and ended.
    const order = (task: Record<string, unknown>, extra: Record<string, unknown> = {}): FakeReply => ({
      json: { success: true, task: { status: 4, ...task }, ...extra },
    });
    const pending = order({ ask_driver_tip: true });
    const granted = order({ ask_driver_tip: false }, { tip_details: { amount: 5, comments: '' } });
    const turnedDown = order({ ask_driver_tip: false });

    // The second grant reply is there to expose a repeat: the count of one shows it was never
    // asked for.
    it('says so and sends nothing more when the order shows the tip granted', async () => {
      const h = await present(tip(), {
        [`GET ${VIEW}`]: [ORDER, granted],
        [`PUT ${GRANT}`]: [
          { fail: 'network' },
          { json: { success: false, message: 'No such pending tip.' } },
        ],
      });
      await h.page.grantTip();
      await flush();
      expect(h.fw.dialogs.current).toMatchObject({
        title: S.title_success,
        text: 'Your tip of $5.00 went through. Thank you!',
        icon: 'success',
      });
      expect([h.http.sent('PUT', GRANT).length, h.closed()]).toEqual([1, true]);
    });

    // The 500 row has a JSON body with a message, yet it must count as unanswered and not as a
    // refusal, so the unconfirmed text is expected rather than the server's.
    it.each([
      ['no connection', { fail: 'network' }],
      ['a server failure', { json: { success: false, message: 'Internal Server Error' }, status: 500 }],
      ['a gateway page', { text: '<html>Bad Gateway</html>', status: 502 }],
    ] as const)(
      'after %s, cannot tell while the order still asks, and looks again before the next grant',
      async (_, failure) => {
        // The server may still be storing the grant: that the order asks for a tip proves nothing yet.
        const h = await present(tip(), {
          [`GET ${VIEW}`]: [ORDER, pending, pending],
          [`PUT ${GRANT}`]: [failure, { json: { success: true } }],
        });
        await h.page.grantTip();
        await flush();
        expect([h.page.loading, h.closed()]).toEqual([false, false]);
        expect(h.fw.dialogs.current).toMatchObject({ title: S.title_error, text: S.err_tip_unconfirmed });
        await h.page.grantTip();
        await flush();
        // Three order reads: on opening, after the failed grant, and before the second one. That
        // last read still says pending, so the second grant goes out and closes the modal.
        expect([h.http.sent('GET', VIEW).length, h.http.sent('PUT', GRANT).length, h.closed()]).toEqual([
          3,
          2,
          true,
        ]);
      },
    );

    it('cannot tell at 30,000 ms of a grant the server is still storing, and finds it granted on OK', async () => {
      const h = await present(
        tip(),
        {
          [`GET ${VIEW}`]: [ORDER, pending, granted],
          [`PUT ${GRANT}`]: [{ hang: true }, { json: { success: false, message: 'No such pending tip.' } }],
        },
        30000,
      );
      // Awaiting here would never return: the grant hangs until the clock reaches the limit, and
      // only the next lines move it.
      void h.page.grantTip();
      await vi.advanceTimersByTimeAsync(29999);
      expect([h.page.loading, h.fw.dialogs.current, h.http.sent('GET', VIEW).length]).toEqual([
        true,
        undefined,
        1,
      ]);
      // The last millisecond reaches the limit. The client gives up, the order read that follows
      // still says pending, and the page reports the outcome as unconfirmed.
      await vi.advanceTimersByTimeAsync(1);
      await flush();
      expect(h.fw.dialogs.current).toMatchObject({ title: S.title_error, text: S.err_tip_unconfirmed });
      expect([h.page.loading, h.closed()]).toEqual([false, false]);
      // The grant is stored meanwhile (its answer comes after the limit): OK finds it and grants nothing.
      await h.page.grantTip();
      await flush();
      expect(h.fw.dialogs.current).toMatchObject({
        title: S.title_success,
        text: 'Your tip of $5.00 went through. Thank you!',
      });
      expect([h.http.sent('PUT', GRANT).length, h.closed()]).toEqual([1, true]);
    });

    // A failed look-up leaves the outcome unknown, just as a pending order does, so the modal
    // stays open. The next OK reads the order first, finds the tip and sends no second grant.
    it('says it cannot tell while the order cannot be read, and finds the grant on the next try', async () => {
      // The answer came late: the server had granted it, and a second grant would be refused.
      const h = await present(tip(), {
        [`GET ${VIEW}`]: [ORDER, { fail: 'network' }, granted],
        [`PUT ${GRANT}`]: [
          { fail: 'network' },
          { json: { success: false, message: 'No such pending tip.' } },
        ],
      });
      await h.page.grantTip();
      await flush();
      expect(h.fw.dialogs.current).toMatchObject({ title: S.title_error, text: S.err_tip_unconfirmed });
      expect([h.page.loading, h.closed()]).toEqual([false, false]);
      await h.page.grantTip();
      await flush();
      expect(h.fw.dialogs.current?.text).toBe('Your tip of $5.00 went through. Thank you!');
      expect([h.http.sent('PUT', GRANT).length, h.closed()]).toEqual([1, true]);
    });

    // Neither tip details nor a request for a tip: the offer has ended. Trying again could not
    // help, so the modal closes along with the message.
    it('closes with the reason when the offer was answered otherwise', async () => {
      const h = await present(tip(), {
        [`GET ${VIEW}`]: [ORDER, turnedDown],
        [`PUT ${GRANT}`]: [{ fail: 'network' }],
      });
      await h.page.grantTip();
      await flush();
      expect(h.fw.dialogs.current).toMatchObject({ title: S.title_oops, text: S.err_no_tip_offer });
      expect(h.closed()).toBe(true);
    });
  });

  it('names the order the tip is for', async () => {
    const h = await present(tip());
    expect(h.page.orderTitle).toBe('Order #41');
  });

  // The page does not inspect the reply to a turn-down and swallows a failure, so the customer is
  // never held in the modal by either.
  it.each([
    ['a reply', { json: { success: false } }],
    ['a failure', { fail: 'network' }],
  ] as [string, FakeReply][])('turns the tip down and closes on %s', async (_name, reply) => {
    const h = await present(tip(), { [`PUT ${READ}`]: [reply] });
    await h.page.dismiss();
    await flush();
    expect(h.http.sent('PUT', READ)[0]?.json).toEqual({});
    expect(await h.storage.get('ignore_tip_interface')).toBeNull();
    expect(h.closed()).toBe(true);
  });

  // Without a tip there is no task id either, so even the order read on opening is skipped and the
  // request list stays empty.
  it('closes without a request when it was given no tip', async () => {
    const h = await present(undefined);
    await h.page.dismiss();
    await flush();
    expect(h.http.requests).toHaveLength(0);
    expect(h.closed()).toBe(true);
  });
});
