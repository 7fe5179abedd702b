/*
 * Walks through linking a car account as a phone client would: ask for the provider settings,
 * follow the provider's pages link by link to a redirect address with a code, then exchange that
 * code under the customer's token. The helpers at the top play the browser and return addresses,
 * while the tests make the API calls and check the replies. Every test starts from a reset sandbox
 * and signs in afterwards. User id 1, the demo customer, is written into the sign-in state, so a
 * flow completes only with that customer's token.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sandboxForSuite, type Json } from './helpers';

const t = sandboxForSuite();

// Several tests compare whole account lists, such as an empty connectedcar_users, so an account
// left by an earlier test would break them.
beforeEach(async () => {
  await t.call('POST', '/__sandbox/reset');
});

/** A page of a provider's host, fetched as its browser would (no sign-in of ours). */
async function providerPage(address: string) {
  const url = new URL(address);
  // Only path and query form the request; the host goes into the Host header. The sandbox picks
  // the provider's page by that header, so a name such as honda.smartcar.localhost need not
  // resolve.
  const r = await t.call('GET', url.pathname + url.search, undefined, null, {
    headers: { host: url.host },
  });
  return r;
}

/** The address of a link on a page, by its caption (or the one that continues by itself). */
function linkOf(html: string, caption: string | 'continue', base: string): string {
  // The first match wins. The caption enters the expression unescaped, so it must hold no
  // characters with a meaning there, such as brackets or a plus sign.
  const pattern =
    caption === 'continue'
      ? /<a data-continue[^>]*href="([^"]+)"/
      : new RegExp(`<a class="button[^"]*" href="([^"]+)">${caption}</a>`);
  const m = pattern.exec(html);
  if (!m) throw new Error(`No link "${caption}" on the page:\n${html}`);
  // Decimal character references in the attribute are turned back into characters: &#38; becomes
  // an ampersand. Left as they are, they would corrupt the query parameters of the next address.
  const href = m[1].replace(/&#(\d+);/g, (_all, n: string) => String.fromCharCode(Number(n)));
  // A relative link is resolved against the page it was found on, so base must be that page's
  // address; an absolute link keeps its own host.
  return new URL(href, base).href;
}

/**
 * The state ties a sign-in to a user and a make. The Otonomo test shows that a wrong value in
 * either is refused when the code is exchanged.
 */
function state(userId: number, make: string) {
  return JSON.stringify({ user_id: userId, make, caller: 'mobile_client' });
}

/**
 * By default only accounts with a vehicle still to be linked are listed; an empty query string
 * lists all of the customer's accounts.
 */
async function accounts(token: string, query = '?unassociated=1') {
  return (await t.call('GET', `/api_v2/connectedcars/get_accounts/${query}`, undefined, token)).body as Json;
}

/** Builds the start address the client would open (encoding left to URLSearchParams here). */
function smartcarStart(settings: Json, userId: number) {
  // Only the required groups are asked for. Their scope lists are flattened into one string
  // separated by spaces, the form OAuth expects.
  const scopes = settings.scope
    .filter((g: Json) => g.required)
    .flatMap((g: Json) => g.scopes)
    .join(' ');
  const q = new URLSearchParams({
    client_id: settings.client_id,
    scope: scopes,
    redirect_uri: settings.redirect_uri,
    state: state(userId, 'connect'),
  });
  // The link from the settings already carries a query, so the parameters are appended with an
  // ampersand. The make stays open as 'connect', which leads to the page for choosing a brand.
  return `${settings.oauth_link.replace('%model%', 'connect')}&${q}`;
}

/** Through Smartcar's pages for a make, up to the redirect address with the code. */
async function smartcarRedirect(token: string, make = 'Honda') {
  const reply = await accounts(token);
  // The settings are keyed by provider id, and 1 is Smartcar.
  const settings = reply.connectedcar_oauth_settings[1];
  const start = smartcarStart(settings, 1);
  const brands = await providerPage(start);
  expect(brands.status).toBe(200);
  const flow = linkOf(brands.text, make, start);
  // Choosing a brand moves the flow to that make's own host: 'Honda' leads to
  // honda.smartcar.localhost on the sandbox's port.
  expect(new URL(flow).host).toBe(`${make.toLowerCase()}.smartcar.localhost:${t.port}`);
  const consent = linkOf((await providerPage(flow)).text, 'Allow', flow);
  // The redirect address is returned without being loaded, so its code is still unused and each
  // test decides who presents it.
  return linkOf((await providerPage(consent)).text, 'continue', consent);
}

describe('connected-car accounts', () => {
  it('offers both providers with settings that point at this sandbox, and no accounts at first', async () => {
    const token = await t.login();
    const reply = await accounts(token);
    // toMatchObject still compares arrays by length, so the empty connectedcar_users matches only
    // an empty list.
    expect(reply).toMatchObject({
      success: true,
      connectedcar_providers: [
        { id: 1, name: 'smartcar', display_name: 'Smartcar' },
        { id: 2, name: 'otonomo', display_name: 'Otonomo' },
      ],
      connectedcar_users: [],
    });
    expect(reply.connectedcar_oauth_settings).toEqual({
      1: {
        oauth_link: `http://connect.smartcar.localhost:${t.port}/oauth/authorize?response_type=code&mode=test&make=%model%`,
        client_id: 'sandbox-smartcar-client',
        redirect_uri: `${t.url}/api_v2/connectedcars/oauth/smartcar`,
        scope: t.settings.connected_cars.providers[0].scope,
        make: 'connect',
      },
      2: {
        oauth_link: `http://otonomo.localhost:${t.port}/oauth/v1/login?response_type=code`,
        client_id: 'sandbox-otonomo-client',
        redirect_uri: `${t.url}/api_v2/connectedcars/oauth/otonomo`,
        app: 'tankora-sandbox',
        make: 'connect',
      },
    });
    // The same address without a token is refused, so the settings are for signed-in customers
    // only.
    expect((await t.call('GET', '/api_v2/connectedcars/get_accounts/')).body).toMatchObject({
      success: false,
    });
  });

  it('signs in through Smartcar’s make host, uses the code once, then imports one car and links the other', async () => {
    const token = await t.login();
    const redirect = await smartcarRedirect(token);
    const path = new URL(redirect).pathname + new URL(redirect).search;

    // The browser loading the address only sees a page; the code stays for the client.
    const browser = await t.call('GET', path);
    expect(browser.headers.get('content-type')).toContain('text/html');

    // The same address with the customer's token is the real exchange: it answers with the new
    // account's id and uses up the code.
    const done = await t.call('GET', path, undefined, token);
    expect(done.body).toMatchObject({ success: true, connectedcar_user_id: expect.any(Number) });
    const logged = (await t.call('GET', '/__sandbox/requests')).body.requests.filter((r: Json) =>
      r.path.startsWith('/api_v2/connectedcars/oauth/'),
    );
    // Two requests carried the code so far, the browser's and the client's, and the log shows
    // neither in the clear. This has to come before the repeat below, which would add a third
    // entry.
    expect(logged.map((r: Json) => r.query.code)).toEqual(['[redacted]', '[redacted]']);
    const again = await t.call('GET', path, undefined, token);
    expect(again.body).toMatchObject({
      success: false,
      message: 'This sign-in has expired. Please sign in again.',
    });

    const accountId = done.body.connectedcar_user_id;
    // The sign-in began with the make 'connect'; the account carries the brand picked on the way,
    // Honda.
    expect((await accounts(token)).connectedcar_users).toEqual([{ id: accountId, make: 'Honda' }]);
    const listed = await t.call(
      'GET',
      `/api_v2/connectedcars/get_vehicles/?connectedcar_user_id=${accountId}&unassociated=true`,
      undefined,
      token,
    );
    expect(listed.body.connectedcar_terms).toBe(t.settings.connected_cars.terms);
    const [accord, crv] = listed.body.connectedcar_vehicles;
    // details arrives as a JSON string rather than an object, and the year in it is text.
    expect(JSON.parse(accord.details)).toMatchObject({ year: '2019', make: 'Honda', model: 'Accord' });

    // Importing creates a new vehicle from the connected one. The client sends the parsed details
    // back, completed with the plate fields that the provider did not supply.
    const added = await t.call(
      'POST',
      '/api_v2/connectedcars/add_vehicle/',
      {
        connectedcar_vehicle_id: accord.id,
        smart_refill: true,
        details: { ...JSON.parse(accord.details), tag: 'CC1', tag_state: '' },
      },
      token,
    );
    expect(added.body).toMatchObject({
      success: true,
      vehicle: { make: 'Honda', tag: 'CC1', connectedcar_vehicle: { id: accord.id, smart_refill: true } },
    });

    const mine = (await t.call('GET', '/api_v2/vehicles/list_vehicles/', undefined, token)).body.vehicles;
    // Linking, by contrast, attaches the second connected car to a vehicle the customer already
    // has.
    const linked = await t.call(
      'PUT',
      '/api_v2/connectedcars/associate_vehicle/',
      { vehicle_id: mine[0].id, connectedcar_vehicle_id: crv.id, smart_refill: false },
      token,
    );
    expect(linked.body).toMatchObject({ success: true });
    const info = await t.call('GET', `/api_v2/vehicles/get_info/${mine[0].id}`, undefined, token);
    // The make is in lower case here, though the account list shows it as 'Honda'.
    expect(info.body.vehicle.connectedcar_vehicle).toEqual({
      id: crv.id,
      provider: 'smartcar',
      make: 'honda',
      smart_refill: false,
    });

    // Every vehicle of the account is linked: it no longer counts among the accounts to pick from.
    expect((await accounts(token)).connectedcar_users).toEqual([]);
    expect((await accounts(token, '')).connectedcar_users).toHaveLength(1);
    // Another of the customer's vehicles asks for the same connected car, which can be linked to
    // only one at a time.
    const twice = await t.call(
      'PUT',
      '/api_v2/connectedcars/associate_vehicle/',
      { vehicle_id: mine[1].id, connectedcar_vehicle_id: crv.id, smart_refill: false },
      token,
    );
    expect(twice.body).toMatchObject({
      success: false,
      message: 'This connected vehicle is already linked.',
    });
  });

  it('completes an Otonomo sign-in whose state names the make learnt, with a nonce', async () => {
    const token = await t.login();
    const settings = (await accounts(token)).connectedcar_oauth_settings[2];
    const start = `${settings.oauth_link}&${new URLSearchParams({
      client_id: settings.client_id,
      redirect_uri: settings.redirect_uri,
      app: settings.app,
      state: state(1, 'connect'),
    })}`;
    const authorize = linkOf((await providerPage(start)).text, 'Toyota', start);
    expect(authorize).toContain('oauth/v1/authorize?oem=toyota&');
    const consent = linkOf((await providerPage(authorize)).text, 'Allow', authorize);
    const redirect = new URL(linkOf((await providerPage(consent)).text, 'continue', consent));
    // The code is taken out of the redirect because the client sends its own state and nonce with
    // it instead of loading the address as it came.
    const code = redirect.searchParams.get('code')!;
    // The state is JSON full of quotes and braces, so it must be encoded to survive in a query.
    // The nonce is a default argument, which lets one case leave it out.
    const path = (s: string, nonce = '&nonce=1767225600000') =>
      `${redirect.pathname}?code=${code}&state=${encodeURIComponent(s)}${nonce}`;

    // In turn: a state that still says 'connect' instead of the make, a missing nonce, and another
    // user's id. None may use up the code, since the exchange after the loop succeeds with the
    // same one.
    for (const refused of [
      path(state(1, 'connect')),
      path(state(1, 'toyota'), ''),
      path(state(2, 'toyota')),
    ]) {
      expect((await t.call('GET', refused, undefined, token)).body).toMatchObject({ success: false });
    }
    const done = await t.call('GET', path(state(1, 'toyota')), undefined, token);
    expect(done.body).toMatchObject({ success: true, connectedcar_user_id: expect.any(Number) });
  });

  it.each([
    ['an unknown application', { client_id: 'other' }, 'This application is not known to us.'],
    [
      'a return address elsewhere',
      { redirect_uri: 'http://evil.test/api_v2/connectedcars/oauth/smartcar' },
      'This return address is not registered for the application.',
    ],
    ['a state that is not ours', { state: 'x' }, 'The sign-in request is not valid.'],
  ])('Smartcar’s pages refuse %s', async (_name, change, message) => {
    const token = await t.login();
    const settings = (await accounts(token)).connectedcar_oauth_settings[1];
    const start = new URL(smartcarStart(settings, 1));
    // Each case replaces one parameter of an otherwise valid start address, so the message can be
    // traced to that change alone.
    for (const [k, v] of Object.entries(change)) start.searchParams.set(k, v);
    const r = await providerPage(start.href);
    // The provider's pages refuse with a real HTTP 400, unlike the API, which puts success false
    // in the body.
    expect(r.status).toBe(400);
    expect(r.text).toContain(message);
  });

  it('answers pages only under the provider’s own host names', async () => {
    // The first address has a provider's path but not its host. The second has the bare
    // smartcar.localhost, which is neither the connect host nor that of a make.
    expect((await t.call('GET', '/oauth/v1/login?client_id=x')).status).toBe(404);
    expect((await providerPage(`http://smartcar.localhost:${t.port}/oauth/flow`)).status).toBe(404);
  });

  it('keeps one customer’s code, accounts and vehicles from another', async () => {
    const token = await t.login();
    const redirect = new URL(await smartcarRedirect(token));
    const other = t.settings.customers[1];
    const otherToken = await t.login(other.email, other.password);
    // The code was issued for user 1 and is presented under another customer's token. The refusal
    // must leave it usable, as its owner exchanges it next.
    const stolen = await t.call('GET', redirect.pathname + redirect.search, undefined, otherToken);
    expect(stolen.body).toMatchObject({ success: false });

    const done = await t.call('GET', redirect.pathname + redirect.search, undefined, token);
    const accountId = done.body.connectedcar_user_id;
    const theirs = await t.call(
      'GET',
      `/api_v2/connectedcars/get_vehicles/?connectedcar_user_id=${accountId}&unassociated=true`,
      undefined,
      otherToken,
    );
    // Another customer's account is reported as not found, so the reply does not confirm that the
    // id exists.
    expect(theirs.body).toMatchObject({ success: false, message: 'Connected car account not found.' });
  });

  it('forgets the connected-car accounts on the device panel’s reset, unlinking the vehicles', async () => {
    const token = await t.login();
    const redirect = new URL(await smartcarRedirect(token));
    const done = await t.call('GET', redirect.pathname + redirect.search, undefined, token);
    const list = await t.call(
      'GET',
      `/api_v2/connectedcars/get_vehicles/?connectedcar_user_id=${done.body.connectedcar_user_id}&unassociated=true`,
      undefined,
      token,
    );
    const mine = (await t.call('GET', '/api_v2/vehicles/list_vehicles/', undefined, token)).body.vehicles;
    // One vehicle is linked first, so that the reset has a link to undo as well as an account to
    // remove.
    await t.call(
      'PUT',
      '/api_v2/connectedcars/associate_vehicle/',
      {
        vehicle_id: mine[0].id,
        connectedcar_vehicle_id: list.body.connectedcar_vehicles[0].id,
        smart_refill: true,
      },
      token,
    );
    const reset = await t.call('POST', '/__sandbox/connectedcars/reset', { user_id: 1 });
    // removed counts accounts, not vehicles: one sign-in was made, so it is 1.
    expect(reset.body).toEqual({ success: true, removed: 1 });
    // The unfiltered list is asked for, because the default one would also leave out an account
    // whose vehicles are all linked.
    expect((await accounts(token, '')).connectedcar_users).toEqual([]);
    const info = await t.call('GET', `/api_v2/vehicles/get_info/${mine[0].id}`, undefined, token);
    // After unlinking, the vehicle itself remains and only its connectedcar_vehicle field is gone.
    expect(info.body.vehicle.connectedcar_vehicle).toBeUndefined();
  });
});
