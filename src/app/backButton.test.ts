// The shell's tests of the back button (the harness is test/app/shellHarness.ts).
import { describe, expect, it } from 'vitest';
import { TIP, settle, shell } from '../../test/app/shellHarness';

describe('back button', () => {
  type Setup = (s: ReturnType<typeof shell>) => Promise<void>;
  // Each row holds a label, a setup that brings a fresh shell to its starting state, and a check
  // made after one press of the back button.
  const cases: Array<[string, Setup, (s: ReturnType<typeof shell>) => void]> = [
    [
      'tip modal shown: ignored',
      async (s) => {
        await s.nav.setRoot('RequestPage', {});
        await s.nav.push('OrderStatusPage', {});
        void s.nav.present('DriverTipPage', { data: TIP });
      },
      (s) => {
        // The handler returns on this page's name before it tries any other rule, so neither the
        // modal nor the page under it goes. The stack counts pages only: two here, with the modal
        // above them.
        expect(s.top()?.name).toBe('DriverTipPage');
        expect(s.nav.getStack()).toHaveLength(2);
        expect(s.dialogs.shown).toHaveLength(0);
      },
    ],
    [
      'another modal shown: it closes, the page beneath stays',
      async (s) => {
        await s.nav.setRoot('LandingPage');
        await s.nav.push('AccountPage', {});
        void s.nav.present('TermsPage');
      },
      (s) => {
        expect(s.nav.getModals()).toHaveLength(0);
        // With two pages the stack could go back as well, so this row depends on the modal rule
        // coming before the pop. The other way round, AccountPage would leave from under the
        // modal.
        expect(s.nav.getStack().map((e) => e.name)).toEqual(['LandingPage', 'AccountPage']);
      },
    ],
    [
      'a page to go back to: pops',
      async (s) => {
        await s.nav.setRoot('RequestPage', {});
        await s.nav.push('OrderStatusPage', {});
      },
      (s) => expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage']),
    ],
    [
      'order details as root: the order history as root',
      async (s) => {
        // As the only page it leaves nothing to pop, so the press gets as far as the rule for this
        // page name. That rule opens the list as the new root, hence one entry afterwards and not
        // two.
        await s.nav.setRoot('RefillEditPage', { task_id: 41 });
      },
      (s) => expect(s.nav.getStack().map((e) => e.name)).toEqual(['RefillsPage']),
    ],
    [
      'menu enabled and closed: opens it',
      async (s) => {
        await s.nav.setRoot('RequestPage', {});
        s.menu.enable(true);
      },
      (s) => {
        expect(s.menu.isOpen()).toBe(true);
        expect(s.dialogs.shown).toHaveLength(0);
      },
    ],
    [
      'menu enabled and closed, but its code did not load: the quit confirmation',
      async (s) => {
        await s.nav.setRoot('RequestPage', {});
        s.menu.enable(true);
        // The one difference from the row above: the menu is still enabled and closed, so this
        // alone sends the press on to the dialog.
        s.menu.loadFailed = true;
      },
      (s) => {
        expect(s.menu.isOpen()).toBe(false);
        expect(s.dialogs.current?.text).toBe('Are you sure you want to quit app?');
      },
    ],
    [
      'landing screen, menu disabled: the quit confirmation',
      async (s) => {
        await s.nav.setRoot('LandingPage');
        s.menu.enable(false);
      },
      (s) => {
        expect(s.dialogs.current).toMatchObject({
          text: 'Are you sure you want to quit app?',
          icon: 'warning',
          cancelButtonText: 'No',
          confirmButtonText: 'Yes',
          allowOutsideClick: false,
        });
        // `toMatchObject` passes over fields it was not given, so a title has to be ruled out
        // separately.
        expect(s.dialogs.current?.title).toBeUndefined();
      },
    ],
  ];

  it.each(cases)('%s', async (_label, setup, check) => {
    const s = shell();
    await setup(s);
    // A setup may leave `present` un-awaited, so the modal gets time to appear before the press.
    await settle();
    s.app.customBackbuttonAction();
    // The action returns nothing to await: it starts the pop, the dismissal or the menu and leaves
    // it running.
    await settle();
    await settle();
    check(s);
  });

  it.each<[string, boolean]>([
    ['an alert that a tap outside closes: it closes, the page stays', true],
    ['an alert that refuses a tap outside: it stays, and so does the page', false],
  ])('%s', async (_label, backdropDismiss) => {
    const s = shell();
    await s.nav.setRoot('RequestPage', {});
    await s.nav.push('AccountPage', {});
    s.menu.enable(true);
    const shown = s.alerts.show({ title: 'Sure?', buttons: [{ text: 'OK' }], backdropDismiss });
    s.app.customBackbuttonAction();
    await settle();
    // Holds in both rows: `dismissTopOverlay` has to answer true even for an alert that refuses to
    // close, or the press would go on and pop AccountPage.
    expect(s.nav.getStack().map((e) => e.name)).toEqual(['RequestPage', 'AccountPage']);
    expect(s.alerts.current === undefined).toBe(backdropDismiss);
    // Awaited only where the alert has closed; the one still shown has no answer yet, and the test
    // would hang on it.
    if (backdropDismiss) await expect(shown).resolves.toEqual({ index: -1, role: 'backdrop' });
    s.app.customBackbuttonAction();
    await settle();
    // With no alert left, the next press follows the usual rules again.
    expect(s.nav.getStack().map((e) => e.name)).toEqual(
      backdropDismiss ? ['RequestPage'] : ['RequestPage', 'AccountPage'],
    );
  });

  it('on the tip screen an alert on top stays: Back does nothing there', async () => {
    const s = shell();
    await s.nav.setRoot('RequestPage', {});
    void s.nav.present('DriverTipPage', { data: TIP });
    await settle();
    void s.alerts.show({ title: 'Sure?', buttons: [{ text: 'OK' }] });
    // The check for the tip page comes before `dismissTopOverlay`, so the alert is not even asked
    // to close.
    s.app.customBackbuttonAction();
    await settle();
    expect(s.alerts.current?.options.title).toBe('Sure?');
    expect(s.top()?.name).toBe('DriverTipPage');
  });

  it('with the menu open the quit confirmation follows; "No" keeps running, "Yes" ends the client', async () => {
    const s = shell();
    await s.nav.setRoot('RequestPage', {});
    // An open menu fails the menu rule's "not open" condition, and with a single page nothing
    // earlier applies, so the press reaches the quit question.
    await s.menu.open();
    s.app.customBackbuttonAction();
    // The dialog is shown within the call itself, so it can be answered at once. The answer is
    // acted on in a `then`, which is why `exited` is read only after settling.
    s.dialogs.cancel();
    await settle();
    expect(s.device.exited).toBe(false);
    s.app.customBackbuttonAction();
    s.dialogs.confirm();
    await settle();
    expect(s.device.exited).toBe(true);
  });

  it('the device back button reaches it once started', async () => {
    const s = shell({ stored: { askedLocation: true } });
    await s.nav.setRoot('LandingPage');
    await s.boot();
    // Fired through the device instead of calling the action, so this covers the listener that
    // start-up attaches.
    s.device.back.fire();
    expect(s.dialogs.current?.text).toBe('Are you sure you want to quit app?');
  });
});
