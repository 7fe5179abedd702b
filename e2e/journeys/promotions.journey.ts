/*
 * Redeems a coupon code and checks that the balance grows by ten, then looks for a code on the
 * invite screen. The balance must be read before the code is entered, since the expected amount is
 * worked out from it.
 */
import { test } from 'node:test';
import { WAIT, answerDialog, journey, onTop, openFromMenu, signInThroughPanel } from '../steps';

test('a coupon code adds credit to the balance, and the invite screen shows the referral code', () =>
  journey('promotions', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);

    await openFromMenu(page, 'promotions');
    const promotions = await onTop(page, 'Promotions');
    const balance = promotions.getByTestId('coupons-balance');
    await promotions.getByTestId('coupons-promotion').waitFor(WAIT);
    // Keeps only digits and dots, so "$ 5.00" becomes 5.
    const before = Number((await balance.textContent())?.replace(/[^0-9.]/g, ''));
    await promotions.getByTestId('coupons-enter-code').click();

    const form = await onTop(page, 'Enter Code');
    await form.locator('ion-input[data-testid="coupon-code"] input').fill('WELCOME10');
    await form.getByRole('button', { name: 'Send' }).click();
    await answerDialog(page, 'Success!', 'OK');

    const back = await onTop(page, 'Promotions');
    // With 5 before, this waits for "$ 15.00"; waiting allows for a balance that is refreshed
    // late.
    await back
      .getByTestId('coupons-balance')
      .filter({ hasText: `$ ${(before + 10).toFixed(2)}` })
      .waitFor(WAIT);
    await j.screenshot('promotions-credited');

    await openFromMenu(page, 'invite');
    const invite = await onTop(page, 'Invite Friends');
    await invite.getByTestId('invite-referrer').waitFor(WAIT);
    // A label with no code after it does not match, so the wait would time out.
    await invite
      .getByTestId('invite-code')
      .filter({ hasText: /YOUR CODE: \S+/ })
      .waitFor(WAIT);
  }));
