import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { TOP, WAIT, answerDialog, dialog, journey, onTop, signInThroughPanel } from '../steps';

/** The order details on top, whatever the order's number. */
async function detailsOnTop(page: Page) {
  await page.waitForFunction(
    (selector) => {
      const shown = [...document.querySelectorAll(selector)];
      const title = shown[0]?.querySelector('ion-title')?.textContent?.trim() ?? '';
      return shown.length === 1 && /^Order #\d+$/.test(title);
    },
    TOP,
    WAIT,
  );
  return page.locator(TOP);
}

test('a customer reads a completed order in full, then cancels a newly placed one from its details', () =>
  journey('order-details', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await page.getByTestId('request-map').waitFor(WAIT);
    await page.getByRole('button', { name: 'NEXT', exact: false }).click();
    const form = await onTop(page, 'Request Gas');
    await form.getByTestId('window').click();
    await page.locator('.action-sheet-button', { hasText: 'Tonight, 8pm - 10pm' }).click();
    await form.getByTestId('confirm').click();
    await dialog(page).getByText('pop your gas flap').waitFor(WAIT);
    await dialog(page).locator('button.swal2-confirm').click();

    // The seed's completed order: its charges, without a Cancel button.
    let list = await onTop(page, 'Orders');
    const completed = list.getByTestId('order-card').filter({ hasText: 'Completed' }).first();
    await completed.getByRole('button', { name: 'Details' }).click();
    let details = await detailsOnTop(page);
    await details.getByTestId('order-charges').waitFor(WAIT);
    assert.match(await details.getByTestId('order-total-charged').innerText(), /^\$\d+\.\d\d$/);
    assert.equal(await details.getByRole('button', { name: 'Cancel' }).count(), 0);
    await j.screenshot('order-details-completed');
    await details.getByRole('button', { name: 'Back' }).click();

    list = await onTop(page, 'Orders');
    const placed = list.getByTestId('order-card').filter({ hasText: 'Order placed' }).first();
    await placed.getByRole('button', { name: 'Details' }).click();
    details = await detailsOnTop(page);
    await details.getByTestId('order-state').getByText('Order placed').waitFor(WAIT);
    await details.getByRole('button', { name: 'Cancel' }).click();
    await answerDialog(page, 'Are you sure?', 'Yes, cancel it.');
    await dialog(page).getByText('Your order was canceled!').waitFor(WAIT);
    await dialog(page).locator('button.swal2-confirm').click();

    list = await onTop(page, 'Orders');
    await list.getByTestId('order-card').filter({ hasText: 'Canceled' }).first().waitFor(WAIT);
  }));
