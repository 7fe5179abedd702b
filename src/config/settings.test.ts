/*
 * Feeds `resolveSettings` small environments and page origins and checks what comes out: derived
 * server addresses, explicit values, defaults, and the fallback for malformed input. Each call
 * gets its whole input as arguments, so no case depends on the settings of the build running the
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from './settings';

describe('resolveSettings', () => {
  // Each row holds the page origin, then the expected default, regional and development servers.
  // The text 'null' does not parse as a URL and the capacitor scheme is not a web one, so both end
  // up at the sandbox address, just like a real null.
  it.each([
    [
      'http://127.0.0.1:8100',
      'http://127.0.0.1:8100',
      'http://regional.localhost:8100',
      'http://development.localhost:8100',
    ],
    [
      'https://app.example.test',
      'https://app.example.test',
      'https://regional.localhost',
      'https://development.localhost',
    ],
    // no usable origin (Node, a file: page, an app scheme): the sandbox's usual address
    [null, 'http://127.0.0.1:8100', 'http://regional.localhost:8100', 'http://development.localhost:8100'],
    ['null', 'http://127.0.0.1:8100', 'http://regional.localhost:8100', 'http://development.localhost:8100'],
    [
      'capacitor://localhost',
      'http://127.0.0.1:8100',
      'http://regional.localhost:8100',
      'http://development.localhost:8100',
    ],
  ])('derives empty server settings from page origin %j', (origin, defaultServer, regional, development) => {
    // Three kinds of "not set" are covered at once: an empty text, blanks that trimming removes,
    // and a development server that is absent altogether.
    const settings = resolveSettings({ VITE_DEFAULT_SERVER: '', VITE_REGIONAL_SERVER: '  ' }, origin);
    expect(settings.defaultServer).toBe(defaultServer);
    expect(settings.regionalServer).toBe(regional);
    expect(settings.developmentServer).toBe(development);
    // Without its own setting, the FAQ address follows whichever default server was resolved.
    expect(settings.urlFaq).toBe(`${defaultServer}/app-pages/faq/`);
  });

  it('uses the server settings given, without a trailing "/"', () => {
    const settings = resolveSettings(
      {
        VITE_DEFAULT_SERVER: 'https://api.tankora.com/',
        VITE_REGIONAL_SERVER: 'https://co.tankora.com',
        VITE_DEVELOPMENT_SERVER: 'https://dev.tankora.com//',
        VITE_URL_FAQ: 'https://www.tankora.com/app-pages/faq/',
      },
      'http://127.0.0.1:5173',
    );
    expect(settings.defaultServer).toBe('https://api.tankora.com');
    expect(settings.regionalServer).toBe('https://co.tankora.com');
    // All trailing slashes go, not just one.
    expect(settings.developmentServer).toBe('https://dev.tankora.com');
    // The FAQ address keeps its final "/", because only server addresses are stripped.
    expect(settings.urlFaq).toBe('https://www.tankora.com/app-pages/faq/');
  });

  // A URL's `port` is empty when it is the scheme's default, so the https row yields a host
  // without a colon.
  it.each([
    ['the page’s port under smartcar.localhost', {}, 'http://127.0.0.1:8123', 'smartcar.localhost:8123'],
    ['no port on a default one', {}, 'https://app.example.test', 'smartcar.localhost'],
    ['the setting given', { VITE_SMARTCAR_DOMAIN: ' cars.example.test ' }, null, 'cars.example.test'],
  ])('takes Smartcar’s domain from %s', (_name, env, origin, domain) => {
    expect(resolveSettings(env, origin).smartcarDomain).toBe(domain);
  });

  it('has sandbox defaults for everything else', () => {
    const settings = resolveSettings({}, null);
    // `toMatchObject` checks just the keys listed here; the server addresses have their own cases
    // above.
    expect(settings).toMatchObject({
      // The build hands a sim build the sandbox's code; none is built in.
      authCode: '',
      mapsKey: '',
      staticMapsKey: '',
      bugsnagKey: '',
      pixelId: '',
      skin: 'default',
      device: 'sim',
      serverSwitchOrder: [1, 2, 3],
      linkAndroidApp: 'market://details?id=com.tankora',
    });
    expect(settings.linkItunesApp).toMatch(/^itms-apps:\/\/itunes\.apple\.com\/app\/id\d+$/);
    expect(settings.inviteImage).toMatch(/^https:\/\/.+\.jpg$/);
  });

  // Rows that fail any check give the default order. '1,1,2' has three valid digits but only two
  // distinct places, and '1.0' is refused as text although it would convert to 1.
  it.each([
    ['3,1,2', [3, 1, 2]],
    [' 2, 3 ,1 ', [2, 3, 1]],
    ['1,1,2', [1, 2, 3]],
    ['1,2', [1, 2, 3]],
    ['1,2,3,4', [1, 2, 3]],
    ['0,1,2', [1, 2, 3]],
    ['1.0,2,3', [1, 2, 3]],
    ['a,b,c', [1, 2, 3]],
    ['', [1, 2, 3]],
  ])('reads the server switch order %j as %j', (value, order) => {
    expect(resolveSettings({ VITE_SERVER_SWITCH_ORDER: value }, null).serverSwitchOrder).toEqual(order);
  });

  // An unknown or empty kind becomes 'sim'.
  it.each([
    ['native', 'native'],
    ['web', 'web'],
    ['sim', 'sim'],
    ['phone', 'sim'],
    ['', 'sim'],
  ])('reads the device kind %j as %j', (value, device) => {
    expect(resolveSettings({ VITE_DEVICE: value }, null).device).toBe(device);
  });
});
