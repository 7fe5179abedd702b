/*
 * Sends one invitation through the share sheet and one by mail, and checks both against what the
 * sandbox recorded. The share comes first because its recorded message is the text the mail's body
 * is compared with.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { WAIT, journey, onTop, openFromMenu, signInThroughPanel } from '../steps';

/**
 * The fields read from one outbox entry. The type argument given to api is a compile-time claim
 * only, so the assertions do the real checking.
 */
interface Mail {
  to: string;
  subject: string;
  body: string;
}

test('the invite screen shares through the phone share sheet and mails an invitation to the outbox', () =>
  journey('sharing', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await openFromMenu(page, 'invite');
    const invite = await onTop(page, 'Invite Friends');
    await invite.getByTestId('invite-referrer').waitFor(WAIT);
    // The sandbox's phone has the Twitter app, so the button shows.
    await invite.getByTestId('invite-twitter').waitFor(WAIT);

    await invite.getByTestId('invite-picker').click();
    const sheet = page.getByRole('dialog', { name: 'Share' });
    await sheet.getByRole('button', { name: 'WhatsApp' }).waitFor(WAIT);
    await j.screenshot('sharing-sheet');
    await sheet.getByRole('button', { name: 'Messages' }).click();
    // The shares are fetched once without a retry, so the sheet has to be gone first.
    await sheet.waitFor({ state: 'detached', ...WAIT });
    const { shares } = await j.api<{ shares: Array<{ app: string; message: string; subject: string }> }>(
      'GET',
      '/__sandbox/sharing/shares',
    );
    assert.equal(shares.length, 1);
    assert.equal(shares[0].app, 'Messages');
    assert.equal(shares[0].subject, 'Try Tankora');
    // The wording is left open; it only has to contain something other than blanks.
    assert.match(shares[0].message, /\S/);

    await invite.locator('ion-input[data-testid="invite-email"] input').fill('friend@mail.test');
    await invite.getByTestId('invite-email-send').click();
    const composer = page.getByRole('dialog', { name: 'New message' });
    // Shows that the address typed on the invite screen was carried over into the composer.
    assert.equal(await composer.getByLabel('To', { exact: true }).inputValue(), 'friend@mail.test');
    await composer.getByRole('button', { name: 'Send' }).click();
    await composer.waitFor({ state: 'detached', ...WAIT });
    const { mail } = await j.api<{ mail: Mail[] }>('GET', '/__sandbox/mail?to=friend@mail.test');
    assert.equal(mail.length, 1);
    assert.equal(mail[0].subject, 'Try Tankora');
    // Ties the two ways of inviting together: a change of wording in just one of them fails here.
    assert.equal(mail[0].body, shares[0].message);
  }));
