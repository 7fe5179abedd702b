import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WAIT, answerDialog, dialog, journey, onTop, signInThroughPanel } from '../steps';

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

    await form.getByTestId('window').click();
    await page.locator('.action-sheet-button', { hasText: 'Tonight, 8pm - 10pm' }).click();
    await form.getByTestId('notes').locator('textarea').fill('Blue sedan by the palm tree.');
    await form.getByTestId('confirm').click();
    await dialog(page).getByText('pop your gas flap').waitFor(WAIT);
    await dialog(page).locator('button.swal2-confirm').click();

    const list = await onTop(page, 'Orders');
    await list.getByText('Order placed').first().waitFor(WAIT);
    // What went over the wire: one order, with the window and the driver's note.
    const { requests } = await j.api<{ requests: Array<{ method: string; path: string; body: unknown }> }>(
      'GET',
      '/__sandbox/requests',
    );
    const orders = requests.filter((r) => r.method === 'POST' && r.path === '/api_v2/tasks/add');
    assert.equal(orders.length, 1);
    assert.match(JSON.stringify(orders[0].body), /Blue sedan by the palm tree\./);
  }));
