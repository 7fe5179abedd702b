/*
 * Exercises the connected-car service and its address helpers without a network or a real browser.
 * Server calls go through a fake HTTP layer that holds a prepared reply and records what was sent.
 * Sign-in tests start a login, play the provider's pages by reporting addresses to the fake
 * browser, then look at how the login promise settles. The service writes the learnt make and user
 * id into the settings object it is given, so tests inspect that object as well as the result. The
 * login must start before pages are loaded, since it registers the event handlers.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../../../test/fakes/FakeHttp';
import { FakeInAppBrowser } from '../../../test/fakes/FakeInAppBrowser';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { createApiConfig } from '../../config/apiConfig';
import type { User } from '../account/types';
import { ApiClient } from '../api/ApiClient';
import { standardHeaders } from '../api/headers';
import { createLogger } from '../log';
import { ConnectedCarsService, OAUTH_CANCELED } from './ConnectedCarsService';
import type { InAppBrowserPort } from '../../platform/inappbrowser/InAppBrowserPort';
import { encodeAddress, isRedirect, type OAuthSettings } from './oauth';

/**
 * A fixed clock, so the nonce that ends up in an Otonomo address can be compared as exact text.
 */
const NOW = 1767225600123;
const REDIRECT = 'https://server.test/api_v2/connectedcars/oauth/smartcar';
/**
 * The path contains "connectedcars", and so the word "connect". That makes it a real test of
 * replacing the make only from "state=" onwards: a replacement over the whole address would damage
 * the path first.
 */
const OTO_REDIRECT = 'https://server.test/api_v2/connectedcars/oauth/otonomo';

/**
 * Builds a new object on every call because a login changes `make` in place; a shared one would
 * carry a learnt make into the next test. The optional scope group sits between two required ones,
 * so filtering has to skip it and still join the groups around it.
 */
function smartcar(make = 'connect'): OAuthSettings {
  return {
    oauth_link: 'https://connect.cars.test/oauth/authorize?response_type=code&make=%model%',
    client_id: 'sc-client',
    redirect_uri: REDIRECT,
    make,
    scope: [
      { required: true, scopes: ['read_vehicle_info', 'read_odometer'] },
      { required: false, scopes: ['control_security'] },
      { required: true, scopes: ['read_fuel'] },
    ],
  };
}

function otonomo(): OAuthSettings {
  return {
    oauth_link: 'https://auth.oto.test/oauth/v1/login?response_type=code',
    client_id: 'oto-client',
    redirect_uri: OTO_REDIRECT,
    make: 'connect',
    app: 'tankora',
  };
}

/**
 * Wires a real service and API client to the fakes, with customer 7 signed in. A test may pass its
 * own browser to change how closing behaves.
 */
function setup(browser: InAppBrowserPort = new FakeInAppBrowser()) {
  const http = new FakeHttp();
  const sink = new FakeLogSink();
  const service = new ConnectedCarsService({
    api: new ApiClient({ http, timeoutMs: 0 }),
    apiConfig: createApiConfig('https://server.test'),
    headers: () => standardHeaders('tok-1', '2.4.0'),
    account: { getUser: () => ({ id: 7 }) as User },
    browser,
    smartcarDomain: 'cars.test',
    logger: createLogger(sink),
    now: () => NOW,
  });
  // The cast holds only for the default browser. A test that passes another port must keep its own
  // handle to the fake, as the slow-closing test does.
  return { http, sink, browser: browser as FakeInAppBrowser, service };
}

/**
 * The state as it looks after `encodeAddress`: braces and quotes are escaped while colons and
 * commas stay. STATE('honda') decodes to {"user_id":7,"make":"honda","caller":"mobile_client"}.
 * The make is inserted unescaped, so use plain ASCII letters.
 */
const STATE = (make: string) =>
  `%7B%22user_id%22:7,%22make%22:%22${make}%22,%22caller%22:%22mobile_client%22%7D`;

describe('ConnectedCarsService server calls', () => {
  it.each([
    [
      'getAccounts, unlinked only',
      (s: ConnectedCarsService) => s.getAccounts(true),
      'GET',
      '/api_v2/connectedcars/get_accounts/?unassociated=1',
      undefined,
    ],
    [
      'getAccounts, all',
      (s: ConnectedCarsService) => s.getAccounts(false),
      'GET',
      '/api_v2/connectedcars/get_accounts/',
      undefined,
    ],
    [
      'getVehicles',
      (s: ConnectedCarsService) => s.getVehicles(31),
      'GET',
      '/api_v2/connectedcars/get_vehicles/?connectedcar_user_id=31&unassociated=true',
      undefined,
    ],
    [
      'associateVehicle',
      (s: ConnectedCarsService) =>
        s.associateVehicle({ vehicle_id: 12, connectedcar_vehicle_id: 5, smart_refill: false }),
      'PUT',
      '/api_v2/connectedcars/associate_vehicle/',
      { vehicle_id: 12, connectedcar_vehicle_id: 5, smart_refill: false },
    ],
    [
      'addVehicle',
      (s: ConnectedCarsService) =>
        s.addVehicle({ connectedcar_vehicle_id: 5, smart_refill: true, details: { make: 'Honda' } as never }),
      'POST',
      '/api_v2/connectedcars/add_vehicle/',
      { connectedcar_vehicle_id: 5, smart_refill: true, details: { make: 'Honda' } },
    ],
    [
      'passOauthCode',
      (s: ConnectedCarsService) => s.passOauthCode(`${REDIRECT}?code=abc&state=x`),
      'GET',
      '/api_v2/connectedcars/oauth/smartcar?code=abc&state=x',
      undefined,
    ],
  ] as const)('%s sends %s %s with the standard headers', async (_name, call, method, path, body) => {
    const { http, service } = setup();
    http.on(method, path, { json: { success: true } });
    await expect(call(service)).resolves.toEqual({ success: true });
    const sent = http.last()!;
    expect([sent.method, sent.path, sent.json]).toEqual([method, path, body]);
    expect(sent.headers.authorization).toBe('Bearer tok-1');
  });

  it('keeps an account id from adding parameters of its own', async () => {
    const { http, service } = setup();
    http.on('GET', '/api_v2/connectedcars/get_vehicles/', { json: { success: true } });
    // The id is escaped as one value: "&" becomes %26 and "=" becomes %3D. Unescaped, it would add
    // a second `unassociated` parameter that contradicts the service's own.
    await service.getVehicles('3&unassociated=false');
    expect(http.last()?.path).toBe(
      '/api_v2/connectedcars/get_vehicles/?connectedcar_user_id=3%26unassociated%3Dfalse&unassociated=true',
    );
  });

  it('logs a failed request under its own name and hands the failure on', async () => {
    const { http, sink, service } = setup();
    http.on('GET', '/api_v2/connectedcars/get_accounts/', { text: '<html>', status: 502 });
    await expect(service.getAccounts(true)).rejects.toBeDefined();
    expect(sink.text()).toContain('Error in ConnectedCarsService');
  });

  it('logs a failed code hand-in without the provider’s code or the state', async () => {
    const { http, sink, service } = setup();
    http.on('GET', '/api_v2/connectedcars/oauth/smartcar', { text: '<html>', status: 502 });
    await expect(
      service.passOauthCode(`${REDIRECT}?code=sc-code-991&state=${STATE('honda')}`),
    ).rejects.toBeDefined();
    expect(sink.text()).toContain('oauth/smartcar?code=[redacted]&state=[redacted]');
    // The letters of "user_id" survive percent-encoding, so this pattern would find the state in
    // the log in either form.
    expect(sink.text()).not.toMatch(/sc-code-991|user_id/);
  });

  it('starts with connected cars not allowed, until a screen says so', () => {
    const { service } = setup();
    expect(service.isConnectedCarAllowed()).toBe(false);
    service.setConnectedCarAllowed(true);
    expect(service.isConnectedCarAllowed()).toBe(true);
  });
});

describe('encodeAddress', () => {
  it.each([
    ['a "%" already present', 'https://a.test/x?p=50%', 'https://a.test/x?p=50%25'],
    [
      'spaces',
      'https://a.test/?scope=read_fuel read_odometer',
      'https://a.test/?scope=read_fuel%20read_odometer',
    ],
    ['quotes and braces', '&state={"make":"connect"}', '&state=%7B%22make%22:%22connect%22%7D'],
    ['marks and delimiters', "-_.!~*'();/?:&=+$,#@", "-_.!~*'();/?:&=+$,#@"],
    ['letters beyond ASCII, per UTF-8 byte', 'Citroën', 'Citro%C3%ABn'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
  ])('encodes %s', (_name, address, encoded) => {
    // For the lone surrogate, `encodeURI` alone would throw a URIError. It is first swapped for
    // U+FFFD, whose UTF-8 bytes are EF BF BD.
    expect(encodeAddress(address)).toBe(encoded);
  });
});

describe('connectedcarLogin', () => {
  it('opens the Smartcar address with the required scope groups only, the make and the state', () => {
    const { browser, service } = setup();
    // The promise is left pending on purpose. The browser is opened synchronously inside the call,
    // so the address can be checked without awaiting.
    void service.connectedcarLogin(smartcar(), 'smartcar');
    expect(browser.current).toMatchObject({
      url:
        'https://connect.cars.test/oauth/authorize?response_type=code&make=connect&client_id=sc-client' +
        '&scope=read_vehicle_info%20read_odometer%20read_fuel' +
        `&redirect_uri=${REDIRECT}&state=${STATE('connect')}`,
      target: '_blank',
      options: 'location=no,clearsessioncache=yes,clearcache=yes',
    });
  });

  it('learns the Smartcar make once, from the first make-specific page, and hands the redirect on unchanged', async () => {
    const { browser, service } = setup();
    const settings = smartcar();
    const login = service.connectedcarLogin(settings, 'smartcar');
    // This page is not under "oauth/flow", so nothing is learnt from it.
    browser.load('https://connect.cars.test/oauth/authorize?make=connect');
    expect(settings.make).toBe('connect');
    browser.load('https://honda.cars.test/oauth/flow?client_id=sc-client');
    // Once `make` is no longer "connect", later pages are ignored, so "honda" from the previous
    // page stays.
    browser.load('https://toyota.cars.test/oauth/flow?client_id=sc-client');
    expect(settings.make).toBe('honda');
    // The redirect still names "connect", the make that was sent. The service compares it with a
    // copy taken before learning; comparing with `settings.make`, now "honda", would refuse a
    // genuine sign-in.
    const redirect = `${REDIRECT}?code=c1&state=${STATE('connect')}`;
    browser.load(redirect);
    await expect(login).resolves.toBe(redirect);
    expect(browser.opened[0]).toMatchObject({ open: false, closedByClient: true });

    // A second sign-in from the same screen starts from the learnt make.
    void service.connectedcarLogin(settings, 'smartcar');
    expect(browser.current?.url).toContain('make=honda&');
    expect(browser.current?.url).toContain(`&state=${STATE('honda')}`);
  });

  it.each([
    [
      'with a state: its "connect" becomes the learnt make (not the path’s) and a nonce follows',
      `${OTO_REDIRECT}?code=c2&state=${STATE('connect')}`,
      `${OTO_REDIRECT}?code=c2&state=${STATE('honda')}&nonce=${NOW}`,
    ],
    [
      'without a state: the nonce and the state are appended as plain JSON',
      `${OTO_REDIRECT}?code=c2`,
      `${OTO_REDIRECT}?code=c2&nonce=${NOW}&state={"user_id":7,"make":"honda","caller":"mobile_client"}`,
    ],
  ])('completes an Otonomo redirect %s', async (_name, redirect, completed) => {
    const { browser, service } = setup();
    const settings = otonomo();
    const login = service.connectedcarLogin(settings, 'otonomo');
    // Set while the address is built. The completion without a state reads the id from here, which
    // is how 7 gets into the appended JSON.
    expect(settings.user_id).toBe(7);
    expect(browser.current?.url).toBe(
      'https://auth.oto.test/oauth/v1/login?response_type=code&client_id=oto-client' +
        `&redirect_uri=${OTO_REDIRECT}&app=tankora&state=${STATE('connect')}`,
    );
    // Otonomo's make comes from the "oem" parameter, not from the host as with Smartcar.
    browser.load('https://auth.oto.test/oauth/v1/authorize?client_id=oto-client&oem=honda&app=tankora');
    expect(settings.make).toBe('honda');
    browser.load(redirect);
    await expect(login).resolves.toBe(completed);
  });

  it('fails with the cancellation only when the customer closes the browser before a redirect', async () => {
    const { browser, service } = setup();
    const canceled = service.connectedcarLogin(smartcar(), 'smartcar');
    browser.load('https://honda.cars.test/oauth/flow');
    browser.exitByCustomer();
    await expect(canceled).rejects.toThrow(OAUTH_CANCELED);

    const signedIn = service.connectedcarLogin(smartcar(), 'smartcar');
    const redirect = `${REDIRECT}?code=c3&state=${STATE('connect')}`;
    // The service marks the sign-in as done before it closes the browser, so an exit event caused
    // by that close cannot turn success into a cancellation.
    browser.load(redirect);
    await expect(signedIn).resolves.toBe(redirect);
  });

  it('completes on the first redirect only, even from a browser that goes on reporting', async () => {
    const pages = new FakeInAppBrowser();
    // A browser that takes a moment to close: it still reports what it had started loading.
    const slowToClose: InAppBrowserPort = {
      open: (url, target, options, events) => {
        pages.open(url, target, options, events);
        // Closing does nothing here, so `pages` can go on delivering events after the service has
        // asked for the close.
        return { close: () => undefined };
      },
    };
    const { service } = setup(slowToClose);
    const login = service.connectedcarLogin(smartcar(), 'smartcar');
    pages.load(`${REDIRECT}?code=first&state=${STATE('connect')}`);
    // Dropped by the done flag, as is the exit that follows; the login keeps the first address.
    pages.load(`${REDIRECT}?code=second&state=${STATE('connect')}`);
    pages.exitByCustomer();
    await expect(login).resolves.toContain('code=first');
  });

  it.each([
    // Only the customer's id differs: the state is well formed JSON that names someone else.
    ['another customer’s state', `${REDIRECT}?code=c&state=${STATE('connect').replace('%22:7,', '%22:8,')}`],
    ['no state', `${REDIRECT}?code=c`],
    ['a state that is not JSON', `${REDIRECT}?code=c&state=abc`],
  ])('refuses a Smartcar redirect with %s, closing the browser', async (_name, redirect) => {
    const { browser, service } = setup();
    const login = service.connectedcarLogin(smartcar(), 'smartcar');
    browser.load(redirect);
    // A missing state and one that is not JSON both read as undefined, which is accepted for
    // Otonomo only. The state naming user 8 parses but fails the comparison with 7.
    await expect(login).rejects.toThrow('another state');
    // The browser is closed before the state is judged, so a refusal does not leave the provider's
    // page open.
    expect(browser.current).toBeUndefined();
  });

  it('opens nothing for a provider it does not know', async () => {
    const { browser, service } = setup();
    // An unknown provider yields an empty authorization address, and the login rejects before it
    // reaches the browser.
    await expect(service.connectedcarLogin(smartcar(), 'carbrand')).rejects.toThrow('carbrand');
    expect(browser.opened).toEqual([]);
  });
});

describe('isRedirect', () => {
  it.each([
    [`${REDIRECT}?code=1`, REDIRECT, true],
    [REDIRECT, REDIRECT, true],
    ['https://connect.cars.test/oauth/flow', REDIRECT, false],
    // The address is requested with the customer's sign-in: a host that only begins alike is not it.
    ['https://server.test.evil.test/x', 'https://server.test', false],
    ['https://server.test', '', false],
  ])('%s for %s → %s', (address, redirectUri, expected) => {
    // The empty redirect needs its own guard: every text starts with "", so the prefix test alone
    // would let any address through.
    expect(isRedirect(address, redirectUri)).toBe(expected);
  });
});
