/*
 * Adds a card through the payment form, finds it in the list and deletes it from its edit screen.
 * The row found after saving is both the proof that the card was added and the way to the delete
 * button.
 */
import { test } from 'node:test';
import { TOP, WAIT, answerDialog, journey, onTop, openFromMenu, signInThroughPanel } from '../steps';

test('a card is added through the processors, shows by its last four digits, and is deleted again', () =>
  journey('payments', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);

    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-payments').click();
    await onTop(page, 'Payments');
    await page.locator(TOP).getByTestId('new-payment').click();
    await answerDialog(page, 'Secured Payments', 'OK');
    const form = await onTop(page, 'Add Payment');
    // The test id sits on the ion-input element, while typing needs the native input inside it.
    const field = (name: string) => form.locator(`ion-input[data-testid="${name}"] input`);
    await field('fullname').fill('Dana Rivera');
    // Sends one key at a time, where fill would set the whole value at once.
    await field('cc').pressSequentially('4111 1111-1111-1111');
    await field('exp').pressSequentially('0930');
    await field('cvv').pressSequentially('123');
    await field('billing_zip').pressSequentially('33139');
    await form.getByTestId('save').click();
    await answerDialog(page, 'Saved!', 'OK');

    const list = await onTop(page, 'Payments');
    const row = list.getByTestId('payment-row').filter({ hasText: '\u00b7\u00b7\u00b7\u00b7 1111' });
    await row.waitFor(WAIT);
    await j.screenshot('payments-added');

    await row.click();
    const edit = await onTop(page, 'Edit Payment');
    await edit.getByTestId('delete').click();
    await answerDialog(page, 'Delete?', 'Yes, delete it.');
    await onTop(page, 'Payments');
    // A locator is looked up anew on each use, so this waits until no row matches.
    await row.waitFor({ state: 'detached', ...WAIT });
  }));
