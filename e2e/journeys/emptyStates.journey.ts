/*
 * Takes one newly signed-in customer through three empty lists, once in each colour scheme, within
 * a single session. At each stop it waits for the empty list's text, takes a picture, then presses
 * the button inside that empty state and checks which screen it leads to. Nothing is filled in or
 * saved on the way, so the later lists are still empty when their turn comes.
 */
import { test } from 'node:test';
import { TOP, WAIT, answerDialog, journey, onTop, openFromMenu, settled, signInThroughPanel } from '../steps';

// A new customer, with no vehicle, no card and no order yet: each list says what is missing and offers the
// next step.

const SCHEMES = ['light', 'dark'] as const;

for (const colorScheme of SCHEMES) {
  test(`a new customer's vehicle selector, orders and payments say what is missing and lead on (${colorScheme})`, () =>
    journey(
      `empty-states-${colorScheme}`,
      async (j) => {
        const { page } = j;
        await signInThroughPanel(j, { customer: 'Alex Moreno' });
        const request = page.locator(TOP);
        const noVehicle = request.getByTestId('vehicle-empty');
        await noVehicle.getByText('No vehicle yet').waitFor(WAIT);
        await settled(page);
        await j.screenshot(`empty-request-${colorScheme}`);
        await noVehicle.getByRole('button', { name: 'Add Vehicle' }).click();
        const form = await onTop(page, 'Add Vehicle');
        await form.getByRole('button', { name: 'Back' }).click();
        // The locator is looked up afresh here, so this shows that Back uncovered the request
        // screen and that the abandoned form added no vehicle.
        await request.getByTestId('vehicle-empty').waitFor(WAIT);

        await openFromMenu(page, 'orders');
        const orders = await onTop(page, 'Orders');
        const noOrders = orders.getByTestId('orders-empty');
        await noOrders.getByText('No orders yet').waitFor(WAIT);
        await settled(page);
        await j.screenshot(`empty-orders-${colorScheme}`);
        await noOrders.getByRole('button', { name: 'Request Gas' }).click();
        // The button shares its words with the order form's title but leads to the map, so the map
        // is what is awaited.
        await page.locator(TOP).getByTestId('request-map').waitFor(WAIT);

        await openFromMenu(page, 'account');
        await page.locator(TOP).getByTestId('account-payments').click();
        const payments = await onTop(page, 'Payments');
        const noCards = payments.getByTestId('payments-empty');
        await noCards.getByText('No payment methods yet').waitFor(WAIT);
        await settled(page);
        await j.screenshot(`empty-payments-${colorScheme}`);
        await noCards.getByRole('button', { name: 'Add Card' }).click();
        // The dialog comes before the card form and has to be answered first.
        await answerDialog(page, 'Secured Payments', 'OK');
        await onTop(page, 'Add Payment');
      },
      { colorScheme },
    ));
}
