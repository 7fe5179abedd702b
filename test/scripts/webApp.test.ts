/*
 * Tests the web app manifest and which builds get a service worker. Manifest fields are compared
 * with fixed values and the icons with the image files they name. The last test runs page
 * addresses against the patterns that keep the service worker from answering them with the app.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NOT_THE_APP, webAppManifest, webAppPlugin } from '../../scripts/vite-web-app-plugin';

const ROOT = resolve(import.meta.dirname, '../..');

/** Width and height from a PNG file's header. */
function pngSize(path: string): string {
  const png = readFileSync(resolve(ROOT, path));
  // Bytes 1 to 3 of a PNG spell its name; checking them stops another image format from giving
  // meaningless sizes below.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The signature takes 8 bytes and the first chunk's length and type 8 more, so the width starts
  // at byte 16 and the height at 20, both big-endian.
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe('the web app manifest', () => {
  // A skin that does not exist must give the same manifest as no skin at all.
  it.each([{}, { VITE_SKIN: 'no-such-skin' }])('is made from the skin (%j)', (env) => {
    const manifest = webAppManifest(env);
    expect(manifest).toMatchObject({
      name: 'Tankora',
      short_name: 'Tankora',
      display: 'standalone',
      start_url: './',
      scope: './',
      theme_color: '#FF5300',
      background_color: '#1D1D1D',
    });
  });

  it('names icons of 192 and 512 pixels and a maskable one, each as large as it says', () => {
    const icons = webAppManifest({}).icons ?? [];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The declared size must match the file, so replacing an icon with one of another size fails
    // here.
    for (const icon of icons) expect(pngSize(icon.src)).toBe(icon.sizes);
  });
});

describe('the service worker', () => {
  it('is built for browsers only: a phone build gets none', () => {
    expect(webAppPlugin({ VITE_DEVICE: 'native' })).toEqual([]);
    expect(webAppPlugin({ VITE_DEVICE: 'web' }).length).toBeGreaterThan(0);
    expect(webAppPlugin({}).length).toBeGreaterThan(0);
  });

  it.each([
    ['/api_v2/users/current', false],
    ['/version/ios', false],
    ['/app-pages/faq/', false],
    ['/__sandbox/sms', false],
    ['/__maps/data', false],
    ['/', true],
    ['/orders/5', true],
    ['/api_v2x', true],
  ])('answers the page address %s with the app: %s', (path, app) => {
    // One matching pattern is enough to keep an address from the app. `/api_v2x` goes to the app,
    // so a pattern must end at a path segment and not match the bare prefix.
    expect(NOT_THE_APP.some((pattern) => pattern.test(path))).toBe(!app);
  });
});
