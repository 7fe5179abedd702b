import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ORDER_WINDOW,
  WAIT,
  answerDialog,
  confirmOrder,
  dialog,
  journey,
  onTop,
  placedOrders,
  signInThroughPanel,
} from '../steps';

test('a signed-in customer orders: Next, a delivery window, Confirm, the reminder, then the new order in the list', () =>
  journey('order-placed', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await page.getByTestId('request-map').waitFor(WAIT);
    await page.getByRole('button', { name: 'NEXT', exact: false }).click();

    const form = await onTop(page, 'Request Gas');
    // Confirm without a window names what is missing.
    await form.getByTestId('confirm').click();
    await dialog(page).getByText('Select delivery time').waitFor(WAIT);
    await answerDialog(page, 'Error!', 'OK');

    await form.getByTestId('notes').locator('textarea').fill('Blue sedan by the palm tree.');
    await confirmOrder(page, form, ORDER_WINDOW);
    // What went over the wire: one order, with the window and the driver's note.
    const orders = await placedOrders(j);
    assert.equal(orders.length, 1);
    assert.match(JSON.stringify(orders[0]), /Blue sedan by the palm tree\./);
  }));
