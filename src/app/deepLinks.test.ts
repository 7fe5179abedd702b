// The shell's tests of deep links (the harness is test/app/shellHarness.ts).
import { describe, expect, it } from 'vitest';
import type { DeepLinkParams } from '../platform/deeplinks/DeepLinksPort';
import { TIP, settle, Stored, shell, signedIn } from '../../test/app/shellHarness';

describe('deep links', () => {
  // Starts a shell on the landing screen and lets the link answer only once the boot is over, so
  // the first `checkLogin` pass has begun without the link's flag. `deepLinks: true` gives the
  // shell a link session to answer.
  async function bootWithLink(stored: Stored, params: DeepLinkParams) {
    const s = shell({ stored, deepLinks: true });
    await s.nav.setRoot('LandingPage');
    await s.boot();
    s.deepLinks.answer(params);
    await settle();
    await settle();
    return s;
  }

  it('registration link signed out: verification pushed with both flags, referral code stored', async () => {
    const s = await bootWithLink(
      { askedLocation: true },
      { '+clicked_branch_link': true, action: 'register', code: 'FRIEND5' },
    );
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['LandingPage', 'VerificationPage']);
    expect(s.top()?.params).toEqual({ toRegister: true, is_referral_signup: true });
    expect(s.stored('referrer_code')).toBe('FRIEND5');
    // The flag is used up by the pass that acts on it; left set, a later pass would handle the
    // registration again.
    expect(s.app.bBranchLinkRegister).toBe(false);
  });

  it('registration link signed in: "Referral link invalid", referrer_code cleared, request screen as root', async () => {
    const s = await bootWithLink(signedIn, {
      '+clicked_branch_link': true,
      action: 'register',
      code: 'FRIEND5',
    });
    expect(s.dialogs.last).toMatchObject({
      title: 'Referral link invalid',
      text: 'You are already a Tankora member.',
      icon: 'warning',
      confirmButtonText: 'OK',
    });
    // The link handler stores FRIEND5 before it starts the second pass, so null here means that
    // the signed-in pass removed the code again.
    expect(s.stored('referrer_code')).toBeNull();
    expect(s.top()?.name).toBe('RequestPage');
    // One send for each pass, unlike the order-status link below, whose second pass sends none.
    expect(s.tokenSends()).toBe(2);
  });

  it('checkLogin runs twice and the second pass acts on the flag (order status, no token on that pass)', async () => {
    const s = await bootWithLink(signedIn, { '+clicked_branch_link': true, action: 'order_status' });
    expect(s.passes()).toBe(2);
    // The order status replaces the root: neither the landing screen nor the first pass's page is
    // left beneath it.
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['OrderStatusPage']);
    expect(s.tokenCalls()).toHaveLength(1);
    expect(s.app.bBranchLinkOrderStatus).toBe(false);
  });

  it('a flag set while the first pass waits for its sign-in refresh is left to the second pass', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    // Holds the resumers of the `/users/current` requests: such a request goes out only when its
    // entry is called, while the others pass straight through.
    const held: Array<() => void> = [];
    // Taken before the method is replaced, so the wrapper does not call itself, and bound because
    // it is later called without its object.
    const original = s.http.request.bind(s.http);
    s.http.request = (req) =>
      req.url.endsWith('/users/current')
        ? new Promise((resolve) => held.push(() => void original(req).then(resolve)))
        : original(req);
    await s.boot();
    // Sets the flag while the first pass is still waiting. If that pass read the flags after its
    // wait instead of at its beginning, it would act on this one too.
    s.deepLinks.answer({ '+clicked_branch_link': true, action: 'order_status' });
    await settle();
    await settle();
    // The second pass waits for the first pass's refresh rather than sending its own.
    expect(held).toHaveLength(1);
    // That reply arrives after the link was read.
    held[0]();
    await settle();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['OrderStatusPage']);
    expect(s.app.bBranchLinkOrderStatus).toBe(false);
  });

  it('order signed out: the order-status flag waits for a later signed-in pass', async () => {
    const s = await bootWithLink(
      { askedLocation: true },
      { '+clicked_branch_link': true, action: 'order_status' },
    );
    // A signed-out pass neither acts on this flag nor clears it, whereas the registration flag is
    // used up without a sign-in.
    expect(s.app.bBranchLinkOrderStatus).toBe(true);
    expect(s.top()?.name).toBe('LandingPage');
  });

  it('order completed link: stores the order, offers the tip, and the tip modal leads to the order details', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    s.tipReplies.push({ success: true, data: TIP });
    await s.boot();
    s.deepLinks.answer({ '+clicked_branch_link': true, action: 'order_completed', code: '41' });
    await settle();
    await settle();
    expect(s.top()?.name).toBe('DriverTipPage');
    expect(s.top()?.params).toEqual({ data: TIP });
    // The code stays the text the link carried: `isOrderId` accepts a non-empty string other than
    // "0", so "41" is never turned into a number.
    expect(s.stored('completed_task_id')).toBe('41');
    // Zero stands for "no completed order", so a later pass does not offer the tip again.
    expect(s.app.nBranchLinkCompletedOrderId).toBe(0);
    expect(s.tokenSends()).toBe(2);
    // Closing the modal without a tip still leads on to the order details, which take the stored
    // id; the id is gone from storage afterwards.
    await s.nav.dismissTop();
    await settle();
    await settle();
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RefillEditPage']);
    expect(s.top()?.params).toEqual({ task_id: '41', check_pending_tip: false });
    expect(s.stored('completed_task_id')).toBeNull();
  });

  it('password reset link: reset screen as root, menu closed, and the next pass stops at once', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    await s.boot();
    s.menu.enable(true);
    // Opened first, so that the closed menu checked below is the link's doing.
    await s.menu.open();
    s.deepLinks.answer({ '+clicked_branch_link': true, action: 'reset_password', code: 'reset-tok' });
    // This action goes straight to the reset screen, without the version check and sign-in pass
    // that the other actions start.
    await settle();
    expect(s.top()?.name).toBe('ForgotPassword');
    expect(s.top()?.params).toEqual({ code: 'reset-tok' });
    expect(s.menu.isOpen()).toBe(false);
    // The count is compared around a pass called by hand: an equal number means it stopped before
    // asking for the current user.
    const before = s.currentCalls();
    await s.app.checkLogin();
    expect(s.currentCalls()).toBe(before);
    expect(s.app.bBranchLinkResetPassword).toBe(false);
  });

  it.each([
    ['no clicked link', { '+clicked_branch_link': false, action: 'order_status' }],
    ['an unknown action', { '+clicked_branch_link': true, action: 'sing' }],
  ])('%s behaves like a plain start', async (_label, params) => {
    const s = await bootWithLink(signedIn, params);
    expect(s.passes()).toBe(2);
    // The first row carries a valid action, so only the missing click keeps it from the order
    // status. The page is the telling check, as the flag would also be false after being used.
    expect(s.top()?.name).toBe('RequestPage');
    expect(s.app.bBranchLinkOrderStatus).toBe(false);
  });

  it('a deep-link session that fails to start leaves the client where it is', async () => {
    const s = shell({ stored: signedIn, deepLinks: true });
    await s.boot();
    s.deepLinks.fail();
    await settle();
    // The one call comes from the boot: a failed session is logged and starts no second pass.
    expect(s.currentCalls()).toBe(1);
    expect(s.top()?.name).toBe('RequestPage');
  });
});
