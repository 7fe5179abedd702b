import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import {
  TOP,
  WAIT,
  answerDialog,
  detailsOnTop,
  journey,
  onTop,
  openFromMenu,
  signInThroughPanel,
} from '../steps';

// With the system set to dark the client draws its screens light on dark; the skin's orange stays. The
// accessibility check that every journey runs holds the contrast of each screen shown here.

/**
 * The lists and rows under `root` stand on the page's background (no lighter inset panel): each is drawn
 * in the colour `ion-content` (or the menu) is, or draws nothing.
 */
async function assertListsOnPageBackground(root: Locator): Promise<void> {
  // Plain arrow bodies only: tsx would name an inner function, which the page cannot run.
  const drawn = await root.evaluate((el) => {
    const surface = el.closest('ion-menu') ?? el.querySelector('ion-content') ?? el;
    const page =
      surface.shadowRoot?.querySelector('.menu-inner, [part="background"]') ??
      surface.shadowRoot?.firstElementChild;
    return {
      page: page ? getComputedStyle(page).backgroundColor : '',
      lists: [...el.querySelectorAll('ion-list')].map((l) => getComputedStyle(l).backgroundColor),
      rows: [...el.querySelectorAll('ion-item')].map(
        (i) => getComputedStyle(i.shadowRoot?.querySelector('.item-native') ?? i).backgroundColor,
      ),
    };
  });
  assert.ok(drawn.lists.length + drawn.rows.length > 0, 'lists shown');
  for (const c of [...drawn.lists, ...drawn.rows])
    assert.ok(c === drawn.page || c === 'rgba(0, 0, 0, 0)', `${c} on ${drawn.page}`);
}

test('with the system set to dark, the request screen, the menu, the orders, the account and their dialogs are drawn dark and readable', () =>
  journey(
    'dark-mode',
    async (j) => {
      const { page } = j;
      await signInThroughPanel(j);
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
      assert.equal(primary.toLowerCase(), '#ff5300');

      await page.locator(TOP).locator('ion-menu-button').click();
      const menu = page.locator('ion-menu');
      await menu.locator('[data-menu-entry="orders"]').click({ trial: true, ...WAIT });
      await assertListsOnPageBackground(menu.locator('ion-content'));
      await page.keyboard.press('Escape');
      await menu.locator('[data-menu-entry="orders"]').waitFor({ state: 'hidden', ...WAIT });

      await page.getByRole('button', { name: 'NEXT', exact: false }).click();
      const form = await onTop(page, 'Request Gas');
      await form.getByTestId('notes').waitFor(WAIT);
      await assertListsOnPageBackground(form);
      await form.getByRole('button', { name: 'Back' }).click();
      await page.locator(TOP).getByTestId('request-map').waitFor(WAIT);

      await openFromMenu(page, 'orders');
      const list = await onTop(page, 'Orders');
      await list
        .getByTestId('order-card')
        .filter({ hasText: 'Completed' })
        .first()
        .getByRole('button', { name: 'Details' })
        .click();
      const details = page.locator(TOP);
      await details.getByTestId('order-charges').waitFor(WAIT);
      await assertListsOnPageBackground(await detailsOnTop(page));
      await details.getByRole('button', { name: 'Back' }).click();
      await onTop(page, 'Orders');

      await openFromMenu(page, 'account');
      await page.locator(TOP).getByTestId('account-user').click();
      const edit = await onTop(page, 'Edit Account');
      await edit.getByTestId('account-save').click();
      await answerDialog(page, 'Saved!', 'OK');
      await page.locator(TOP).getByTestId('account-user').waitFor(WAIT);
    },
    { colorScheme: 'dark' },
  ));
