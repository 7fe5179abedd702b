/*
 * Runs the membership screen and its card picker together over fake HTTP, dialogs and modals,
 * without rendering a view. `setup` loads the account and opens the membership modal, and
 * `openPicker` goes on to the picker. The tests then press the controllers' methods and read three
 * things: the names of the open modals, the requests sent and the dialog on show. Time is faked,
 * so a pause ends only when a test advances the clock. A reply has to be registered before the
 * step that requests it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { AMEX, VISA } from '../../../test/fakes/cards';
import { MemoryStore } from '../../../test/fakes/MemoryStore';
import { testAccount } from '../../../test/fakes/testAccount';
import { appConfig } from '../../config/appConfig';
import type { PaymentMethod, Subscription } from '../../services/account/types';
import type { ScreenContext } from '../context';
import { SubscriptionPage } from './SubscriptionPage';
import { SubscriptionPaymentsPage } from './SubscriptionPaymentsPage';

const CURRENT = '/api_v2/users/current';
const SUBSCRIBE = '/api_v2/users/subscribe_to_unlimited';
const CANCEL = '/api_v2/users/cancel_subscription';
const texts = appConfig.getStringCollection();
/**
 * Advancing by zero lets pending promise callbacks run without moving the clock, so a retry due in
 * 500 ms stays pending.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// Noon local time on a Tuesday, 1 May.
const MAY_1 = '2018-05-01T12:00:00';
/**
 * The status numbers are written out instead of imported, so changing `MEMBERSHIP_ACTIVE` or
 * `MEMBERSHIP_CANCELED` makes these tests fail.
 */
const ACTIVE: Subscription = { status: 1, end_utc: MAY_1 };
const CANCELED: Subscription = { status: 3, end_utc: MAY_1 };

interface Options {
  subscription?: Subscription;
  /**
   * Left as `unknown` because the fee is tested both as a number and as text such as "10.50".
   */
  fee?: unknown;
  payments?: PaymentMethod[];
}

/**
 * Without a `subscription` option the key is missing from the record altogether, which the page
 * turns into null.
 */
function userReply(o: Options) {
  const data = {
    id: 7,
    fullname: 'Dana Reyes',
    email: 'dana@example.test',
    phone: '3055550100',
    balance: 0,
    vehicles: [],
    payments: o.payments ?? [VISA, AMEX],
    ...(o.subscription ? { subscription: o.subscription } : {}),
  };
  // The fee travels beside `data`, not inside it. Testing with `in` lets a caller send an explicit
  // undefined or null fee, which `??` would replace with 9.99.
  return { json: { success: true, data, subscription_fee: 'fee' in o ? o.fee : 9.99 } };
}

/** A signed-in customer with the membership screen open over the account screen. */
async function setup(o: Options = {}) {
  const http = new FakeHttp();
  const storage = new MemoryStore();
  const fw = fakeFramework<ScreenContext>({
    screens: { SubscriptionPage, SubscriptionPaymentsPage },
    ready: true,
    context: (framework) =>
      ({
        ...framework,
        config: appConfig,
        services: { account: testAccount({ http, storage, framework }), storage },
      }) as unknown as ScreenContext,
  });
  // The page reads the fee and the membership once, in its constructor, so the account must be
  // loaded with this reply before the modal is presented.
  http.on('POST', CURRENT, userReply(o));
  storage.set('token', 'tok');
  await fw.ctx.services.account.current();
  await fw.nav.setRoot('AccountPage', {});
  // Not awaited: this promise settles only when the modal closes, so waiting for it here would
  // hang the setup.
  const closed = fw.nav.present('SubscriptionPage', {});
  await flush();
  const page = fw.nav.getModals()[0].controller as SubscriptionPage;
  const modals = () => fw.nav.getModals().map((m) => m.name);
  // The picker lies above the membership screen, at index 1, and is undefined until it has been
  // opened.
  const picker = () => fw.nav.getModals()[1]?.controller as SubscriptionPaymentsPage | undefined;
  // `closed` is returned inside an object because an async function that returned the bare promise
  // would wait for it.
  return { ...fw, http, page, closed, modals, picker };
}
type Setup = Awaited<ReturnType<typeof setup>>;

/** "SUBSCRIBE", and the picker's first list request answered. */
async function openPicker(t: Setup): Promise<SubscriptionPaymentsPage> {
  // Opens the picker only for a customer without a membership; with one, the same button starts
  // the cancellation.
  t.page.onButton();
  await flush();
  expect(t.modals()).toEqual(['SubscriptionPage', 'SubscriptionPaymentsPage']);
  return t.picker()!;
}

/**
 * The whole dialog as the page passes it. `toEqual` would also fail on an extra confirm text or
 * colour.
 */
const ERROR = (text: string) => ({ title: 'Error!', text, icon: 'error' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('membership screen', () => {
  it.each<[string, Options, string, string]>([
    ['no membership, fee 9.99', { fee: 9.99 }, 'Become a member for $9.99 per month', 'SUBSCRIBE'],
    ['no membership, fee 10', { fee: 10 }, 'Become a member for $10 per month', 'SUBSCRIBE'],
    ['no membership, fee "10.50"', { fee: '10.50' }, 'Become a member for $10.50 per month', 'SUBSCRIBE'],
    [
      'an active membership',
      { subscription: ACTIVE },
      'You have already become a member. Your membership will be renewed at Tuesday, May 1st',
      'CANCEL',
    ],
    [
      'a cancelled membership',
      { subscription: CANCELED },
      'You have canceled your membership. It will be canceled at Tuesday, May 1st',
      'CANCEL',
    ],
    ['a status it does not know', { subscription: { status: 2, end_utc: MAY_1 } }, '', 'CANCEL'],
  ])('with %s shows %j and %s', async (_name, options, line, button) => {
    const t = await setup(options);
    // For status 2 the line is empty yet the button reads "CANCEL", since the button depends only
    // on whether a membership record exists.
    expect([t.page.statusLine, t.page.buttonText]).toEqual([line, button]);
  });

  it('shows the three benefits with their pictures and sizes', async () => {
    const t = await setup();
    expect(t.page.benefits.map((b) => [b.picture, b.size, b.heading])).toEqual([
      ['build/img/percentage.png', 60, 'Big Gas Discount'],
      ['build/img/infinite.png', 60, 'Unlimited Free Delivery'],
      ['build/img/car_whell.png', 55, 'The Fill Ups Included'],
    ]);
    expect(t.page.benefits[2].sentence).toBe(texts.txt_did_filling);
  });

  it('closes with the close control and hands nothing back', async () => {
    const t = await setup();
    t.page.dismissModal();
    await flush();
    expect(t.modals()).toEqual([]);
    await expect(t.closed).resolves.toBeUndefined();
  });
});

describe('card picker', () => {
  it('lists the cards of a fresh record, four dots and the last four digits, no default mark', async () => {
    const t = await setup();
    // The setup has already made one such request, so the tests compare against a count taken
    // beforehand.
    const before = t.http.sent('POST', CURRENT).length;
    const picker = await openPicker(t);
    expect(t.http.sent('POST', CURRENT)).toHaveLength(before + 1);
    expect(picker.loading).toBe(false);
    expect(picker.payments.map((c) => picker.label(c))).toEqual([
      '\u00b7\u00b7\u00b7\u00b7 4242',
      '\u00b7\u00b7\u00b7\u00b7 0005',
    ]);
  });

  it.each<[string, PaymentMethod[]]>([
    ['with cards', [VISA, AMEX]],
    ['without cards (the list is empty)', []],
  ])('"Cancel" %s sends nothing and leaves the membership screen as it was', async (_name, payments) => {
    const t = await setup({ payments });
    const picker = await openPicker(t);
    expect(picker.payments).toHaveLength(payments.length);
    picker.cancel();
    await flush();
    expect(t.modals()).toEqual(['SubscriptionPage']);
    expect(t.http.sent('POST', SUBSCRIBE)).toEqual([]);
    // An undefined choice makes `doSubscribe` return before it sets `loading`, so neither a
    // spinner nor a dialog appears.
    expect([t.page.loading, t.page.buttonText, t.dialogs.shown]).toEqual([false, 'SUBSCRIBE', []]);
  });

  it('after a failed list request asks again, paced, with the busy indicator on, and "Cancel" stops it', async () => {
    const t = await setup();
    // Registered after the setup, whose own account request has to succeed.
    t.http.on('POST', CURRENT, { fail: 'network' });
    const picker = await openPicker(t);
    const asked = () => t.http.sent('POST', CURRENT).length;
    // Already includes the picker's first, failed request. The second is due 500 ms after it and
    // the third 1000 ms after that, and each is checked one millisecond before and at its time.
    const first = asked();
    await vi.advanceTimersByTimeAsync(499);
    expect([asked(), picker.loading]).toEqual([first, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(first + 1);
    await vi.advanceTimersByTimeAsync(999);
    expect(asked()).toBe(first + 1);
    // Swapped one millisecond before the third request is due, so that request succeeds and ends
    // the busy state.
    t.http.on('POST', CURRENT, userReply({}));
    await vi.advanceTimersByTimeAsync(1);
    expect([asked(), picker.loading, picker.payments.length]).toEqual([first + 2, false, 2]);

    t.http.on('POST', CURRENT, { fail: 'network' });
    picker.reloadList();
    await flush();
    // A retry is pending at this point. The 60 seconds that follow outlast the longest pause of 10
    // seconds, so a timer that survived the cancel would show up as an extra request.
    picker.cancel();
    await vi.advanceTimersByTimeAsync(60000);
    expect(asked()).toBe(first + 3);
    expect(t.modals()).toEqual(['SubscriptionPage']);
  });

  it('gives up after eight failed requests in a row: "Network Error!" and closed without a card', async () => {
    const t = await setup();
    t.http.on('POST', CURRENT, { fail: 'network' });
    const before = t.http.sent('POST', CURRENT).length;
    await openPicker(t);
    // 0.5 + 1 + 2 + 4 + 8 + 10 + 10 seconds of pauses between the eight requests.
    await vi.advanceTimersByTimeAsync(35499);
    // The seventh request went out after 0.5 + 1 + 2 + 4 + 8 + 10 = 25.5 seconds; the eighth is
    // due at 35.5, one millisecond from now.
    expect(t.http.sent('POST', CURRENT).length - before).toBe(7);
    expect(t.modals()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.http.sent('POST', CURRENT).length - before).toBe(8);
    expect(t.modals()).toEqual(['SubscriptionPage']);
    expect(t.dialogs.current).toEqual(ERROR('Network Error!'));
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.http.sent('POST', CURRENT).length - before).toBe(8);
    expect(t.http.sent('POST', SUBSCRIBE)).toEqual([]);
  });
});

describe('subscribing', () => {
  it('sends the chosen card, shows only the spinner, and closes once "Membership Activated" is closed', async () => {
    const t = await setup();
    // The message of a successful reply is not shown: the dialog's text comes from the string
    // table.
    t.http.on('POST', SUBSCRIBE, { json: { success: true, message: 'Welcome!' } });
    const picker = await openPicker(t);
    picker.onSelect(AMEX);
    await flush();
    const [sent] = t.http.sent('POST', SUBSCRIBE);
    expect(sent.json).toEqual({ payment_id: 6 });
    expect(sent.headers.authorization).toBe('Bearer tok');
    expect(t.dialogs.current).toEqual({
      title: 'Membership Activated',
      text: 'If you\u2019d ever like us to check your tire pressure and fill them up, just let us know in your order notes.',
      icon: 'success',
      confirmButtonText: 'OK',
      confirmButtonColor: '#FF5300',
    });
    // The modal is still open with `loading` true, so "SUBSCRIBE" does not come back behind the
    // alert.
    expect([t.modals(), t.page.loading]).toEqual([['SubscriptionPage'], true]);
    t.dialogs.confirm();
    await flush();
    expect(t.modals()).toEqual([]);
  });

  it.each<[string, FakeReply, string]>([
    ['a refusal with a message', { json: { success: false, message: 'Card declined.' } }, 'Card declined.'],
    ['a refusal without one', { json: { success: false } }, texts.err_unknown_later],
    ['no answer', { fail: 'network' }, 'Network Error!'],
    ['a reply that is not JSON', { text: '<html>' }, 'Network Error!'],
  ])('on %s shows the error and closes at once', async (_name, reply, text) => {
    const t = await setup();
    t.http.on('POST', SUBSCRIBE, reply);
    (await openPicker(t)).onSelect(VISA);
    await flush();
    expect(t.dialogs.current).toEqual(ERROR(text));
    // The error dialog is still up here: on a failure the page does not wait for it before
    // closing, unlike on a success.
    expect(t.modals()).toEqual([]);
  });

  it('tells an outcome that arrives after the screen was closed, and loads the record again', async () => {
    const t = await setup();
    let answer!: (reply: FakeReply) => void;
    // The reply is held back until the test calls `answer`, which is assigned only once the
    // request has been made; the flush after the card is chosen sees to that.
    t.http.on('POST', SUBSCRIBE, () => new Promise<FakeReply>((resolve) => (answer = resolve)));
    (await openPicker(t)).onSelect(VISA);
    await flush();
    await t.nav.dismissTop();
    // Counted after the screen has closed, so the one further request is the reload made for the
    // late outcome. It goes out before the alert is confirmed.
    const before = t.http.sent('POST', CURRENT).length;
    answer({ json: { success: true } });
    await flush();
    expect(t.dialogs.current?.title).toBe('Membership Activated');
    expect(t.http.sent('POST', CURRENT)).toHaveLength(before + 1);
  });
});

describe('cancelling', () => {
  it('a cancelled membership only gets the reminder, and nothing is sent', async () => {
    const t = await setup({ subscription: CANCELED });
    t.page.onButton();
    await flush();
    expect(t.dialogs.current).toEqual({
      title: 'Canceled!',
      text: 'You have already canceled your subscription',
      icon: 'warning',
    });
    // Filters by path alone, so a cancellation sent with any HTTP method would be caught.
    expect(t.http.requests.filter((r) => r.path === CANCEL)).toEqual([]);
    expect(t.modals()).toEqual(['SubscriptionPage']);
  });

  it('asks first; "No" sends nothing, "Yes, cancel it." cancels and closes after "Canceled!"', async () => {
    const t = await setup({ subscription: ACTIVE });
    t.http.on('GET', CANCEL, { json: { success: true } });
    const confirmation = {
      title: 'End your subscription?',
      text: 'You will still be able to use your subsription up until your renewal date of Tuesday, May 1st',
      icon: 'warning',
      cancelButtonText: 'No',
      confirmButtonText: 'Yes, cancel it.',
      confirmButtonColor: '#FF5300',
    };
    t.page.onButton();
    await flush();
    expect(t.dialogs.current).toEqual(confirmation);
    // Declining returns before `cancelling` is set, which is why the second press below asks
    // again.
    t.dialogs.cancel();
    await flush();
    expect(t.http.sent('GET', CANCEL)).toEqual([]);

    t.page.onButton();
    await flush();
    t.dialogs.confirm();
    await flush();
    expect(t.http.sent('GET', CANCEL)).toHaveLength(1);
    expect(t.dialogs.current).toEqual({
      title: 'Canceled!',
      text:
        'You have canceled your subscription but you will still be able to use your subsciption up until ' +
        'your renewal date of Tuesday, May 1st',
      icon: 'success',
      confirmButtonText: 'OK',
      confirmButtonColor: '#FF5300',
    });
    // The screen stays open under the success alert and closes only when that is confirmed.
    expect(t.modals()).toEqual(['SubscriptionPage']);
    t.dialogs.confirm();
    await flush();
    expect(t.modals()).toEqual([]);
  });

  // The server's "Nope." is not shown: a refused cancellation gets the general text, while a
  // refused subscription shows the server's message.
  it.each<[string, FakeReply, string]>([
    ['a refusal', { json: { success: false, message: 'Nope.' } }, texts.err_unknown_later],
    ['no answer', { fail: 'network' }, 'Network Error!'],
  ])('on %s shows the error and stays, ready to try again', async (_name, reply, text) => {
    const t = await setup({ subscription: ACTIVE });
    t.http.on('GET', CANCEL, reply);
    t.page.onButton();
    await flush();
    t.dialogs.confirm();
    await flush();
    expect(t.dialogs.current).toEqual(ERROR(text));
    expect([t.modals(), t.page.cancelling]).toEqual([['SubscriptionPage'], false]);
  });

  it('sends one cancellation while one is outstanding', async () => {
    const t = await setup({ subscription: ACTIVE });
    // The request never settles, so `cancelling` stays true for the rest of the test.
    t.http.on('GET', CANCEL, { hang: true });
    t.page.onButton();
    await flush();
    t.dialogs.confirm();
    await flush();
    expect(t.page.cancelling).toBe(true);
    t.page.onButton();
    await flush();
    // The second press is stopped before the confirmation, so no dialog opens either.
    expect([t.http.sent('GET', CANCEL).length, t.dialogs.isShowing()]).toEqual([1, false]);
  });
});
