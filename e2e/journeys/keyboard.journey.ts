import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { TOP, WAIT, journey, onTop, signInThroughPanel } from '../steps';

// The request screen with a keyboard, as on a desktop or with a phone's hardware keyboard: the address box
// passed through keeps the address, and the arrow keys move the pin as a drag does.

const SCHEMES = ['light', 'dark'] as const;

const addressIs = (page: Page, pattern: RegExp) =>
  page.waitForFunction(
    ([selector, source]) =>
      new RegExp(source).test(document.querySelector<HTMLInputElement>(selector)?.value ?? ''),
    [`${TOP} input[data-testid="address"]`, pattern.source] as const,
    WAIT,
  );

for (const colorScheme of SCHEMES) {
  test(`the address box passed through keeps the address, and the arrow keys move the pin to the next house (${colorScheme})`, () =>
    journey(
      `keyboard-request-${colorScheme}`,
      async (j) => {
        const { page } = j;
        await signInThroughPanel(j);
        const screen = page.locator(TOP);
        const address = screen.locator('input[data-testid="address"]');
        await addressIs(page, /^551 NE 14th St, /);
        await screen.getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);

        // A stray tap empties the box for typing; leaving it with nothing typed gives the address back.
        await address.click();
        assert.equal(await address.inputValue(), '');
        await page.keyboard.press('Tab');
        await addressIs(page, /^551 NE 14th St, /);

        // The map takes the focus and moves with the arrow keys; the pin's new spot is looked up.
        await screen.getByTestId('request-map').focus();
        for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
        await addressIs(page, /^5(5[3-9]|6\d) NE 14th St, /);
        await screen.getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);

        await screen.getByRole('button', { name: 'NEXT', exact: false }).click();
        await onTop(page, 'Request Gas');
      },
      { colorScheme },
    ));
}
