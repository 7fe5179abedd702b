/**
 * Connected cars: the application server's four connected-car calls and the OAuth completion at the
 * redirect address, and the two data providers' sign-in pages, each served under its own host name
 * (`connect.smartcar.localhost` then `<make>.smartcar.localhost`; `otonomo.localhost`). The pages move on
 * through `/oauth-pages/browser.js`, which asks the client's simulated in-app browser to load each next
 * address, so the browser reports it before it loads; outside a frame the links are followed as usual.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { tokenHash } from '../auth';
import type { DB } from '../db';
import { positiveInt, text } from '../input';
import { VEHICLE_SELECT, vehicleRecord, type VehicleRow } from '../model/users';
import type { Sandbox } from '../sandbox';
import type { SeedConnectedCarProvider, SeedSettings } from '../settings';
import { escapeHtml } from './pages';
import { readVehicle } from './vehicles';

/** How long a provider's authorization code may be handed in. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/**
 * Both readSignIn and the completion route require this value in the state, so a state started for
 * another caller is refused when the page opens and again when the code is handed in.
 */
const CALLER = 'mobile_client';
/** The make of a Smartcar sign-in that has not picked one yet. */
const ANY_MAKE = 'connect';
/** Hosts a redirect address may name: the sandbox's own identities. */
const SERVICE_HOSTS = new Set(['127.0.0.1', 'localhost', 'regional.localhost', 'development.localhost']);
/**
 * Path prefix of the redirect address, followed by the provider's name. get_accounts builds
 * addresses from it, registeredRedirect compares against it and the completion route is mounted on
 * it, so the three have to change together.
 */
const COMPLETION_PATH = '/api_v2/connectedcars/oauth/';
/** Framed by the client on any of the sandbox's loopback origins. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; " +
  'frame-ancestors http://127.0.0.1:* http://localhost:* http://*.localhost:*';

/**
 * Runs in the provider pages, loaded with defer so the links exist by then. In a frame it cancels
 * a tap and posts the address to the parent, which has to do the loading. It reads link.href and
 * not the attribute, so a relative link such as /oauth/consent reaches the parent as a full
 * address with its host. A link marked data-continue is followed at once, framed or not.
 */
const BROWSER_SCRIPT = `(function () {
  var framed = window.parent !== window;
  function go(url) {
    if (framed) window.parent.postMessage({ type: 'tankora-inappbrowser:navigate', url: url }, '*');
    else window.location.assign(url);
  }
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || !framed) return;
    event.preventDefault();
    go(link.href);
  });
  var next = document.querySelector('a[data-continue]');
  if (next) go(next.href);
  // Tests wait for this before they tap, as a person never taps before the page is ready.
  document.documentElement.setAttribute('data-browser-ready', '');
})();
`;

/** `unassociated=1` (or `true`): only the accounts or vehicles not linked yet. */
function wantsUnlinked(query: Record<string, unknown>): boolean {
  const value = text(query.unassociated);
  return value === '1' || value === 'true';
}

/**
 * The lazy name group leaves a trailing colon and digits to the port group:
 * ford.smartcar.localhost:8080 gives that host name and port 8080, and without a port the port is
 * empty text. The pattern also matches an empty host, which is why the result is used without a
 * null check. Lower-casing lets the name be compared directly with a provider's host.
 */
function hostParts(request: FastifyRequest): { name: string; port: string } {
  const host = (request.headers.host ?? '').toLowerCase();
  const m = /^(.*?)(?::(\d+))?$/.exec(host)!;
  return { name: m[1], port: m[2] ?? '' };
}

function withPort(name: string, port: string): string {
  return `http://${name}${port ? `:${port}` : ''}`;
}

/** A make as people write it, from the seed's vehicles of that make when there are any. */
function makeName(settings: SeedSettings, make: string): string {
  // An unknown make and a make with an empty vehicle list both fall through to capitalising the
  // first letter, so an unseeded kia is shown as Kia.
  const seeded = settings.connected_cars.vehicles[make]?.[0]?.make;
  return seeded ?? make.charAt(0).toUpperCase() + make.slice(1);
}

/**
 * Gives undefined for missing text, broken JSON, null, arrays and plain values, so callers have a
 * single failure case. The fields stay unknown because nothing about them is checked here; each
 * caller tests the ones it relies on.
 */
function parseState(value: unknown): { user_id?: unknown; make?: unknown; caller?: unknown } | undefined {
  const raw = text(value);
  if (raw === undefined) return undefined;
  try {
    const state: unknown = JSON.parse(raw);
    return state && typeof state === 'object' && !Array.isArray(state) ? state : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The title is escaped here but the body is inserted as it stands, so whoever builds a body must
 * escape the values in it. The policy allows scripts from the page's own host only, which rules
 * out inline script and is why the browser code is loaded as a separate address. no-store matters
 * most for the continue page, whose link holds a code.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .header('content-security-policy', PAGE_POLICY)
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(title)}</title>
    <style>
      body { font-family: -apple-system, 'Segoe UI', Roboto, sans-serif; margin: 0; padding: 20px; color: #1d1d1f; line-height: 1.45; }
      h1 { font-size: 1.3em; margin: 0 0 12px; }
      ul { padding-left: 20px; }
      a.button { display: block; margin: 12px 0; padding: 12px; border-radius: 8px; background: #1f5eff; color: #fff; text-align: center; text-decoration: none; font-weight: 600; }
      a.button.secondary { background: #e8e8ed; color: #1d1d1f; }
      .muted { color: #6e6e73; font-size: 0.9em; }
    </style>
    <script src="/oauth-pages/browser.js" defer></script>
  </head>
  <body>
${body}
  </body>
</html>
`);
}

/**
 * Escapes both the address and the label. The ampersands of a query string become entities in the
 * attribute, and the browser turns them back when it reads the link.
 */
function link(href: string, label: string, secondary = false): string {
  return `    <a class="button${secondary ? ' secondary' : ''}" href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;
}

/**
 * A sign-in that has passed readSignIn. The page builders and mintCode take this type, so they do
 * not repeat its checks on the client, return address and state.
 */
interface SignInRequest {
  provider: SeedConnectedCarProvider;
  clientId: string;
  redirectUri: string;
  /**
   * The text exactly as received. It is parsed only for checking; back() returns this original, so
   * the client can compare it with what it sent.
   */
  state: string;
  /** The customer the state names. */
  userId: number;
  /**
   * The parameters to carry into the next page's link, limited to the names that page asked for.
   */
  query: Record<string, string>;
}

/** A redirect address the provider will send the customer back to: the sandbox's completion path. */
function registeredRedirect(value: string, provider: SeedConnectedCarProvider): boolean {
  try {
    const url = new URL(value);
    return (
      url.protocol === 'http:' &&
      SERVICE_HOSTS.has(url.hostname) &&
      url.pathname === `${COMPLETION_PATH}${provider.name}` &&
      url.search === '' &&
      url.hash === ''
    );
  } catch {
    return false;
  }
}

/** The sign-in parameters a provider page was opened with, or the text that refuses them. */
function readSignIn(
  provider: SeedConnectedCarProvider,
  query: Record<string, unknown>,
  names: string[],
): SignInRequest | string {
  const clientId = text(query.client_id) ?? '';
  const redirectUri = text(query.redirect_uri) ?? '';
  const state = text(query.state) ?? '';
  // The client and return address are checked first, and a failure comes back as text to show on
  // the page, so no link is ever built to a return address that did not pass.
  if (clientId !== provider.client_id) return 'This application is not known to us.';
  if (!registeredRedirect(redirectUri, provider))
    return 'This return address is not registered for the application.';
  const parsed = parseState(state);
  const userId = positiveInt(parsed?.user_id);
  if (!parsed || userId === null || parsed.caller !== CALLER) return 'The sign-in request is not valid.';
  const kept: Record<string, string> = {};
  // No sign-in state is stored between pages: each page gets these parameters in its address and
  // checks them again. Names that are not listed, such as response_type, are dropped, and absent
  // ones are not added as empty values.
  for (const name of names) {
    const value = text(query[name]);
    if (value !== undefined) kept[name] = value;
  }
  return { provider, clientId, redirectUri, state, userId, query: kept };
}

/**
 * Builds the address that ends a sign-in, with either a code or an error. The state is spread in
 * last, so nothing in params can replace it.
 */
function back(signIn: SignInRequest, params: Record<string, string>): string {
  const query = new URLSearchParams({ ...params, state: signIn.state });
  return `${signIn.redirectUri}?${query}`;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db, settings } = sb;
  const providers = () => settings.connected_cars.providers;
  const byName = (name: string) => providers().find((p) => p.name === name);

  // The customer is part of the condition here and in the two lookups below, so another customer's
  // id gives the same empty result as an id that does not exist.
  const ownAccount = db.prepare('SELECT * FROM connectedcar_users WHERE id = ? AND user_id = ?');
  const ownConnected = db.prepare(
    `SELECT cv.* FROM connectedcar_vehicles cv JOIN connectedcar_users cu ON cu.id = cv.connectedcar_user_id
      WHERE cv.id = ? AND cu.user_id = ?`,
  );
  const ownVehicle = db.prepare(`${VEHICLE_SELECT} WHERE v.id = ? AND v.user_id = ?`);
  // The vehicle_id IS NULL condition keeps an existing link from being overwritten. For a row that
  // is already linked the update changes nothing and raises no error, so callers read vehicle_id
  // beforehand to report that case.
  const linkVehicle = db.prepare(
    'UPDATE connectedcar_vehicles SET vehicle_id = ?, smart_refill = ?, linked_at = ? WHERE id = ? AND vehicle_id IS NULL',
  );

  // Stores a code bound to the provider, make, customer and return address, and returns its plain
  // text. Only the hash goes into the table, so the completion route must hash what it is given to
  // find the row, and the plain code cannot be read back later.
  function mintCode(signIn: SignInRequest, make: string): string {
    // 24 random bytes become 32 base64url characters, which need no escaping in a query string.
    const code = randomBytes(24).toString('base64url');
    db.prepare(
      `INSERT INTO connectedcar_codes (code_hash, provider, make, user_id, client_id, redirect_uri, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      tokenHash(code),
      signIn.provider.name,
      make,
      signIn.userId,
      signIn.clientId,
      signIn.redirectUri,
      sb.now().toISOString(),
    );
    return code;
  }

  /** The provider a page request is for, by its host name; Smartcar's make-specific hosts give the make. */
  function providerOf(request: FastifyRequest, name: 'smartcar' | 'otonomo') {
    const provider = byName(name);
    if (!provider) return undefined;
    const host = hostParts(request);
    if (host.name === provider.host) return { provider, make: undefined, port: host.port };
    if (name === 'smartcar' && host.name.endsWith(`.${provider.host}`)) {
      // With the host smartcar.localhost, 18 characters long, the slice drops 19 to take the dot
      // as well, so ford.smartcar.localhost gives ford. The pattern then refuses names with a
      // further dot, such as a.ford. The connect host also comes through here, with connect as its
      // make.
      const make = host.name.slice(0, -provider.host.length - 1);
      if (/^[a-z0-9-]+$/.test(make)) return { provider, make, port: host.port };
    }
    return undefined;
  }

  const notHere = (reply: FastifyReply) =>
    page(reply, 'Not found', '    <h1>There is no such page.</h1>', 404);
  const refused = (reply: FastifyReply, message: string) =>
    page(reply, 'Sign-in refused', `    <h1>${escapeHtml(message)}</h1>`, 400);

  app.get('/oauth-pages/browser.js', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(BROWSER_SCRIPT),
  );

  // Smartcar, first page: pick the car's brand (or go on with the one already known).
  app.get<{ Querystring: Record<string, unknown> }>('/oauth/authorize', async (request, reply) => {
    const at = providerOf(request, 'smartcar');
    // Only the connect host serves this page. The bare provider host has no make and a make's host
    // has its own, so both get the 404, as does a host that providerOf does not recognise.
    if (at?.make !== ANY_MAKE) return notHere(reply);
    const signIn = readSignIn(at.provider, request.query, ['client_id', 'scope', 'redirect_uri', 'state']);
    if (typeof signIn === 'string') return refused(reply, signIn);
    const asked = (text(request.query.make) ?? ANY_MAKE).toLowerCase();
    // A usable make in the query leaves one choice, even when the seed has no vehicles of it: Ford
    // gives a single link for ford. No make, connect, or text that could not be a host label, such
    // as one with a space, gives the full seeded list.
    const makes =
      asked !== ANY_MAKE && /^[a-z0-9-]+$/.test(asked)
        ? [asked]
        : Object.keys(settings.connected_cars.vehicles);
    // The make moves from the query into the host name here, so this link has to be absolute and
    // repeat the port; the later Smartcar links stay on the same host and can be relative.
    const flow = (make: string) =>
      `${withPort(`${make}.${at.provider.host}`, at.port)}/oauth/flow?${new URLSearchParams(signIn.query)}`;
    const body = [
      `    <h1>${escapeHtml(at.provider.display_name)}: connect your car</h1>`,
      '    <p>Choose the brand of your car.</p>',
      ...makes.map((make) => link(flow(make), makeName(settings, make))),
      link(back(signIn, { error: 'access_denied' }), 'Cancel', true),
    ].join('\n');
    return page(reply, `${at.provider.display_name} Connect`, body);
  });

  // Smartcar, on the make's own host: what the application asks for.
  app.get<{ Querystring: Record<string, unknown> }>('/oauth/flow', async (request, reply) => {
    const at = providerOf(request, 'smartcar');
    // The connect host is refused because it names no brand to consent for, and mintCode needs a
    // real make.
    if (!at?.make || at.make === ANY_MAKE) return notHere(reply);
    const signIn = readSignIn(at.provider, request.query, ['client_id', 'scope', 'redirect_uri', 'state']);
    if (typeof signIn === 'string') return refused(reply, signIn);
    // Scopes arrive separated by blanks. The filter drops the empty pieces that a missing scope or
    // a doubled blank would leave as blank list items.
    const scopes = (signIn.query.scope ?? '').split(' ').filter(Boolean);
    const body = [
      `    <h1>Sign in to ${escapeHtml(makeName(settings, at.make))}</h1>`,
      '    <p>Tankora would like to:</p>',
      `    <ul>${scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>`,
      link(`/oauth/consent?${new URLSearchParams(signIn.query)}`, 'Allow'),
      link(back(signIn, { error: 'access_denied' }), 'Deny', true),
    ].join('\n');
    return page(reply, `Sign in to ${makeName(settings, at.make)}`, body);
  });

  // The Allow link leads here. Each load checks the sign-in again and mints a new code, with the
  // make taken from the host name and not from the query.
  app.get<{ Querystring: Record<string, unknown> }>('/oauth/consent', async (request, reply) => {
    const at = providerOf(request, 'smartcar');
    if (!at?.make || at.make === ANY_MAKE) return notHere(reply);
    const signIn = readSignIn(at.provider, request.query, ['client_id', 'scope', 'redirect_uri', 'state']);
    if (typeof signIn === 'string') return refused(reply, signIn);
    return continuePage(reply, signIn, mintCode(signIn, at.make));
  });

  // Otonomo, first page: pick the car's brand.
  app.get<{ Querystring: Record<string, unknown> }>('/oauth/v1/login', async (request, reply) => {
    const at = providerOf(request, 'otonomo');
    if (!at) return notHere(reply);
    const signIn = readSignIn(at.provider, request.query, ['client_id', 'redirect_uri', 'app', 'state']);
    if (typeof signIn === 'string') return refused(reply, signIn);
    // Otonomo has one host for all brands, so the make travels as oem. The names read above do not
    // include oem, so the spread cannot overwrite the make of this link.
    const authorize = (make: string) =>
      `/oauth/v1/authorize?${new URLSearchParams({ oem: make, ...signIn.query })}`;
    const body = [
      `    <h1>${escapeHtml(at.provider.display_name)}</h1>`,
      '    <p>Which car do you drive?</p>',
      ...Object.keys(settings.connected_cars.vehicles).map((make) =>
        link(authorize(make), makeName(settings, make)),
      ),
      link(back(signIn, { error: 'access_denied' }), 'Cancel', true),
    ].join('\n');
    return page(reply, at.provider.display_name, body);
  });

  /** The Otonomo pages after the brand was picked: the sign-in request and the brand, or a refusal sent. */
  function otonomoBrandStep(
    request: FastifyRequest<{ Querystring: Record<string, unknown> }>,
    reply: FastifyReply,
  ) {
    const at = providerOf(request, 'otonomo');
    if (!at) return { sent: notHere(reply) };
    const signIn = readSignIn(at.provider, request.query, [
      'oem',
      'client_id',
      'redirect_uri',
      'app',
      'state',
    ]);
    if (typeof signIn === 'string') return { sent: refused(reply, signIn) };
    // Lower-cased to match the keys of the seeded vehicles and the comparison with the state's
    // make at completion, because this value is stored with the code.
    const oem = (signIn.query.oem ?? '').toLowerCase();
    if (!/^[a-z0-9-]+$/.test(oem)) return { sent: refused(reply, 'Please choose the brand of your car.') };
    return { at, signIn, oem };
  }

  app.get<{ Querystring: Record<string, unknown> }>('/oauth/v1/authorize', async (request, reply) => {
    const step = otonomoBrandStep(request, reply);
    // The sent key means that a 404 or refusal has already gone out, so the route returns that
    // reply and must not write another.
    if ('sent' in step) return step.sent;
    const { at, signIn, oem } = step;
    const body = [
      `    <h1>Share your ${escapeHtml(makeName(settings, oem))}'s data with Tankora?</h1>`,
      '    <p class="muted">Tankora will see your vehicle details and fuel level.</p>',
      link(`/oauth/v1/consent?${new URLSearchParams(signIn.query)}`, 'Allow'),
      link(back(signIn, { error: 'access_denied' }), 'Deny', true),
    ].join('\n');
    return page(reply, at.provider.display_name, body);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/oauth/v1/consent', async (request, reply) => {
    const step = otonomoBrandStep(request, reply);
    if ('sent' in step) return step.sent;
    const { signIn, oem } = step;
    return continuePage(reply, signIn, mintCode(signIn, oem));
  });

  // Last page of both providers' flows. The data-continue mark makes the browser script follow the
  // link at once; without the script the customer can still tap it.
  function continuePage(reply: FastifyReply, signIn: SignInRequest, code: string) {
    const body = [
      '    <h1>Returning to Tankora…</h1>',
      `    <a data-continue class="button" href="${escapeHtml(back(signIn, { code }))}">Continue</a>`,
    ].join('\n');
    return page(reply, 'Returning to Tankora', body);
  }

  // The redirect address. The client hands it in with the customer's sign-in; a browser that loads it
  // without one (a popup before the client closes it) only gets a page, and the code stays unused.
  app.get<{ Params: { provider: string }; Querystring: Record<string, unknown> }>(
    `${COMPLETION_PATH}:provider`,
    async (request, reply) => {
      const provider = byName(request.params.provider);
      if (!provider) return reply.code(404).send(sb.fail('No such provider.'));
      const user = sb.authUser(request);
      if (!user) {
        return page(
          reply,
          'Signed in',
          '    <h1>You are signed in.</h1>\n    <p>You can return to Tankora.</p>',
        );
      }
      const q = request.query;
      // Looked at before the code, because the Cancel and Deny links come back with an error and
      // no code, and would otherwise be reported as an expired sign-in.
      if (text(q.error) !== undefined) return sb.fail('The sign-in with the provider was not allowed.');
      const state = parseState(q.state);
      // The comparison is strict and does no conversion: for customer 7, a state holding the text
      // "7" is refused. It ties the completion to the customer who started the sign-in.
      if (!state || state.user_id !== user.id || state.caller !== CALLER) {
        return sb.fail('The sign-in did not come back as it was started.');
      }
      // An Otonomo completion needs a nonce made of digits. back() does not add one, so the caller
      // has to. A refusal here comes before the code is touched, so the code stays unused.
      if (provider.name === 'otonomo' && !/^\d+$/.test(text(q.nonce) ?? '')) {
        return sb.fail('The sign-in did not come back as it was started.');
      }
      const code = text(q.code);
      const row = code
        ? (db.prepare('SELECT * FROM connectedcar_codes WHERE code_hash = ?').get(tokenHash(code)) as
            | {
                provider: string;
                make: string;
                user_id: number;
                redirect_uri: string;
                created_at: string;
                used_at: string | null;
              }
            | undefined)
        : undefined;
      // The limit is inclusive: a code created at 12:00:00.000 is still accepted at 12:10:00.000
      // and refused one millisecond later, by the sandbox's clock.
      const fresh = row && sb.now().getTime() - Date.parse(row.created_at) <= CODE_LIFETIME_MS;
      // Unknown, old, used and mismatched codes all get the same answer, so the reply does not
      // tell which check failed.
      if (
        !row ||
        !fresh ||
        row.used_at !== null ||
        row.provider !== provider.name ||
        row.user_id !== user.id ||
        new URL(row.redirect_uri).pathname !== `${COMPLETION_PATH}${provider.name}`
      ) {
        return sb.fail('This sign-in has expired. Please sign in again.');
      }
      // Only the state's side is lower-cased, as the stored make already is: Ford matches a code
      // minted for ford. A mismatch returns before the code is marked as used.
      if (provider.name === 'otonomo' && String(state.make).toLowerCase() !== row.make) {
        return sb.fail('The sign-in did not come back as it was started.');
      }
      const now = sb.now().toISOString();
      // Using up the code and opening the account succeed or fail together. If openAccount throws,
      // used_at is rolled back and the same code can be handed in again.
      const accountId = db.transaction(() => {
        const used = db
          .prepare('UPDATE connectedcar_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
          .run(now, tokenHash(code!)).changes;
        // No changed row means the code was used after it was read above; null leads to the
        // expired answer and no account is opened.
        if (!used) return null;
        return openAccount(db, settings, user.id, provider.name, row.make, now);
      })();
      if (accountId === null) return sb.fail('This sign-in has expired. Please sign in again.');
      return sb.ok({ message: 'Your car account is connected.', connectedcar_user_id: accountId });
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api_v2/connectedcars/get_accounts/',
    async (request) => {
      const user = sb.authUser(request);
      if (!user) return sb.notSignedIn();
      const onlyUnlinked = wantsUnlinked(request.query);
      // With the unlinked filter, an account is left out when all its vehicles are linked and also
      // when it has none. Only fixed text is put into the SQL; the customer's id is bound.
      const accounts = db
        .prepare(
          `SELECT id, make FROM connectedcar_users cu WHERE user_id = ?
           ${onlyUnlinked ? 'AND EXISTS (SELECT 1 FROM connectedcar_vehicles cv WHERE cv.connectedcar_user_id = cu.id AND cv.vehicle_id IS NULL)' : ''}
         ORDER BY id`,
        )
        .all(user.id) as { id: number; make: string }[];
      // The redirect address uses the origin the client itself called, and the provider pages
      // reuse its port because this same server answers for their host names. For a default port
      // the value is empty and withPort leaves it out.
      const origin = sb.origin(request);
      const port = new URL(origin).port;
      const oauth: Record<string, Record<string, unknown>> = {};
      for (const p of providers()) {
        const redirect_uri = `${origin}${COMPLETION_PATH}${p.name}`;
        // The settings are keyed by the provider's id, while the redirect address uses its name,
        // which is what the completion route looks up.
        oauth[p.id] =
          p.name === 'smartcar'
            ? {
                oauth_link: `${withPort(`${ANY_MAKE}.${p.host}`, port)}/oauth/authorize?response_type=code&mode=test&make=%model%`,
                client_id: p.client_id,
                redirect_uri,
                scope: p.scope ?? [],
                make: ANY_MAKE,
              }
            : {
                oauth_link: `${withPort(p.host, port)}/oauth/v1/login?response_type=code`,
                client_id: p.client_id,
                redirect_uri,
                app: p.app ?? '',
                make: ANY_MAKE,
              };
      }
      return sb.ok({
        connectedcar_providers: providers().map((p) => ({
          id: p.id,
          name: p.name,
          display_name: p.display_name,
        })),
        connectedcar_users: accounts.map((a) => ({ id: a.id, make: makeName(settings, a.make) })),
        connectedcar_oauth_settings: oauth,
      });
    },
  );

  app.get<{ Querystring: Record<string, unknown> }>(
    '/api_v2/connectedcars/get_vehicles/',
    async (request) => {
      const user = sb.authUser(request);
      if (!user) return sb.notSignedIn();
      const accountId = positiveInt(request.query.connectedcar_user_id);
      // The null test comes first so the lookup runs only with a usable id. The ownership check
      // has to precede the vehicle query below, which filters by account alone.
      if (accountId === null || !ownAccount.get(accountId, user.id))
        return sb.fail('Connected car account not found.');
      const onlyUnlinked = wantsUnlinked(request.query);
      const vehicles = db
        .prepare(
          `SELECT id, details FROM connectedcar_vehicles WHERE connectedcar_user_id = ?
           ${onlyUnlinked ? 'AND vehicle_id IS NULL' : ''} ORDER BY id`,
        )
        .all(accountId) as { id: number; details: string }[];
      // details goes out as the stored JSON text and is not parsed here.
      return sb.ok({ connectedcar_vehicles: vehicles, connectedcar_terms: settings.connected_cars.terms });
    },
  );

  app.put('/api_v2/connectedcars/associate_vehicle/', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    // An unusable id becomes null, and in SQL a comparison with NULL matches no row, so it ends as
    // not found without a separate check.
    const vehicle = ownVehicle.get(positiveInt(body.vehicle_id), user.id) as VehicleRow | undefined;
    if (!vehicle) return sb.fail('Vehicle not found.');
    // Guards the customer's vehicle against a second link. The condition in linkVehicle covers
    // only the other side, the connected vehicle.
    if (typeof vehicle.connectedcar_vehicle_id === 'number')
      return sb.fail('This vehicle is already linked to a connected car.');
    const connected = ownConnected.get(positiveInt(body.connectedcar_vehicle_id), user.id) as
      { id: number; vehicle_id: number | null } | undefined;
    if (!connected) return sb.fail('Connected vehicle not found.');
    if (connected.vehicle_id !== null) return sb.fail('This connected vehicle is already linked.');
    // Smart refill is switched on only by a literal true; the text "true" or the number 1 stores
    // 0.
    linkVehicle.run(vehicle.id, body.smart_refill === true ? 1 : 0, sb.now().toISOString(), connected.id);
    return sb.ok({ message: 'The vehicle is linked to your connected car.' });
  });

  app.post('/api_v2/connectedcars/add_vehicle/', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    const connected = ownConnected.get(positiveInt(body.connectedcar_vehicle_id), user.id) as
      { id: number; vehicle_id: number | null } | undefined;
    if (!connected) return sb.fail('Connected vehicle not found.');
    if (connected.vehicle_id !== null) return sb.fail('This connected vehicle is already linked.');
    const details = body.details;
    // Details that are missing or not a record are read as an empty one, so readVehicle decides
    // what is wrong. A text result is its refusal message, and otherwise the result holds the
    // column values.
    const fields = readVehicle(
      details && typeof details === 'object' && !Array.isArray(details)
        ? (details as Record<string, unknown>)
        : {},
    );
    if (typeof fields === 'string') return sb.fail(fields);
    const now = sb.now().toISOString();
    // The new vehicle and its link are written together, so a failure while linking does not leave
    // an unlinked vehicle behind. Both rows carry the same time.
    const id = db.transaction(() => {
      const vehicleId = Number(
        db
          .prepare(
            `INSERT INTO vehicles (user_id, year, make, model, color, tag, tag_state, gas_type, created_at)
             VALUES (@user_id, @year, @make, @model, @color, @tag, @tag_state, @gas_type, @created_at)`,
          )
          .run({ ...fields, user_id: user.id, created_at: now }).lastInsertRowid,
      );
      linkVehicle.run(vehicleId, body.smart_refill === true ? 1 : 0, now, connected.id);
      return vehicleId;
    })();
    // The vehicle is read again after the commit, so the reply is built from the stored row and
    // not from the submitted fields.
    return sb.ok({
      message: 'Vehicle added.',
      vehicle: vehicleRecord(ownVehicle.get(id, user.id) as VehicleRow),
    });
  });

  // Device panel: forget connected-car accounts (one customer's, or everyone's); their links go with them.
  app.post('/__sandbox/connectedcars/reset', async (request) => {
    // A user_id that is absent or that positiveInt turns into null selects everyone, so a caller
    // who means one customer must send a usable id.
    const userId = positiveInt(sb.body(request).user_id);
    const removed =
      userId === null
        ? db.prepare('DELETE FROM connectedcar_users').run().changes
        : db.prepare('DELETE FROM connectedcar_users WHERE user_id = ?').run(userId).changes;
    // Codes go too, so a sign-in begun before the reset cannot be completed after it. The removed
    // count covers accounts only.
    if (userId === null) db.prepare('DELETE FROM connectedcar_codes').run();
    else db.prepare('DELETE FROM connectedcar_codes WHERE user_id = ?').run(userId);
    return sb.ok({ removed });
  });
}

/** The customer's account with the provider for that make; a new one reports the seed's vehicles of the make. */
function openAccount(
  db: DB,
  settings: SeedSettings,
  userId: number,
  provider: string,
  make: string,
  now: string,
): number {
  // Signing in again for the same provider and make returns the account as it is, so its vehicles
  // are not added twice and their links stay.
  const existing = db
    .prepare('SELECT id FROM connectedcar_users WHERE user_id = ? AND provider = ? AND make = ?')
    .get(userId, provider, make) as { id: number } | undefined;
  if (existing) return existing.id;
  const id = Number(
    db
      .prepare('INSERT INTO connectedcar_users (user_id, provider, make, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, provider, make, now).lastInsertRowid,
  );
  const addVehicle = db.prepare(
    'INSERT INTO connectedcar_vehicles (connectedcar_user_id, details) VALUES (?, ?)',
  );
  // A make without seeded vehicles still gets an account, with an empty vehicle list. The caller's
  // transaction covers these inserts, so an account with only part of its vehicles is not kept.
  for (const vehicle of settings.connected_cars.vehicles[make] ?? [])
    addVehicle.run(id, JSON.stringify(vehicle));
  return id;
}
