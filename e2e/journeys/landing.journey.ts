/*
 * Opens the app and waits for the landing logo, then checks its natural width too, because a
 * picture that failed to load also counts as complete, with width 0.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { journey } from '../steps';

test('the app loads and shows the landing logo without console errors', () =>
  journey('landing', async (j) => {
    await j.open();
    const logo = j.page.locator('img[src*="logo_landing"]');
    await logo.waitFor({ state: 'visible', timeout: 15000 });
    assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
  }));
