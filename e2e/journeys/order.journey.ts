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
    // Each select is named by what it holds (and then reads its choice), not by the placeholder it shows
    // while nothing is chosen.
    for (const name of ['Vehicle', 'Gas Type', 'Delivery Window'])
      assert.equal(await form.getByRole('button', { name: new RegExp(`^${name}, `) }).count(), 1, name);
    // Confirm without a window names what is missing.
    await form.getByTestId('confirm').click();
    await dialog(page).getByText('Select delivery time').waitFor(WAIT);
    await answerDialog(page, 'Error!', 'OK');

    // The notes are a row of the form: their text starts where the address's does, with no resize grip.
    const notes = form.getByTestId('notes').locator('textarea');
    const drawn = await notes.evaluate((el) => ({
      left: el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft),
      resize: getComputedStyle(el).resize,
    }));
    const address = await form
      .locator('[data-testid="parking-address"] input')
      .evaluate((el) => el.getBoundingClientRect().left);
    assert.equal(drawn.resize, 'none');
    assert.ok(Math.abs(drawn.left - address) <= 2, `notes at ${drawn.left}, address at ${address}`);
    await notes.pressSequentially('Blue sedan by the palm tree.', { delay: 30 });
    await confirmOrder(page, form, ORDER_WINDOW);
    // What went over the wire: one order, with the window and the driver's note.
    const orders = await placedOrders(j);
    assert.equal(orders.length, 1);
    assert.match(JSON.stringify(orders[0]), /Blue sedan by the palm tree\./);
  }));
