/*
 * Opens two orders from one session's list: a completed one, whose total must be shown and which
 * must offer no Cancel, and a newly placed one, which is cancelled from its details. placeOrder
 * runs first because both halves need the list it returns.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  WAIT,
  answerDialog,
  detailsOnTop,
  dialog,
  journey,
  onTop,
  placeOrder,
  signInThroughPanel,
} from '../steps';

test('a customer reads a completed order in full, then cancels a newly placed one from its details', () =>
  journey('order-details', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await page.getByTestId('request-map').waitFor(WAIT);
    // The seed's completed order: its charges, without a Cancel button.
    let list = await placeOrder(page);
    const completed = list.getByTestId('order-card').filter({ hasText: 'Completed' }).first();
    await completed.getByRole('button', { name: 'Details' }).click();
    let details = await detailsOnTop(page);
    await details.getByTestId('order-charges').waitFor(WAIT);
    // The text is read once with no retry on a mismatch, so the wait for the charges comes first.
    // The pattern takes $45.00 but neither $45 nor $1,045.00.
    assert.match(await details.getByTestId('order-total-charged').innerText(), /^\$\d+\.\d\d$/);
    // count() does not wait either; zero means something only once the details are drawn.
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
    // Picked by class, so the button's label does not matter here.
    await dialog(page).locator('button.swal2-confirm').click();

    list = await onTop(page, 'Orders');
    await list.getByTestId('order-card').filter({ hasText: 'Canceled' }).first().waitFor(WAIT);
  }));
