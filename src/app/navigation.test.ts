// The shell's tests of navigation and the side menu (the harness is test/app/shellHarness.ts).
import { describe, expect, it } from 'vitest';
import { settle, shell } from '../../test/app/shellHarness';

// The suite drives a whole shell and judges navigation by what the navigator's stack holds
// afterwards. Entries are compared by identity with toBe, so a screen that was rebuilt with the
// same name would still fail.
describe('navigation and the side menu', () => {
  it('openPage on the active kind only closes the menu', async () => {
    const s = shell();
    await s.nav.setRoot('RequestPage', { check_pending_tip: true });
    const entry = s.top();
    await s.menu.open();
    // The parameters differ from those of the open screen on purpose: openPage leaves a screen of
    // the same kind alone, so the entry stays and the new value is dropped.
    await s.app.openPage('RequestPage', { check_pending_tip: false }, true);
    expect(s.menu.isOpen()).toBe(false);
    expect(s.top()).toBe(entry);
  });

  it('openPage decides by the top page, not by a modal over it', async () => {
    const s = shell();
    await s.nav.setRoot('RequestPage', {});
    const request = s.nav.getStack()[0];
    // Not awaited, since the promise of a presented modal settles only when the modal is
    // dismissed, which this test never does.
    void s.nav.present('StateSelector');
    await settle();
    await s.app.openPage('RequestPage', {}, true);
    expect(s.nav.getStack()[0]).toBe(request);
    await s.app.openPage('OrderStatusPage');
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage', 'OrderStatusPage']);
  });

  it.each([
    ['goToRequestPage', 'RequestPage', 1],
    ['goToAccount', 'AccountPage', 1],
    ['goToOrders', 'RefillsPage', 1],
    ['goToOrderStatus', 'OrderStatusPage', 2],
    ['goToInvite', 'InvitePage', 2],
    ['goToCoupons', 'CouponsPage', 2],
    ['goToFaq', 'FaqPage', 2],
    ['goToContact', 'ContactPage', 2],
    ['goToAbout', 'AboutPage', 2],
  ] as const)('%s opens %s (stack of %i)', async (op, page, depth) => {
    const s = shell();
    await s.nav.setRoot('LandingPage');
    await s.nav.push('VerificationPage');
    await s.app[op]();
    expect(s.top()?.name).toBe(page);
    // The depth column tells root from push and is not the final length. A root replaces both
    // earlier screens and leaves 1; a push lands on LandingPage and VerificationPage and makes 3.
    expect(s.nav.getStack()).toHaveLength(depth === 1 ? 1 : 3);
  });

  it('shows "Order Status" only while an order is pending, and no entry whose screen is not there', async () => {
    const s = shell({
      stored: { askedLocation: true },
      registered: ['RequestPage', 'OrderStatusPage', 'FaqPage'],
    });
    await s.boot();
    const ids = () => s.app.menuEntries.map((e) => e.id);
    expect(ids()).toEqual(['request_gas', 'faq']);
    // Any number above zero counts as pending, so 12 brings the entry in and the 0 published next
    // takes it out again.
    s.events.publish('order:pending', 12);
    expect(ids()).toEqual(['request_gas', 'orderstatus', 'faq']);
    s.events.publish('order:pending', 0);
    expect(ids()).toEqual(['request_gas', 'faq']);
    expect(shell().app.menuEntries.map((e) => e.title)).toEqual([
      'Request Gas',
      'Account',
      'Orders',
      'Invite Friends',
      'Promotions',
      'FAQ',
      'Contact Us',
      'About Us',
    ]);
  });
});
