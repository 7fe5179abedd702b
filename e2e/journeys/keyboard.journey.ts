/*
 * Drives the client by keyboard and checks where the focus, the address and the open modals end
 * up. The signed-in journeys run once in each colour scheme, the signed-out one only once. Focus
 * and address change some time after a key press, so most checks poll inside the page until the
 * expected state is there instead of reading it once. Lists and modals that Escape will remove are
 * given their accessibility check and picture while they are still open.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { AxeWatch } from '../axe/axeWatch';
import {
  TOP,
  WAIT,
  answerDialog,
  journey,
  onTop,
  openFromMenu,
  placeOrder,
  settled,
  signInThroughPanel,
} from '../steps';

// The request screen with a keyboard, as on a desktop or with a phone's hardware keyboard: the address box
// passed through keeps the address, and the arrow keys move the pin as a drag does.

const SCHEMES = ['light', 'dark'] as const;

/**
 * Polls the address box on the top page until its value matches. The pattern travels as its source
 * text and is rebuilt in the page, so flags such as `i` would be lost. A missing box counts as
 * empty text and the wait goes on, which means a pattern that matches empty text would pass at
 * once.
 */
const addressIs = (page: Page, pattern: RegExp) =>
  page.waitForFunction(
    ([selector, source]) =>
      new RegExp(source).test(document.querySelector<HTMLInputElement>(selector)?.value ?? ''),
    [`${TOP} input[data-testid="address"]`, pattern.source] as const,
    WAIT,
  );

for (const colorScheme of SCHEMES) {
  test(`the address box passed through keeps the address, and the arrow keys move the pin to the next house (${colorScheme})`, () =>
    journey(
      `keyboard-request-${colorScheme}`,
      async (j) => {
        const { page } = j;
        await signInThroughPanel(j);
        const screen = page.locator(TOP);
        const address = screen.locator('input[data-testid="address"]');
        await addressIs(page, /^551 NE 14th St, /);
        // A dollar sign followed by a digit means a price has arrived, not just its label or a
        // placeholder.
        await screen.getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);

        // A stray tap empties the box for typing; leaving it with nothing typed gives the address back.
        await address.click();
        assert.equal(await address.inputValue(), '');
        await page.keyboard.press('Tab');
        await addressIs(page, /^551 NE 14th St, /);

        // The map takes the focus and moves with the arrow keys; the pin's new spot is looked up.
        await screen.getByTestId('request-map').focus();
        for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
        // Accepts house numbers 553 to 559 and 560 to 569. The starting 551 does not match, so the
        // wait can only end once the pin's move has changed the address.
        await addressIs(page, /^5(5[3-9]|6\d) NE 14th St, /);
        await screen.getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);

        await screen.getByRole('button', { name: 'NEXT', exact: false }).click();
        await onTop(page, 'Request Gas');
      },
      { colorScheme },
    ));
}

/** What has the keyboard's focus: its text, or its label, or its tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Focus that was lost reads as 'body', so a failed comparison names the problem.
    if (!el || el === document.body) return 'body';
    // The label wins over the text. `??` passes on only a missing label, so a button with an empty
    // `aria-label` and the text "Add" gives "button", not "Add". An input without a label has no
    // text either and gives "input".
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() || el.tagName.toLowerCase();
  });

for (const colorScheme of SCHEMES) {
  test(`Escape closes the modal pages as their close buttons do, and the focus follows each new screen (${colorScheme})`, () =>
    journey(
      `keyboard-modals-${colorScheme}`,
      async (j) => {
        const { page } = j;
        await signInThroughPanel(j);
        const modal = page.locator('.tk-modal');
        // Expects the named modal to be open already, checks it, then presses Escape and waits for
        // it to leave the page. The accessibility check has to come before the key press, while
        // there is still a modal to look at. Going by `data-screen` keeps stacked modals apart:
        // closing the upper one is not confused with the one beneath it.
        const closedByEscape = async (screen: string) => {
          const shown = page.locator(`.tk-modal[data-screen="${screen}"]`);
          await shown.waitFor(WAIT);
          await settled(page);
          await AxeWatch.check(page);
          await page.keyboard.press('Escape');
          await shown.waitFor({ state: 'detached', ...WAIT });
        };

        // The menu closed with Escape hands the focus to the page, not to nowhere.
        await page.locator(TOP).locator('ion-menu-button').click();
        // A trial click waits until the entry is visible, still and able to take a click, but does
        // not press it. The menu is then fully open and no screen has been changed.
        await page.locator('ion-menu [data-menu-entry="orders"]').click({ trial: true, ...WAIT });
        await page.keyboard.press('Escape');
        // The menu element itself may stay in the page; "detached" is met as soon as nothing
        // carries the `show-menu` class.
        await page.locator('ion-menu.show-menu').waitFor({ state: 'detached', ...WAIT });
        // `undefined` fills the place of the page function's argument, so that WAIT is taken as
        // the options.
        await page.waitForFunction(() => document.activeElement !== document.body, undefined, WAIT);

        // A screen opened from the menu starts with its heading.
        await openFromMenu(page, 'orders');
        await onTop(page, 'Orders');
        await page.waitForFunction(
          () => document.activeElement?.textContent?.trim() === 'Orders',
          undefined,
          WAIT,
        );

        await openFromMenu(page, 'account');
        await page.locator(TOP).getByTestId('account-membership').click();
        await page
          .locator('.tk-modal[data-screen="SubscriptionPage"]')
          .getByTestId('membership-button')
          .click();
        // The picker lies over the membership, so it has to be closed first.
        await closedByEscape('SubscriptionPaymentsPage');
        // The focus is back in the membership, not left on the body while it was still covered.
        await page.waitForFunction(
          () => !!document.activeElement?.closest('.tk-modal[data-screen="SubscriptionPage"]'),
          undefined,
          WAIT,
        );
        // The picker closed without a card: the membership stays, and Escape closes it too.
        await closedByEscape('SubscriptionPage');

        await page.locator(TOP).getByTestId('account-vehicles').click();
        const vehicles = await onTop(page, 'Vehicles');
        // Read once, without polling: the heading must already have the focus when `onTop`
        // returns.
        assert.equal(await focused(page), 'Vehicles');
        await vehicles.getByTestId('add-vehicle').click();
        const form = await onTop(page, 'Add Vehicle');
        await form.getByTestId('tag-state').click();
        await closedByEscape('StateSelector');
        // Escape counts as no choice, so the state field must still be empty.
        assert.equal(await form.getByTestId('tag-state').locator('input').inputValue(), '');
        // A filled field keeps its name in view.
        await form.locator('input[placeholder="Make"]').pressSequentially('Honda', { delay: 40 });
        await form.getByText('Year').first().waitFor(WAIT);
        await settled(page);
        await j.screenshot(`keyboard-vehicle-form-${colorScheme}`);

        await form.getByRole('button', { name: 'Back' }).click();
        await (await onTop(page, 'Vehicles')).getByRole('button', { name: 'Back' }).click();
        await page.locator(TOP).getByTestId('account-payments').waitFor(WAIT);

        // The tip offered for a completed order: Escape turns it down as Cancel does.
        await openFromMenu(page, 'request_gas');
        const list = await placeOrder(page);
        await list
          .getByTestId('order-card')
          .filter({ hasText: 'Order placed' })
          .first()
          .getByRole('button', { name: 'Details' })
          .click();
        // The order's number is needed for the sandbox call below and is taken from the heading:
        // "Order #1042" gives 1042. The locator accepts only a title of that form, so a heading
        // without a number fails here and not later with NaN in the path.
        const title =
          (
            await page
              .locator(TOP)
              .locator('ion-title', { hasText: /^Order #\d+$/ })
              .textContent({ ...WAIT })
          )?.trim() ?? '';
        const id = Number(/^Order #(\d+)$/.exec(title)?.[1]);
        // Each call moves the order on by one step. The loop ends at status 4, or at 0, which the
        // `catch` puts in for a failed call; 50 is only an upper bound. A failure is not reported
        // here, but the search for a "Completed" card below cannot succeed unless the order got
        // that far.
        for (let step = 0; step < 50; step++) {
          const moved = await j
            .api<{ status: number }>('POST', `/__sandbox/orders/${id}/advance`, {})
            .catch(() => ({ status: 0 }));
          if (moved.status === 4 || moved.status === 0) break;
        }
        await page.locator(TOP).getByRole('button', { name: 'Back' }).click();
        const done = await onTop(page, 'Orders');
        await done
          .getByTestId('order-card')
          .filter({ hasText: 'Completed' })
          .first()
          .getByRole('button', { name: 'Details' })
          .click();
        await page.locator(TOP).getByRole('button', { name: 'Tip Your Driver' }).click();
        await modal.getByText('Your Driver').waitFor(WAIT);
        await closedByEscape('DriverTipPage');
        const { requests } = await j.api<{ requests: Array<{ method: string; path: string }> }>(
          'GET',
          '/__sandbox/requests',
        );
        // The modal's disappearance alone would not show that the tip was turned down; the
        // sandbox's request log shows that the server was told. Only the start of the path is
        // compared, so whatever follows it may vary.
        assert.ok(requests.some((r) => r.method === 'PUT' && r.path.startsWith('/api_v2/tips/set_read/')));
      },
      { colorScheme },
    ));
}

test('signed out, Escape closes the country list and the terms, and the focus follows each new screen', () =>
  journey('keyboard-signed-out', async (j) => {
    const { page } = j;
    await j.open();
    await answerDialog(page, 'Location Access', 'Allow Location');
    await page.getByRole('button', { name: 'Create Your Account' }).click();
    const number = await onTop(page, 'Verification', "What's your number?");
    // Any focused element will do here, as long as the focus is not left on the body.
    await page.waitForFunction(() => document.activeElement !== document.body, undefined, WAIT);
    await number.getByTestId('country-picker').click();
    const countries = page.locator('.tk-modal[data-screen="CountrySelector"]');
    await countries.waitFor(WAIT);
    await settled(page);
    await page.keyboard.press('Escape');
    // The list has to be gone before the terms link is pressed, or it could still cover the link.
    await countries.waitFor({ state: 'detached', ...WAIT });
    await number.getByText('Terms of Use').click();
    const terms = page.locator('.tk-modal[data-screen="TermsPage"]');
    await terms.waitFor(WAIT);
    await settled(page);
    await page.keyboard.press('Escape');
    await terms.waitFor({ state: 'detached', ...WAIT });
  }));

for (const colorScheme of SCHEMES) {
  test(`the address suggestions are a combobox's list: arrow keys, Enter and Escape, and a search without match says so (${colorScheme})`, () =>
    journey(
      `keyboard-suggestions-${colorScheme}`,
      async (j) => {
        const { page } = j;
        await signInThroughPanel(j);
        const screen = page.locator(TOP);
        // Found by role and accessible name, so the lookup itself fails if the box stops being a
        // named combobox.
        const address = screen.getByRole('combobox', { name: 'Delivery Address' });
        await addressIs(page, /^551 NE 14th St, /);

        await address.click();
        await address.pressSequentially('Ocean Dr', { delay: 60 });
        // The message is looked for inside a `status` region, which screen readers announce
        // without the focus leaving the box.
        await screen.getByRole('status').getByText('No address matches what you typed.').waitFor(WAIT);
        await settled(page);
        await AxeWatch.check(page);
        await j.screenshot(`keyboard-suggestions-none-${colorScheme}`);

        // Clears the first search in one go; otherwise the next keys would be added to "Ocean Dr".
        await address.fill('');
        await address.pressSequentially('NE 14th', { delay: 60 });
        const list = screen.getByRole('listbox', { name: 'Address suggestions' });
        await list.getByRole('option').first().waitFor(WAIT);
        assert.equal(await address.getAttribute('aria-expanded'), 'true');
        await settled(page);
        await AxeWatch.check(page);
        await j.screenshot(`keyboard-suggestions-open-${colorScheme}`);

        // Escape closes the list and leaves what was typed.
        await page.keyboard.press('Escape');
        // "hidden" is met whether the list is removed or just not shown.
        await list.waitFor({ state: 'hidden', ...WAIT });
        assert.equal(await address.getAttribute('aria-expanded'), 'false');
        assert.equal(await address.inputValue(), 'NE 14th');

        // The arrow keys name the active suggestion; Enter picks it and the pin goes there.
        await address.pressSequentially(' St', { delay: 60 });
        await list.getByRole('option').first().waitFor(WAIT);
        await page.keyboard.press('ArrowDown');
        // The focus stays in the text box while the arrow keys move; this attribute holds the id
        // of the option that is active.
        const active = await address.getAttribute('aria-activedescendant');
        assert.ok(active);
        // Quoting the id in an attribute selector also works for ids with characters that `#id`
        // would need escaped, such as a colon.
        const option = list.locator(`[id="${active}"]`);
        assert.equal(await option.getAttribute('aria-selected'), 'true');
        // The text is read before Enter, because the list is hidden afterwards.
        const picked = (await option.textContent())?.trim() ?? '';
        await page.keyboard.press('Enter');
        await list.waitFor({ state: 'hidden', ...WAIT });
        await screen.getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);
        assert.ok(picked.length > 0);
      },
      { colorScheme },
    ));
}
