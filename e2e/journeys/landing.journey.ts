import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startJourney } from '../harness';

test('the app loads and shows the landing logo without console errors', async () => {
  const j = await startJourney();
  try {
    await j.open();
    const logo = j.page.locator('img[src*="logo_landing"]');
    await logo.waitFor({ state: 'visible', timeout: 15000 });
    assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await j.screenshot('landing');
    assert.deepEqual(j.errors, []);
  } finally {
    await j.close();
  }
});
