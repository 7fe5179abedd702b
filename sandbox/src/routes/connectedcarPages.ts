/**
 * The connected-car data providers' sign-in pages, each served under its own host name
 * (`connect.smartcar.localhost` then `<make>.smartcar.localhost`; `otonomo.localhost`): pick the brand, allow,
 * then back to the redirect address with a one-time code. The pages move on through `/oauth-pages/browser.js`,
 * which asks the client's simulated in-app browser to load each next address, so the browser reports it before
 * it loads; outside a frame the links are followed as usual. The application server's side (the code handed
 * in, the accounts and vehicles) is `connectedcars.ts`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { tokenHash } from '../auth';
import { positiveInt, text } from '../input';
import type { Sandbox } from '../sandbox';
import type { SeedConnectedCarProvider, SeedSettings } from '../settings';
import { escapeHtml } from './pages';

/** What the client writes into a sign-in's state as its caller. */
export const CALLER = 'mobile_client';
/** The make of a Smartcar sign-in that has not picked one yet. */
export const ANY_MAKE = 'connect';
/** Hosts a redirect address may name: the sandbox's own identities. */
const SERVICE_HOSTS = new Set(['127.0.0.1', 'localhost', 'regional.localhost', 'development.localhost']);
/**
 * The provider's name is appended directly, so the trailing slash has to stay.
 * `registeredRedirect` and the completion route in `connectedcars.ts` both build on this value; if
 * they differed, sign-ins would return to an address that no route answers.
 */
export const COMPLETION_PATH = '/api_v2/connectedcars/oauth/';
/** Framed by the client on any of the sandbox's loopback origins. */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; " +
  'frame-ancestors http://127.0.0.1:* http://localhost:* http://*.localhost:*';

/**
 * Served as a file of its own because the page policy admits scripts from the page's origin only,
 * not inline ones. `link.href` is the resolved address, so a relative link such as
 * `/oauth/consent` reaches the parent frame complete with host and port. A `data-continue` link is
 * followed at once, without a tap; this is how the last page hands over the code. The ready mark
 * is set last, when the click listener is already in place.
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

/**
 * Splits the Host header and lowers its case, since host names are compared as plain strings
 * later. "Ford.smartcar.localhost:3000" gives name "ford.smartcar.localhost" and port "3000". Both
 * parts of the pattern may be empty, so a missing header still matches and yields two empty
 * strings.
 */
function hostParts(request: FastifyRequest): { name: string; port: string } {
  const host = (request.headers.host ?? '').toLowerCase();
  const m = /^(.*?)(?::(\d+))?$/.exec(host)!;
  return { name: m[1], port: m[2] ?? '' };
}

/**
 * An empty port is left out together with its colon, which matches what `hostParts` and `URL.port`
 * give for an address without one.
 */
export function withPort(name: string, port: string): string {
  return `http://${name}${port ? `:${port}` : ''}`;
}

/** A make as people write it, from the seed's vehicles of that make when there are any. */
export function makeName(settings: SeedSettings, make: string): string {
  // The first seeded vehicle decides the spelling. Without one only the first letter is raised, so
  // "ford" becomes "Ford" but "bmw" becomes "Bmw". Seeds are looked up by the exact key, so
  // callers pass the make in lower case.
  const seeded = settings.connected_cars.vehicles[make]?.[0]?.make;
  return seeded ?? make.charAt(0).toUpperCase() + make.slice(1);
}

/**
 * Missing text, broken JSON, null, lists and bare values such as `5` all come back as undefined,
 * so callers need a single check. The fields themselves are not examined and stay `unknown`; each
 * caller has to test those it relies on.
 */
export function parseState(
  value: unknown,
): { user_id?: unknown; make?: unknown; caller?: unknown } | undefined {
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
 * The title is escaped here but `body` is inserted as it stands, so callers must escape each
 * outside value they put into it. `no-store` matters because one of these pages carries a sign-in
 * code in its link.
 */
export function page(reply: FastifyReply, title: string, body: string, status = 200) {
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
 * The address is escaped as well as the label: the `&` between query parameters becomes an entity,
 * which the browser turns back before it follows the link.
 */
function link(href: string, label: string, secondary = false): string {
  return `    <a class="button${secondary ? ' secondary' : ''}" href="${escapeHtml(href)}">${escapeHtml(label)}</a>`;
}

interface SignInRequest {
  provider: SeedConnectedCarProvider;
  clientId: string;
  redirectUri: string;
  state: string;
  /** The customer the state names. */
  userId: number;
  /**
   * Just the parameters the page asked `readSignIn` to keep, for building the link to the next
   * page.
   */
  query: Record<string, string>;
}

/** A redirect address the provider will send the customer back to: the sandbox's completion path. */
function registeredRedirect(value: string, provider: SeedConnectedCarProvider): boolean {
  // `new URL` throws on text that is not an absolute address; the catch turns that into a plain
  // refusal.
  try {
    const url = new URL(value);
    // `hostname` leaves out the port, so the service may run on any port. The path must name this
    // very provider. Query and hash must be empty because `back` appends its own `?` and
    // parameters to the address.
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
  // A missing parameter becomes an empty string and then goes through the same checks as a wrong
  // one.
  const clientId = text(query.client_id) ?? '';
  const redirectUri = text(query.redirect_uri) ?? '';
  const state = text(query.state) ?? '';
  if (clientId !== provider.client_id) return 'This application is not known to us.';
  // The pages offer a way back only after this check has passed. A request with a wrong return
  // address gets a refusal page without any link to that address.
  if (!registeredRedirect(redirectUri, provider))
    return 'This return address is not registered for the application.';
  const parsed = parseState(state);
  // `parsed` may be undefined here; the optional access lets a broken state and a state without a
  // usable customer id share the refusal below.
  const userId = positiveInt(parsed?.user_id);
  if (!parsed || userId === null || parsed.caller !== CALLER) return 'The sign-in request is not valid.';
  // Absent parameters are left out rather than set to undefined, which `URLSearchParams` would
  // write into the next address as the word "undefined".
  const kept: Record<string, string> = {};
  for (const name of names) {
    const value = text(query[name]);
    if (value !== undefined) kept[name] = value;
  }
  // The state is passed on as the text that came in, not rebuilt from the parsed object, so the
  // client gets back exactly what it sent.
  return { provider, clientId, redirectUri, state, userId, query: kept };
}

/**
 * Used for success (`code`) and refusal (`error`) alike. The state comes last in the object, so
 * nothing in `params` can replace it.
 */
function back(signIn: SignInRequest, params: Record<string, string>): string {
  const query = new URLSearchParams({ ...params, state: signIn.state });
  return `${signIn.redirectUri}?${query}`;
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db, settings } = sb;
  const byName = (name: string) => settings.connected_cars.providers.find((p) => p.name === name);

  // Only the hash of the code is written to the table; the code itself goes back to the caller for
  // the return link. 24 random bytes make 32 base64url characters. The completion route later
  // compares provider, customer, redirect path and age with this row, and the account is opened
  // for the make stored here.
  function mintCode(signIn: SignInRequest, make: string): string {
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
    // On the provider's bare host the make is undefined. Otonomo's pages work with that, while
    // each Smartcar page requires a make and answers "not found".
    if (host.name === provider.host) return { provider, make: undefined, port: host.port };
    if (name === 'smartcar' && host.name.endsWith(`.${provider.host}`)) {
      // Cuts off the provider's host and the dot before it: with host "smartcar.localhost" (18
      // characters) the slice drops 19, so "ford.smartcar.localhost" gives "ford". The pattern
      // below turns away an empty label and one with further dots, such as "a.ford".
      const make = host.name.slice(0, -provider.host.length - 1);
      if (/^[a-z0-9-]+$/.test(make)) return { provider, make, port: host.port };
    }
    return undefined;
  }

  // Both helpers return the reply they have sent, so a handler can end with `return
  // notHere(reply)` or `return refused(reply, …)`.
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
    // Also covers `at` being undefined. This page exists on the `connect` host only; a make's own
    // host starts at `/oauth/flow`.
    if (at?.make !== ANY_MAKE) return notHere(reply);
    const signIn = readSignIn(at.provider, request.query, ['client_id', 'scope', 'redirect_uri', 'state']);
    if (typeof signIn === 'string') return refused(reply, signIn);
    const asked = (text(request.query.make) ?? ANY_MAKE).toLowerCase();
    // A usable make in the request leaves one brand to tap, even one without seeded vehicles.
    // Otherwise all seeded makes are offered. The pattern is the one `providerOf` applies, because
    // the make becomes part of a host name.
    const makes =
      asked !== ANY_MAKE && /^[a-z0-9-]+$/.test(asked)
        ? [asked]
        : Object.keys(settings.connected_cars.vehicles);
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
    // `connect` fits the pattern for a make's host, so it has to be excluded by name; otherwise it
    // would pass as a brand.
    if (!at?.make || at.make === ANY_MAKE) return notHere(reply);
    // Each page checks the parameters anew, since they travel in the address and nothing about the
    // sign-in is stored before the code is minted.
    const signIn = readSignIn(at.provider, request.query, ['client_id', 'scope', 'redirect_uri', 'state']);
    if (typeof signIn === 'string') return refused(reply, signIn);
    // Splitting an empty scope gives one empty string, and doubled blanks give more; the filter
    // keeps them from showing up as empty list items.
    const scopes = (signIn.query.scope ?? '').split(' ').filter(Boolean);
    // The "Allow" link has no host, so it stays on the make's own host, which is where the consent
    // step reads the make from.
    const body = [
      `    <h1>Sign in to ${escapeHtml(makeName(settings, at.make))}</h1>`,
      '    <p>Tankora would like to:</p>',
      `    <ul>${scopes.map((s) => `<li>${escapeHtml(s)}</li>`).join('')}</ul>`,
      link(`/oauth/consent?${new URLSearchParams(signIn.query)}`, 'Allow'),
      link(back(signIn, { error: 'access_denied' }), 'Deny', true),
    ].join('\n');
    return page(reply, `Sign in to ${makeName(settings, at.make)}`, body);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/oauth/consent', async (request, reply) => {
    const at = providerOf(request, 'smartcar');
    if (!at?.make || at.make === ANY_MAKE) return notHere(reply);
    const signIn = readSignIn(at.provider, request.query, ['client_id', 'scope', 'redirect_uri', 'state']);
    if (typeof signIn === 'string') return refused(reply, signIn);
    // The code is written only at this step, after "Allow". Each load of this address mints
    // another one.
    return continuePage(reply, signIn, mintCode(signIn, at.make));
  });

  // Otonomo, first page: pick the car's brand.
  app.get<{ Querystring: Record<string, unknown> }>('/oauth/v1/login', async (request, reply) => {
    const at = providerOf(request, 'otonomo');
    if (!at) return notHere(reply);
    const signIn = readSignIn(at.provider, request.query, ['client_id', 'redirect_uri', 'app', 'state']);
    if (typeof signIn === 'string') return refused(reply, signIn);
    // Otonomo has one host for all brands, so the brand travels as `oem`. The list of kept
    // parameters above does not contain `oem`, so the spread cannot override the brand of the
    // link.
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
    // `sent` means a reply has already gone out; the calling handler must return it and send
    // nothing more.
    if (!at) return { sent: notHere(reply) };
    const signIn = readSignIn(at.provider, request.query, [
      'oem',
      'client_id',
      'redirect_uri',
      'app',
      'state',
    ]);
    if (typeof signIn === 'string') return { sent: refused(reply, signIn) };
    // Lower case for the code's row, because the completion compares it with the lowered make of
    // the state. `signIn.query` keeps the spelling received, and the consent step lowers it again.
    const oem = (signIn.query.oem ?? '').toLowerCase();
    if (!/^[a-z0-9-]+$/.test(oem)) return { sent: refused(reply, 'Please choose the brand of your car.') };
    return { at, signIn, oem };
  }

  app.get<{ Querystring: Record<string, unknown> }>('/oauth/v1/authorize', async (request, reply) => {
    const step = otonomoBrandStep(request, reply);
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

  function continuePage(reply: FastifyReply, signIn: SignInRequest, code: string) {
    // The script follows this link by itself; the visible button remains for a browser in which
    // the script does not run.
    const body = [
      '    <h1>Returning to Tankora…</h1>',
      `    <a data-continue class="button" href="${escapeHtml(back(signIn, { code }))}">Continue</a>`,
    ].join('\n');
    return page(reply, 'Returning to Tankora', body);
  }
}
