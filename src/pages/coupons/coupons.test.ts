/*
 * Tests the credit text and both coupon controllers on an account built over a fake HTTP client
 * and an in-memory store. `setup` signs a customer in and prepares the replies, and `openForm`
 * goes on from the promotions screen to an idle form. The controllers start their fetches without
 * handing back a promise, so the tests wait with `vi.waitFor` for the fields, the page stack or
 * the dialog to change.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHttp, type FakeReply } from '../../../test/fakes/FakeHttp';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { MemoryStore } from '../../../test/fakes/MemoryStore';
import { testAccount } from '../../../test/fakes/testAccount';
import { appConfig } from '../../config/appConfig';
import type { ScreenContext } from '../context';
import { balanceText } from './balance';
import { CouponsFormPage } from './CouponsFormPage';
import { CouponsPage } from './CouponsPage';

const CURRENT = '/api_v2/users/current';
const PROMOTION = '/api_v2/users/get_promotion_details';
const BALANCE = '/api_v2/users/get_balance';
const REDEEM = '/api_v2/coupons/redeem';
const DETAILS = {
  text_on_promotion_referrer: 'Invite a friend: $10 for you.',
  text_on_promotion_referral: 'Your friend gets $5.',
  text_on_promotion_summary: 'Codes never expire.',
  text_on_promotion_entry: 'Type the code from your flyer.',
};
const PRIMARY = appConfig.getColorCollection().primary;

/**
 * The customer is loaded before any page opens, because `CouponsPage` reads the held credit of 2
 * in its constructor. The promotion and balance replies must be in place by then too, as entering
 * the screen asks for both at once.
 */
async function setup(replies: { promotion?: FakeReply[]; balance?: FakeReply[] } = {}) {
  const http = new FakeHttp();
  const storage = new MemoryStore();
  const fw = fakeFramework<ScreenContext>({
    screens: { CouponsPage, CouponsFormPage },
    ready: true,
    context: (framework) => {
      const account = testAccount({ http, storage, framework });
      return {
        ...framework,
        config: appConfig,
        services: { account, storage },
        shell: { canOpen: () => true },
      } as unknown as ScreenContext;
    },
  });
  http.on('POST', CURRENT, { json: { success: true, data: { id: 7, fullname: 'Dana', balance: 2 } } });
  storage.set('token', 'tok');
  storage.set('is_logged_in', true);
  await fw.ctx.services.account.current();
  http.on('GET', PROMOTION, ...(replies.promotion ?? [{ json: { success: true, data: DETAILS } }]));
  http.on('GET', BALANCE, ...(replies.balance ?? [{ json: { success: true, balance: 5 } }]));
  const names = () => fw.nav.getStack().map((e) => e.name);
  return { ...fw, http, names };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Both waits on the controllers are needed: `goToForm` does nothing until `canEnterCode` is set,
 * and `sendCode` returns without sending while the form's own fetch keeps `busy` true.
 */
async function openForm(s: Setup) {
  await s.nav.setRoot('CouponsPage', {});
  const list = s.nav.getActive()!.controller as CouponsPage;
  await vi.waitFor(() => expect(list.canEnterCode).toBe(true));
  list.goToForm();
  await vi.waitFor(() => expect(s.names()).toEqual(['CouponsPage', 'CouponsFormPage']));
  const form = s.nav.getActive()!.controller as CouponsFormPage;
  await vi.waitFor(() => expect(form.busy).toBe(false));
  return { list, form };
}

describe('credit balance text', () => {
  // The cases cover grouping with rounding (1234.567 gives 1,234.57) and a missing balance, which
  // shows as zero.
  it.each([
    [5, '$ 5.00'],
    [12.5, '$ 12.50'],
    [1234.567, '$ 1,234.57'],
    [undefined, '$ 0.00'],
  ])('%s shows as %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });
});

describe('promotions screen', () => {
  it('shows the held credit first, then the fetched credit and the promotion texts', async () => {
    const s = await setup();
    await s.nav.setRoot('CouponsPage', {});
    const page = s.nav.getActive()!.controller as CouponsPage;
    // At this point neither reply has been applied: the 2 comes from the signed-in user, and the 5
    // awaited next comes from the balance request.
    expect([page.balanceText, page.canEnterCode]).toEqual(['$ 2.00', false]);
    await vi.waitFor(() => expect(page.balanceText).toBe('$ 5.00'));
    await vi.waitFor(() => expect(page.canEnterCode).toBe(true));
    expect([page.referrerText, page.referralText, page.summaryText]).toEqual([
      DETAILS.text_on_promotion_referrer,
      DETAILS.text_on_promotion_referral,
      DETAILS.text_on_promotion_summary,
    ]);
  });

  it('keeps "Enter Code" off and the held credit when both requests fail', async () => {
    const s = await setup({ promotion: [{ fail: 'network' }], balance: [{ json: { success: false } }] });
    await s.nav.setRoot('CouponsPage', {});
    const page = s.nav.getActive()!.controller as CouponsPage;
    await vi.waitFor(() => expect(s.http.sent('GET', BALANCE)).toHaveLength(1));
    // A request that was sent has not yet been seen to fail. The zero timeout lets the waiting
    // promise callbacks run first, so the unchanged fields show how the failures were handled.
    await new Promise((r) => setTimeout(r, 0));
    expect([page.balanceText, page.canEnterCode, page.summaryText]).toEqual(['$ 2.00', false, '']);
    page.goToForm();
    await Promise.resolve();
    expect(s.names()).toEqual(['CouponsPage']);
  });
});

describe('coupon form', () => {
  it('redeems the code as typed, empties the field and returns to a refreshed promotions screen', async () => {
    // One reply for each entry of the promotions screen: 5 when it opens, 15 when the form closes
    // and it is entered again.
    const s = await setup({
      balance: [{ json: { success: true, balance: 5 } }, { json: { success: true, balance: 15 } }],
    });
    const { list, form } = await openForm(s);
    expect(form.entryText).toBe(DETAILS.text_on_promotion_entry);
    s.http.on('PUT', REDEEM, { json: { success: true } });
    form.setCode('  ');
    // Not awaited here, because `sendCode` stays pending until its success dialog is answered;
    // waiting now would block before `confirm()` is reached.
    const sent = form.sendCode();
    expect(form.busy).toBe(true);
    await vi.waitFor(() => expect(s.dialogs.current).toBeDefined());
    expect(s.http.sent('PUT', REDEEM)[0].json).toEqual({ code: '  ' });
    expect(s.dialogs.current).toEqual({
      title: 'Success!',
      text: 'Credit added to your balance!',
      icon: 'success',
      confirmButtonText: 'OK',
      confirmButtonColor: PRIMARY,
    });
    // The field is emptied and `busy` cleared while the dialog is still open; only the return to
    // the promotions screen waits for the confirmation.
    expect([form.busy, form.code]).toEqual([false, '']);
    s.dialogs.confirm();
    await sent;
    await vi.waitFor(() => expect(s.names()).toEqual(['CouponsPage']));
    await vi.waitFor(() => expect(list.balanceText).toBe('$ 15.00'));
  });

  it('refuses an empty code without sending it', async () => {
    const s = await setup();
    const { form } = await openForm(s);
    await form.sendCode();
    expect(s.dialogs.last).toEqual({ title: 'Error!', text: 'Please enter a code!', icon: 'error' });
    expect(s.http.sent('PUT', REDEEM)).toHaveLength(0);
  });

  // Only the refusal brings a message of its own to show; the other two cases fall back to the
  // general retry text.
  it.each<[string, FakeReply, string]>([
    [
      'the server refuses the code',
      { json: { success: false, message: 'This code is not valid.' } },
      'This code is not valid.',
    ],
    ['the request fails', { fail: 'network' }, 'Something went wrong. Please, try again!'],
    ['the reply is not JSON', { text: '<html>' }, 'Something went wrong. Please, try again!'],
  ])('when %s shows the error, keeps the code and lets the customer try again', async (_n, reply, text) => {
    const s = await setup();
    const { form } = await openForm(s);
    s.http.on('PUT', REDEEM, reply);
    form.setCode('SPRING10');
    await form.sendCode();
    expect(s.dialogs.last).toEqual({ title: 'Error!', text, icon: 'error' });
    // Two pages on the stack mean the form is still open after the error.
    expect([form.busy, form.code, s.names().length]).toEqual([false, 'SPRING10', 2]);
  });

  it('ends its busy state when the explanation cannot be fetched, so a code can still be sent', async () => {
    // The promotions screen takes the first reply, which leaves the failure for the form's own
    // request.
    const s = await setup({ promotion: [{ json: { success: true, data: DETAILS } }, { fail: 'network' }] });
    await s.nav.setRoot('CouponsPage', {});
    // Pushed directly, since `openForm` returns only after `busy` has cleared and the true value
    // could no longer be seen.
    await s.nav.push('CouponsFormPage', {});
    const form = s.nav.getActive()!.controller as CouponsFormPage;
    expect(form.busy).toBe(true);
    await vi.waitFor(() => expect(form.busy).toBe(false));
    expect(form.entryText).toBe('');
  });
});
