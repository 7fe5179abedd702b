import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import {
  ORDER_WINDOW,
  WAIT,
  answerDialog,
  detailsOnTop,
  dialog,
  journey,
  onTop,
  orderFormWithWindow,
  settled,
  signInThroughPanel,
} from '../steps';
import type { Journey } from '../harness';

/** Another of the evening windows the journeys order for. */
const OTHER_WINDOW = 'Tomorrow night, 6pm - 8pm';

interface Customer {
  email: string;
  password: string;
}

/** The demo customer's orders still waiting for a driver, read through the API as the customer. */
async function placedOrders(j: Journey): Promise<number> {
  const { customers } = await j.api<{ customers: Customer[] }>('GET', '/__sandbox/demo-customers');
  const login = await j.api<{ data: { token: string } }>('POST', '/api_v2/users/login', customers[0]);
  const res = await fetch(`${j.origin}/api_v2/tasks/`, {
    headers: { authorization: `Bearer ${login.data.token}` },
  });
  const { tasks } = (await res.json()) as { tasks: { status: number }[] };
  return tasks.filter((t) => t.status === 1).length;
}

/**
 * The next order's answer comes after 34 s, later than the client waits (30 s): `slow` takes the order
 * only then, `late` stores it at once.
 */
async function answerNextOrderLate(j: Journey, kind: 'slow' | 'late'): Promise<void> {
  await j.api('POST', '/__sandbox/faults', { path: '/api_v2/tasks/add', kind, delayMs: 34000, times: 1 });
}

/**
 * Signs in and sends an order the server takes but answers after the client gave up on it; the order is
 * not there yet when the client looks, so the customer is told it is not confirmed, never that it failed.
 * Hands back the form, and when the order was sent for waiting until the server has taken it.
 */
async function orderAnsweredAfterGivingUp(j: Journey): Promise<{ form: Locator; sentAt: number }> {
  const { page } = j;
  await signInThroughPanel(j);
  const form = await orderFormWithWindow(page);
  await answerNextOrderLate(j, 'slow');
  const sentAt = Date.now();
  await form.getByTestId('confirm').click();
  // The client gives up at 30 s and looks for the order before it says anything.
  await dialog(page).getByText('cannot tell whether it went through').waitFor({ timeout: 40000 });
  assert.equal(await page.getByText('unable to complete your order').count(), 0);
  await answerDialog(page, 'Order not confirmed', 'OK');
  return { form, sentAt };
}

/** Takes the one console error these orders leave, the service's log of the request that timed out. */
function takeTimeoutLog(j: Journey): void {
  const expected = j.errors.filter((e) => /^Error in RefillsService .*"kind":"timeout"/.test(e));
  assert.equal(expected.length, 1);
  j.errors.splice(0, j.errors.length, ...j.errors.filter((e) => !expected.includes(e)));
}

test('an order whose answer comes after the client gave up, sent again, is placed once', () =>
  journey('late-order', async (j) => {
    const { page } = j;
    const { form, sentAt } = await orderAnsweredAfterGivingUp(j);

    // The customer tries again at once, before the first order has gone through on the server.
    await form.getByTestId('confirm').click();
    await dialog(page).getByText('pop your gas flap').waitFor(WAIT);
    await dialog(page).locator('button.swal2-confirm').click();
    await onTop(page, 'Orders');

    // Once the late first request has run too, there is still one order.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, sentAt + 35000 - Date.now())));
    assert.equal(await placedOrders(j), 1);
    takeTimeoutLog(j);
  }));

test('an order stored at once but answered after the client gave up is called placed, and only once', () =>
  journey('late-order-stored', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    const form = await orderFormWithWindow(page);

    // The server stores the order at once, but its answer comes after 34 s, later than the client waits.
    await answerNextOrderLate(j, 'late');
    await form.getByTestId('confirm').click();
    // At 30 s the client finds the order among the customer's: placed, as after an answer.
    await dialog(page).getByText('pop your gas flap').waitFor({ timeout: 40000 });
    assert.equal(await page.getByText('unable to complete your order').count(), 0);
    assert.equal(await page.getByText('cannot tell whether it went through').count(), 0);
    await dialog(page).locator('button.swal2-confirm').click();
    await onTop(page, 'Orders');
    await settled(page);
    assert.equal(await placedOrders(j), 1);

    takeTimeoutLog(j);
  }));

test('an order changed after a save whose answer came too late is not called placed: the first is shown', () =>
  journey('late-order-changed', async (j) => {
    const { page } = j;
    const { form, sentAt } = await orderAnsweredAfterGivingUp(j);

    // The customer picks another window and adds a note, then confirms once the first order is in.
    await form.getByTestId('window').click();
    await page.locator('.action-sheet-button', { hasText: OTHER_WINDOW }).click();
    await form.locator('textarea').pressSequentially('Gate 4', { delay: 60 });
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, sentAt + 35000 - Date.now())));
    await form.getByTestId('confirm').click();

    // Not "placed" for the changed details: the order placed first, as the server holds it.
    await dialog(page).getByText('placed before your changes').waitFor(WAIT);
    await answerDialog(page, 'Your first request went through', 'OK');
    const details = await detailsOnTop(page);
    const shown = details.getByTestId('order-details');
    await shown.getByText(ORDER_WINDOW).waitFor(WAIT);
    assert.equal(await shown.getByText(OTHER_WINDOW).count(), 0);
    assert.equal(await shown.getByText('Gate 4').count(), 0);
    await settled(page);
    await j.screenshot('late-order-changed-details');
    assert.equal(await placedOrders(j), 1);

    takeTimeoutLog(j);
  }));
