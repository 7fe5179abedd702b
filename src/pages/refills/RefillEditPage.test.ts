/*
 * Drives the order details controller with the real API client and the real order and tip
 * services; HTTP, the log and the framework around them are fakes. A test scripts the replies per
 * route, opens the screen, then calls the controller, publishes the resume event or answers a
 * dialog. After each such step it has to flush, because replies and navigation arrive through
 * promises, and only then looks at the page stack, the modals, the dialogs and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { createApiConfig } from '../../config/apiConfig';
import { appConfig } from '../../config/appConfig';
import { ApiClient } from '../../services/api/ApiClient';
import { createLogger } from '../../services/log';
import { RefillsService } from '../../services/refills/RefillsService';
import type { RefillView } from '../../services/refills/types';
import { TipsService } from '../../services/tips/TipsService';
import type { ScreenContext } from '../context';
import { RefillEditPage } from './RefillEditPage';
import { writeVehicleWithGallon } from './RefillEditPageCharges';

const S = appConfig.getStringCollection();
const VIEW = '/api_v2/tasks/view/41';
const CANCEL = '/api_v2/tasks/cancel/41';
const PENDING = '/api_v2/tips/get_pending';
/**
 * Lets pending promise callbacks run for five turns, then fires the timers due now along with what
 * they set off. It needs the fake timers installed before each test, as it advances their clock by
 * 0 ms.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

/**
 * An order that may be canceled (status 1) and asks for no tip. The 10.456 gallons have three
 * decimals so that rounding shows in the charges. The given fields are spread last and win over
 * these.
 */
function task(fields: Partial<RefillView> = {}): RefillView {
  return {
    id: 41,
    status: 1,
    status_text: 'Order placed',
    vehicle_details: 'Red Honda Civic ABC123',
    parking_address: '1200 Ocean Drive',
    completion_window: { long_name: 'Tonight, 6pm - 8pm' },
    notes: 'Blue gate',
    task_refills: [
      { vehicle: { tag: 'ABC123' } as never, gas_type: '93', price_per_gallon: 2.5, gallons: 10.456 },
    ],
    fee: 5,
    tip_amount: 0,
    ask_driver_tip: false,
    ...fields,
  };
}

/**
 * The first argument changes the order itself, the second adds entries beside it in the reply. The
 * transaction and the tip details belong in the second, since the controller reads them from the
 * reply and not from the task.
 */
function details(fields: Partial<RefillView> = {}, extra: Record<string, unknown> = {}): FakeReply {
  return {
    json: { success: true, task: task(fields), price_details: ['Premium (93): $2.50 / Gal'], ...extra },
  };
}

/**
 * Its task_id equals the order's id, the condition for the controller to offer a tip. Tests of a
 * foreign tip change just that field.
 */
const TIP = { tip_id: 9, task_id: 41, driver_name: 'Sam', tipping_amount_options: [] };

/** Opens the details over the order list (or as root with `asRoot`). */
async function open(params: Record<string, unknown>, replies: Record<string, FakeReply[]>, asRoot = false) {
  const http = new FakeHttp();
  // A key is the method and the path with one space between them, such as "GET
  // /api_v2/tasks/view/41"; its replies are queued in the order given.
  for (const [route, answers] of Object.entries(replies)) {
    const [method, path] = route.split(' ');
    http.on(method as 'GET', path, ...answers);
  }
  const api = new ApiClient({ http, timeoutMs: 0 });
  const made = {
    api,
    apiConfig: createApiConfig('https://server.test'),
    headers: () => ({}),
    logger: createLogger(new FakeLogSink()),
  };
  const fw = fakeFramework<ScreenContext>({
    screens: { RefillEditPage },
    ready: true,
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        shell: { canOpen: () => true },
        services: {
          refills: () => new RefillsService({ ...made, userId: () => 7 }),
          tips: () => new TipsService(made),
        },
      }) as unknown as ScreenContext,
  });
  // Puts the order list below the details, so that closing them pops back to it. With asRoot
  // nothing lies below, and closing has to make the list the root.
  if (!asRoot) await fw.nav.setRoot('RefillsPage');
  const go = asRoot ? fw.nav.setRoot('RefillEditPage', params) : fw.nav.push('RefillEditPage', params);
  await go;
  // Looked up by name in the page stack, as the active entry may be a tip modal. For a screen that
  // has already closed itself the result is undefined in spite of the cast, so the tests of that
  // case use only the framework. The lookup comes before the flush, while a screen waiting for its
  // reply is still there.
  const page = fw.nav.getStack().find((e) => e.name === 'RefillEditPage')?.controller as RefillEditPage;
  await flush();
  return { http, fw, page };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RefillEditPage', () => {
  it('shows the order with its charges and the tip given', async () => {
    // The amounts agree with each other: 2.5 * 10.456 = 26.14 for the fuel, plus 5 for delivery
    // and 4 for the tip, less 3 of credit, makes 32.14.
    const h = await open(
      { task_id: 41 },
      {
        [`GET ${VIEW}`]: [
          details(
            { status: 3, tip_amount: 4, descriptions: ['Driver is on the way'] },
            {
              transaction: { from_balance: 3, total_amount: 32.14 },
              tip_details: { amount: 4, comments: 'Thanks' },
            },
          ),
        ],
      },
    );
    const p = h.page;
    expect(p.loading).toBe(false);
    expect(p.title).toBe('Order #41');
    // Status 3 rules the cancel out; only 1 allows it.
    expect(p.canCancel).toBe(false);
    expect(p.price_details).toEqual(['Premium (93): $2.50 / Gal']);
    expect(p.descriptionLine).toBe('Driver is on the way');
    expect(p.tip_details).toEqual({ amount: 4, comments: 'Thanks' });
    expect(p.tipAmountText).toBe('$4.00');
    expect(p.charges).toEqual({
      lines: [
        { label: 'ABC123 - 93 ($2.50 / Gal * 10.46 GAL)', amount: '$26.14' },
        { label: S.txt_delivery, amount: '$5.00' },
        { label: S.txt_driver_tip, amount: '$4.00' },
        { label: S.txt_credit, amount: '- $3.00' },
      ],
      totalLabel: S.txt_total_charged,
      total: '$32.14',
    });
  });

  it('leaves out the tip and credit lines at 0 and the charges without a transaction', async () => {
    // The id comes as text here and must lead to the same request path as the number.
    const h = await open(
      { task_id: '41' },
      { [`GET ${VIEW}`]: [details({}, { transaction: { from_balance: 0, total_amount: 31.14 } })] },
    );
    expect(h.page.charges?.lines.map((l) => l.label)).toEqual([expect.any(String), S.txt_delivery]);
    expect(h.page.canCancel).toBe(true);
    // The same order without a transaction: the task alone is not enough for a breakdown, so there
    // is none rather than one with zeros.
    const none = await open({ task_id: 41 }, { [`GET ${VIEW}`]: [details()] });
    expect(none.page.charges).toBeNull();
  });

  // One entry fills only the line, two or more only the list, and none leaves both without
  // content, so a view can draw both without showing an entry twice.
  it.each([
    [undefined, null, []],
    [[], null, []],
    [['One'], 'One', []],
    [['One', 'Two'], null, ['One', 'Two']],
  ])('shows the descriptions %j as a line %j or a list %j', async (descriptions, line, list) => {
    const h = await open({ task_id: 41 }, { [`GET ${VIEW}`]: [details({ descriptions })] });
    expect([h.page.descriptionLine, h.page.descriptionList]).toEqual([line, list]);
  });

  it('writes a missing pumped entry as nothing', () => {
    expect(writeVehicleWithGallon(undefined)).toBe('');
  });

  // Three ways to the same end. Without an id no order is requested and the screen leaves when it
  // is entered; a refused order closes it from the reply. The last row has nothing to pop, so the
  // list is set as the root.
  it.each([
    ['without an order id', {}, [], false],
    ['when the order is refused', { task_id: 41 }, [{ json: { success: false } }], false],
    ['as the root without an order id', {}, [], true],
  ])('closes %s', async (_name, params, answers, asRoot) => {
    const h = await open(params, { [`GET ${VIEW}`]: answers as FakeReply[] }, asRoot);
    expect(h.fw.nav.getStack().map((e) => e.name)).toEqual(['RefillsPage']);
  });

  it('offers to read the order again after a failed request, or leaves', async () => {
    const h = await open(
      { task_id: 41 },
      { [`GET ${VIEW}`]: [{ fail: 'network' }, { fail: 'network' }, details()] },
    );
    expect(h.page.loading).toBe(false);
    expect(h.fw.dialogs.current?.confirmButtonText).toBe(S.btn_retry);
    h.fw.dialogs.confirm();
    await flush();
    // The retry failed as well and brought the dialog up again, which is why it can be canceled
    // next.
    expect(h.http.sent('GET', VIEW)).toHaveLength(2);
    h.fw.dialogs.cancel();
    await flush();
    expect(h.fw.nav.getActive()?.name).toBe('RefillsPage');
  });

  it('goes back to the order list as root when it is the root', async () => {
    const h = await open({ task_id: 41, check_pending_tip: false }, { [`GET ${VIEW}`]: [details()] }, true);
    h.page.goToPrevPage();
    await flush();
    expect(h.fw.nav.getStack().map((e) => e.name)).toEqual(['RefillsPage']);
    // With check_pending_tip false, reading the order must not lead to a question about tips.
    expect(h.http.sent('GET', PENDING)).toHaveLength(0);
  });

  it('offers the pending tip after loading, on the resume event and once at a time', async () => {
    const h = await open(
      { task_id: 41, check_pending_tip: true },
      {
        [`GET ${VIEW}`]: [
          details({ ask_driver_tip: true }),
          details({ ask_driver_tip: false, tip_amount: 5 }),
        ],
        [`GET ${PENDING}`]: [{ json: { success: true, data: TIP } }],
      },
    );
    expect(h.page.canTip).toBe(true);
    expect(h.fw.nav.getActive()?.name).toBe('DriverTipPage');
    expect((h.fw.nav.getActive()?.controller as { params: object }).params).toEqual({ data: TIP });
    // The event arrives while the tip modal is still open. The offer counts as under way until the
    // modal closes, so the number of queries stays at one.
    h.fw.events.publish('reload_order_details');
    await flush();
    expect(h.http.sent('GET', PENDING)).toHaveLength(1);
    // Closing the modal settles the promise the controller waits on, which ends the offer and
    // starts the second read of the order.
    await h.fw.nav.dismissTop();
    await flush();
    // Once the modal is gone the order is read again: the answered offer is gone, the tip is shown.
    expect(h.http.sent('GET', VIEW)).toHaveLength(2);
    expect([h.page.canTip, h.page.task?.tip_amount]).toEqual([false, 5]);
    h.fw.events.publish('reload_order_details');
    await flush();
    // The finished offer no longer blocks, so the same event now sends a second query.
    expect(h.http.sent('GET', PENDING)).toHaveLength(2);
  });

  it('closes on a refused order even while a modal covers it', async () => {
    // Filled in when the order is requested during open. Holding the reply back lets the modal
    // come up before the refusal arrives.
    let answer!: (reply: FakeReply) => void;
    const h = await open({ task_id: 41 }, {
      [`GET ${VIEW}`]: [() => new Promise<FakeReply>((resolve) => (answer = resolve))],
    } as never);
    // The shell's tip modal, presented on a resume while the order is still being read.
    void h.fw.nav.present('DriverTipPage', { data: TIP } as never);
    await flush();
    answer({ json: { success: false } });
    await flush();
    // Being the top page is judged among pages alone, so the details leave at once from under the
    // modal, and the modal stays open.
    expect(h.fw.nav.getStack().map((e) => e.name)).toEqual(['RefillsPage']);
    expect(h.fw.nav.getModals().map((e) => e.name)).toEqual(['DriverTipPage']);
  });

  // Numbers, digits as text and booleans have to read alike; a plain truth test would take the
  // text "0" for a yes. The row with status 2 shows that the two answers are independent: no
  // cancel, but a tip.
  it.each([
    [1, true, true],
    ['1', '1', true],
    [2, 1, false],
    ['4', '0', false],
    [4, 0, false],
    [4, false, false],
  ])('reads status %j and ask_driver_tip %j as servers write them', async (status, ask, cancelable) => {
    const h = await open(
      { task_id: 41 },
      { [`GET ${VIEW}`]: [details({ status, ask_driver_tip: ask } as Partial<RefillView>)] },
    );
    expect(h.page.canCancel).toBe(cancelable);
    expect(h.page.canTip).toBe(ask === true || ask === 1 || ask === '1');
  });

  it('presents no modal without a pending tip, and stops listening once gone', async () => {
    const h = await open(
      { task_id: 41 },
      { [`GET ${VIEW}`]: [details()], [`GET ${PENDING}`]: [{ json: { success: false } }] },
    );
    // Called without the asked flag, as the event does, so a refusal from the tip service passes
    // without a modal.
    h.page.loadTipDetails();
    await flush();
    expect(h.fw.nav.getModals()).toHaveLength(0);
    await h.fw.nav.pop();
    h.fw.events.publish('reload_order_details');
    await flush();
    // Still the query from before the pop: leaving the screen ended its subscription, and the
    // event reaches nobody here.
    expect(h.http.sent('GET', PENDING)).toHaveLength(1);
  });

  it.each([
    ['its own tip', { json: { success: true, data: TIP } }, 'DriverTipPage', undefined],
    // The server's newest pending tip belongs to another order: its money must not go there.
    [
      'another order’s tip',
      { json: { success: true, data: { ...TIP, task_id: 40 } } },
      'RefillEditPage',
      S.err_no_tip_offer,
    ],
    ['no tip', { json: { success: false } }, 'RefillEditPage', S.err_no_tip_offer],
    ['no answer', { fail: 'network' }, 'RefillEditPage', S.msg_check_network_retry],
  ] as [string, FakeReply, string, string | undefined][])(
    '"Tip Your Driver" asks for this order’s tip and offers %s only when it is this order’s',
    async (_name, reply, active, message) => {
      const h = await open(
        { task_id: 41 },
        { [`GET ${VIEW}`]: [details({ ask_driver_tip: true })], [`GET ${PENDING}`]: [reply] },
      );
      h.page.tipDriver();
      await flush();
      // The query names the order, yet the reply's own task_id is compared too, which is what
      // stops the tip for order 40.
      expect(h.http.sent('GET', PENDING)[0].path).toBe(`${PENDING}?task_id=41`);
      expect(h.fw.nav.getActive()?.name).toBe(active);
      // For its own tip the expected text is undefined, meaning that no dialog is up.
      expect(h.fw.dialogs.current?.text).toBe(message);
    },
  );

  // The same foreign tip as in the tapped case, but nobody asked for it, so the controller drops
  // it without a message. The second query shows that a dropped offer frees the way for the next.
  it('offers no other order’s tip on loading or on the resume event, and says nothing', async () => {
    const other = { json: { success: true, data: { ...TIP, task_id: 40 } } };
    const h = await open(
      { task_id: 41, check_pending_tip: true },
      { [`GET ${VIEW}`]: [details({ ask_driver_tip: true })], [`GET ${PENDING}`]: [other] },
    );
    h.fw.events.publish('reload_order_details');
    await flush();
    expect(h.http.sent('GET', PENDING)).toHaveLength(2);
    expect([h.fw.nav.getModals(), h.fw.dialogs.shown]).toEqual([[], []]);
  });

  it('cancels after the confirmation, then says so and closes after 4000 ms', async () => {
    const h = await open(
      { task_id: 41 },
      { [`GET ${VIEW}`]: [details()], [`POST ${CANCEL}`]: [{ json: { success: true } }] },
    );
    // Not awaited: the promise stays open until the dialog is answered, and the answer comes
    // further down in this same test.
    void h.page.cancelOrder();
    expect(h.fw.dialogs.current).toMatchObject({ title: S.title_sure, cancelButtonText: S.btn_no });
    h.fw.dialogs.cancel();
    await flush();
    // Declining sends nothing and leaves the screen ready for another try.
    expect(h.http.sent('POST', CANCEL)).toHaveLength(0);

    void h.page.cancelOrder();
    h.fw.dialogs.confirm();
    await flush();
    expect(h.http.sent('POST', CANCEL)).toHaveLength(1);
    expect(h.fw.dialogs.current).toMatchObject({ title: S.title_canceled, timer: 4000 });
    h.fw.dialogs.cancel(); // the timer ran out
    await flush();
    expect(h.fw.nav.getActive()?.name).toBe('RefillsPage');
  });

  // An answer without success and a request that fails take different paths in the controller, but
  // have to end alike for the customer.
  it.each([
    ['a refusal', { json: { success: false } }],
    ['a dropped request', { fail: 'network' }],
  ] as [string, FakeReply][])('keeps the order on %s of the cancel', async (_name, reply) => {
    const h = await open({ task_id: 41 }, { [`GET ${VIEW}`]: [details()], [`POST ${CANCEL}`]: [reply] });
    void h.page.cancelOrder();
    h.fw.dialogs.confirm();
    await flush();
    expect(h.fw.dialogs.current).toMatchObject({ title: S.title_error, text: S.err_contact_support });
    expect(h.page.loading).toBe(false);
    // The order kept its status 1 and the busy state is over, so the cancel is offered again.
    expect(h.page.canCancel).toBe(true);
    expect(h.fw.nav.getActive()?.name).toBe('RefillEditPage');
  });
});
