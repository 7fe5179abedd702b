import { test } from 'node:test';
import {
  TOP,
  WAIT,
  answerDialog,
  journey,
  landingButtons,
  onTop,
  openFromMenu,
  signInThroughPanel,
} from '../steps';

test('the account is edited and saved, the FAQ page shows, and logout returns to the landing screen', () =>
  journey('account', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);

    await openFromMenu(page, 'account');
    const account = page.locator(TOP);
    await account.getByTestId('account-user').waitFor(WAIT);
    await account.getByTestId('account-user').click();
    const edit = await onTop(page, 'Edit Account');
    await edit.locator('ion-input[name="fullname"] input').fill('Dana Q. Reyes');
    await edit.getByTestId('account-save').click();
    await answerDialog(page, 'Saved!', 'OK');
    const back = page.locator(TOP).getByTestId('account-user');
    await back.filter({ hasText: 'Dana Q. Reyes' }).waitFor(WAIT);
    await j.screenshot('account-saved');

    await openFromMenu(page, 'faq');
    await onTop(page, 'FAQ');
    const faq = page.frameLocator('[data-testid="faq-frame"]');
    await faq.getByText('Frequently asked questions').waitFor(WAIT);
    await j.screenshot('account-faq');

    await openFromMenu(page, 'account');
    await page.locator(TOP).getByTestId('account-logout').click();
    await landingButtons(page);
  }));
