import { test } from 'node:test';
import assert from 'node:assert/strict';
import { TOP, WAIT, journey, signInThroughPanel } from '../steps';

/** The satellite style's lots, street casings and street bodies. */
const DISTRICT_COLOURS = ['#34432f', '#1b1f1c', '#5d625f'];

test('the request screen draws the district; a drag names the house now under the pin, zooming out shows street names, then the metro', () =>
  journey('request-map', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    const screen = page.locator(TOP);
    const map = screen.getByTestId('request-map');
    const addressIs = (pattern: RegExp) =>
      page.waitForFunction(
        ([selector, source]) =>
          new RegExp(source).test(document.querySelector<HTMLInputElement>(selector)?.value ?? ''),
        [`${TOP} input[data-testid="address"]`, pattern.source] as const,
        WAIT,
      );
    await addressIs(/^551 NE 14th St, /);
    await screen.getByTestId('price').getByText(/^\$\d/).waitFor(WAIT);

    // What the map shows has the district's lots and streets (read from a picture of it, decoded in the page).
    const picture = (await map.screenshot()).toString('base64');
    const colours = await page.evaluate(async (png) => {
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const pen = canvas.getContext('2d');
      pen?.drawImage(image, 0, 0);
      const data = pen?.getImageData(0, 0, image.width, image.height).data ?? [];
      const seen = new Set<string>();
      for (let i = 0; i < data.length; i += 4 * 97)
        seen.add(
          `#${[data[i], data[i + 1], data[i + 2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`,
        );
      return [...seen];
    }, picture);
    for (const colour of DISTRICT_COLOURS) assert.ok(colours.includes(colour), `${colour} in ${colours}`);
    // At zoom 20 the houses have their numbers.
    await map.locator('.tk-house', { hasText: /^549$/ }).waitFor(WAIT);

    // Dragging the map to the left moves the pin east along the street, to higher numbers.
    const box = await map.boundingBox();
    assert.ok(box);
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x - 12 * step, y);
    await page.mouse.up();
    await addressIs(/^5(5[3-9]|6\d) NE 14th St, /);

    // Two levels out the numbers go and the street names stay; six more and the metro's names show.
    await page.mouse.move(x, y);
    for (let level = 0; level < 2; level++) {
      await page.mouse.wheel(0, 60);
      await page.waitForTimeout(400);
    }
    await map.locator('.tk-street-label', { hasText: 'NE 14th St' }).first().waitFor(WAIT);
    await map
      .locator('.tk-house')
      .first()
      .waitFor({ state: 'detached', ...WAIT });
    assert.equal(await map.locator('.tk-place-label').count(), 0);
    for (let level = 0; level < 6; level++) {
      await page.mouse.wheel(0, 60);
      await page.waitForTimeout(400);
    }
    await map.locator('.tk-place-label', { hasText: 'Solana Beach' }).waitFor(WAIT);
    await map
      .locator('.tk-street-label')
      .first()
      .waitFor({ state: 'detached', ...WAIT });
  }));

test('a pasted text far longer than any address is cut to the longest address kept, and its search is answered', () =>
  journey('request-map-long-address', async (j) => {
    const { page } = j;
    await signInThroughPanel(j);
    const address = page.locator(TOP).locator('input[data-testid="address"]');
    const searched = page.waitForResponse((r) => r.url().includes('/__maps/places'), WAIT);
    await address.fill('1200 Collins Ave '.repeat(1500));
    assert.equal((await address.inputValue()).length, 300);
    // The suggestions' search went out and was answered, not refused for its size.
    assert.equal((await searched).status(), 200);
  }));
