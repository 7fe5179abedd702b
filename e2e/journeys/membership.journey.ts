/*
 * Takes a customer through a membership from offer to cancellation: backing out of the card
 * picker, subscribing with a card, reading the renewal date, cancelling and reading the end date.
 * The membership closes after subscribing and after cancelling, so it is opened again from the
 * account screen each time to read the new status. The renewal date read after subscribing is
 * carried on and must turn up again in both cancel dialogs and in the final status line.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  TOP,
  WAIT,
  answerDialog,
  dialog,
  journey,
  openFromMenu,
  settled,
  signInThroughPanel,
} from '../steps';

/** A day in words as the membership lines write it: "Tuesday, May 1st". */
const END_DATE = /[A-Z][a-z]+day, [A-Z][a-z]{2} \d{1,2}(st|nd|rd|th)$/;

/** Opens the membership from the account screen and waits for its status line. */
async function openMembership(page: Page) {
  // The account screen must be on top here. Callers that come from an open membership first wait
  // until it is detached, or the lookup below could find the old one.
  await page.locator(TOP).getByTestId('account-membership').click();
  const membership = page.getByTestId('membership');
  await membership.getByText('TANKORA UNLIMITED').waitFor(WAIT);
  return membership;
}

/** The end date the line ends with, once the line starts with `start`. */
async function endDateAfter(page: Page, start: string): Promise<string> {
  const line = page.getByTestId('membership-status').filter({ hasText: start });
  await line.waitFor(WAIT);
  const text = (await line.textContent()) ?? '';
  // The filter finds `start` anywhere in the line, but the slice counts from the first character,
  // so the line has to begin with it. From "... renewed at Tuesday, May 1st" it leaves "Tuesday,
  // May 1st"; a full stop after the date would fail the pattern.
  const date = text.slice(start.length);
  assert.match(date, END_DATE);
  return date;
}

test('a customer subscribes with a card, sees the renewal date, then cancels and sees the end date', () =>
  journey('membership', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await openFromMenu(page, 'account');

    let membership = await openMembership(page);
    await membership.getByText('Become a member for $15 per month').waitFor(WAIT);
    await membership.getByText('Unlimited Free Delivery').waitFor(WAIT);
    await settled(page);
    await j.screenshot('membership-offer');

    // The picker's "Cancel" leaves everything as it was.
    await membership.getByTestId('membership-button').click();
    let cards = page.getByTestId('membership-cards');
    await cards.getByTestId('membership-card').first().waitFor(WAIT);
    await cards.getByTestId('membership-cards-cancel').click();
    await cards.waitFor({ state: 'detached', ...WAIT });
    await membership.getByText('Become a member for $15 per month').waitFor(WAIT);

    await membership.getByTestId('membership-button').click();
    cards = page.getByTestId('membership-cards');
    await cards.getByText('Select Payment Method').waitFor(WAIT);
    await cards.getByTestId('membership-card').first().waitFor(WAIT);
    await settled(page);
    await j.screenshot('membership-cards');
    await cards.getByTestId('membership-card').filter({ hasText: '\u00b7\u00b7\u00b7\u00b7 4242' }).click();
    // The body text is checked before the dialog is answered, since OK takes it away.
    await dialog(page).getByText('If you\u2019d ever like us to check your tire pressure').waitFor(WAIT);
    await answerDialog(page, 'Membership Activated', 'OK');
    await membership.waitFor({ state: 'detached', ...WAIT });

    membership = await openMembership(page);
    const renewal = await endDateAfter(
      page,
      'You have already become a member. Your membership will be renewed at ',
    );
    await settled(page);
    await j.screenshot('membership-active');

    await membership.getByTestId('membership-button').click();
    // The words must follow the app's own spelling, or the text is not found.
    await dialog(page)
      .getByText(`You will still be able to use your subsription up until your renewal date of ${renewal}`)
      .waitFor(WAIT);
    await answerDialog(page, 'End your subscription?', 'Yes, cancel it.');
    // Confirming brings up a second dialog, which has to name the same date.
    await dialog(page).getByText(`up until your renewal date of ${renewal}`).waitFor(WAIT);
    await answerDialog(page, 'Canceled!', 'OK');
    await membership.waitFor({ state: 'detached', ...WAIT });

    membership = await openMembership(page);
    const end = await endDateAfter(page, 'You have canceled your membership. It will be canceled at ');
    // Cancelling does not shorten the paid period: the end date is the former renewal date.
    assert.equal(end, renewal);
    // Once cancelled, the button just shows the Canceled! dialog again. The membership stays open
    // this time, so it is closed by hand.
    await membership.getByTestId('membership-button').click();
    await answerDialog(page, 'Canceled!', 'OK');
    await membership.getByTestId('membership-close').click();
    await membership.waitFor({ state: 'detached', ...WAIT });
  }));
