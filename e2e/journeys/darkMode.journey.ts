/*
 * Runs the app in a browser whose colour scheme is dark and walks from the request screen through
 * the orders to the account and its save dialog. Two colours are read from computed styles on the
 * request screen; the later steps bring further screens up in dark.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TOP, WAIT, answerDialog, journey, onTop, openFromMenu, signInThroughPanel } from '../steps';

// With the system set to dark the client draws its screens light on dark; the skin's orange stays. The
// accessibility check that every journey runs holds the contrast of each screen shown here.

test('with the system set to dark, the request screen, the menu, the orders, the account and their dialogs are drawn dark and readable', () =>
  journey(
    'dark-mode',
    async (j) => {
      const { page } = j;
      await signInThroughPanel(j);
      // A custom property that is not set reads as an empty string, and the computed background
      // colour is taken then.
      const background = await page
        .locator(TOP)
        .locator('ion-content')
        .evaluate(
          (el) =>
            getComputedStyle(el).getPropertyValue('--background').trim() ||
            getComputedStyle(el).backgroundColor,
        );
      assert.notEqual(background, '#ffffff');
      const primary = await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
      );
      // A custom property keeps the letter case it was written in, so #FF5300 and #ff5300 are made
      // equal first.
      assert.equal(primary.toLowerCase(), '#ff5300');

      await openFromMenu(page, 'orders');
      const list = await onTop(page, 'Orders');
      // Several cards may say Completed, and a click on a locator that matches more than one
      // element throws, hence the first.
      await list
        .getByTestId('order-card')
        .filter({ hasText: 'Completed' })
        .first()
        .getByRole('button', { name: 'Details' })
        .click();
      const details = page.locator(TOP);
      await details.getByTestId('order-charges').waitFor(WAIT);
      await details.getByRole('button', { name: 'Back' }).click();
      await onTop(page, 'Orders');

      await openFromMenu(page, 'account');
      await page.locator(TOP).getByTestId('account-user').click();
      const edit = await onTop(page, 'Edit Account');
      // Nothing is edited before this save; it serves to bring up the dialog.
      await edit.getByTestId('account-save').click();
      await answerDialog(page, 'Saved!', 'OK');
      await page.locator(TOP).getByTestId('account-user').waitFor(WAIT);
    },
    { colorScheme: 'dark' },
  ));
