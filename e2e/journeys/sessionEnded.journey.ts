import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  TOP,
  WAIT,
  answerDialog,
  dialog,
  journey,
  landingButtons,
  signInThroughPanel,
  withPanel,
} from '../steps';

test('a session the server ends while the client runs: the next request brings the landing screen with a short message, and signing in again finds the rest as it was', () =>
  journey('session-ended', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    await page.locator(TOP).getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);

    // Every session ends on the server (as when the token expires or the password is reset elsewhere).
    await j.api('POST', '/__sandbox/reset');
    await page.locator(TOP).getByRole('button', { name: 'My location' }).click();

    await dialog(page).getByText('Your session has ended. Please sign in again.').waitFor(WAIT);
    await answerDialog(page, 'Signed out', 'OK');
    await landingButtons(page);
    assert.equal(await page.getByTestId('request-map').count(), 0);

    // The stored sign-in is gone: a new start stays on the landing screen, and asks nothing it asked before.
    await page.reload();
    await landingButtons(page);
    assert.equal(await dialog(page).count(), 0);

    // Signing in again: the request screen, without the notice this installation has already shown.
    await withPanel(page, async (panel) => {
      const signIn = panel.getByRole('button', { name: /^Sign in as / }).first();
      await signIn.waitFor(WAIT);
      await Promise.all([page.waitForEvent('load', WAIT), signIn.click()]);
    });
    await page.locator(TOP).getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);
    assert.equal(await dialog(page).count(), 0);
  }));
