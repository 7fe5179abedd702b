import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { AxeWatch } from '../axe/axeWatch';
import type { Journey } from '../harness';
import { TOP, WAIT, journey, onTop, openFromMenu, orderFormWithWindow, signInThroughPanel } from '../steps';

// The screens while an answer is on its way: the server holds it back, so the spinners stay, and the
// accessibility check sees each screen as it is while it loads.

const SCHEMES = ['light', 'dark'] as const;

/**
 * The next `times` requests to `path` are answered 6 s late: long enough to check the screen while it
 * loads, short of the client's 30 s limit, whose failure the journey would count as an error.
 */
const hold = (j: Journey, path: string, times = 1) =>
  j.api('POST', '/__sandbox/faults', { path, kind: 'slow', delayMs: 6000, times });

/** Waits for the spinner of `screen` and checks the screen with it. */
async function loadingChecked(page: Page, screen: Locator, testId = 'loading'): Promise<void> {
  await screen.getByTestId(testId).first().waitFor(WAIT);
  await AxeWatch.check(page);
}

for (const colorScheme of SCHEMES) {
  test(`the request screen, the order list, the payment and vehicle lists and the order form while they load (${colorScheme})`, () =>
    journey(
      `loading-${colorScheme}`,
      async (j) => {
        const { page } = j;
        await signInThroughPanel(j);
        const screen = page.locator(TOP);
        const map = screen.getByTestId('request-map');
        await screen.getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);

        // The pin's address is on its way: Next shows its spinner and keeps its name.
        await hold(j, '/__maps/geocode*');
        await map.focus();
        await page.keyboard.press('ArrowRight');
        await loadingChecked(page, screen, 'busy');
        await screen.getByRole('button', { name: 'Next' }).waitFor(WAIT);
        await j.api('DELETE', '/__sandbox/faults');

        // The price is on its way: the price box says it is loading.
        await hold(j, '/api_v2/prices*');
        await map.focus();
        await page.keyboard.press('ArrowLeft');
        await loadingChecked(page, screen.getByTestId('price-box'));
        assert.equal(
          await screen.getByTestId('price-box').getByRole('progressbar').getAttribute('aria-label'),
          'Loading...',
        );
        await j.api('DELETE', '/__sandbox/faults');

        await hold(j, '/api_v2/tasks/');
        await openFromMenu(page, 'orders');
        const orders = await onTop(page, 'Orders');
        await loadingChecked(page, orders);

        await openFromMenu(page, 'account');
        await page.locator(TOP).getByTestId('account-payments').waitFor(WAIT);
        // The account screen may still be refreshing the customer: hold that answer and the list's.
        await hold(j, '/api_v2/users/current', 2);
        await page.locator(TOP).getByTestId('account-payments').click();
        const payments = await onTop(page, 'Payments');
        await loadingChecked(page, payments);
        await j.api('DELETE', '/__sandbox/faults');
        await payments.getByRole('button', { name: 'Back' }).click();

        await page.locator(TOP).getByTestId('account-payments').waitFor(WAIT);
        await hold(j, '/api_v2/vehicles/list_vehicles/*');
        await page.locator(TOP).getByTestId('account-vehicles').click();
        const vehicles = await onTop(page, 'Vehicles');
        await loadingChecked(page, vehicles);
        await vehicles.getByRole('button', { name: 'Back' }).click();
        await page.locator(TOP).getByTestId('account-payments').waitFor(WAIT);

        // Confirm asks once more whether the window can be had before it sends the order: the form is busy.
        await openFromMenu(page, 'request_gas');
        await page.locator(TOP).getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);
        const form = await orderFormWithWindow(page);
        await hold(j, '/api_v2/completion_windows/check_availability/*');
        await form.getByTestId('confirm').click();
        await loadingChecked(page, form);

        await j.api('DELETE', '/__sandbox/faults');
      },
      { colorScheme },
    ));
}
