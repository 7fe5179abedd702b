/**
 * Connected cars: the application server's four connected-car calls and the OAuth completion at the
 * redirect address, where the client hands in the code the provider's sign-in page gave
 * (`connectedcarPages.ts`), and the device panel's reset.
 */
import type { FastifyInstance } from 'fastify';
import { tokenHash } from '../auth';
import type { DB } from '../db';
import { positiveInt, text } from '../input';
import { VEHICLE_SELECT, vehicleRecord, type VehicleRow } from '../model/users';
import type { Sandbox } from '../sandbox';
import type { SeedSettings } from '../settings';
import { ANY_MAKE, CALLER, COMPLETION_PATH, makeName, page, parseState, withPort } from './connectedcarPages';
import { readVehicle } from './vehicles';

/** How long a provider's authorization code may be handed in. */
export const CODE_LIFETIME_MS = 10 * 60 * 1000;

/** `unassociated=1` (or `true`): only the accounts or vehicles not linked yet. */
function wantsUnlinked(query: Record<string, unknown>): boolean {
  // Only these two spellings switch the filter on. Anything else, such as "TRUE" or "yes", lists
  // linked and unlinked entries alike.
  const value = text(query.unassociated);
  return value === '1' || value === 'true';
}

export function register(app: FastifyInstance, sb: Sandbox): void {
  const { db, settings } = sb;
  const providers = () => settings.connected_cars.providers;
  const byName = (name: string) => providers().find((p) => p.name === name);

  // These statements are prepared once, at registration, so their tables must exist by then. The
  // lookups take the customer's id along with the row's id: a row of somebody else looks the same
  // as a missing one.
  const ownAccount = db.prepare('SELECT * FROM connectedcar_users WHERE id = ? AND user_id = ?');
  // A connected vehicle has no customer column to test here; its owner is found through the
  // account it belongs to.
  const ownConnected = db.prepare(
    `SELECT cv.* FROM connectedcar_vehicles cv JOIN connectedcar_users cu ON cu.id = cv.connectedcar_user_id
      WHERE cv.id = ? AND cu.user_id = ?`,
  );
  const ownVehicle = db.prepare(`${VEHICLE_SELECT} WHERE v.id = ? AND v.user_id = ?`);
  // The last condition keeps an existing link from being overwritten: for a vehicle that is
  // already linked the statement changes no row.
  const linkVehicle = db.prepare(
    'UPDATE connectedcar_vehicles SET vehicle_id = ?, smart_refill = ?, linked_at = ? WHERE id = ? AND vehicle_id IS NULL',
  );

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
      // Tested before state and code, because "Cancel" and "Deny" come back with an error and no
      // code. Even an empty `error` counts.
      if (text(q.error) !== undefined) return sb.fail('The sign-in with the provider was not allowed.');
      const state = parseState(q.state);
      // The id is compared strictly, so the state has to hold it as a JSON number: "7" does not
      // match customer 7. This ties the answer to the customer who is signed in now, not just to a
      // well-formed state.
      if (!state || state.user_id !== user.id || state.caller !== CALLER) {
        return sb.fail('The sign-in did not come back as it was started.');
      }
      // The provider's pages send back only the code or error and the state, so the nonce has to
      // be added by the side that hands in the address. It must consist of digits; its value is
      // not compared with anything here.
      if (provider.name === 'otonomo' && !/^\d+$/.test(text(q.nonce) ?? '')) {
        return sb.fail('The sign-in did not come back as it was started.');
      }
      const code = text(q.code);
      // The table knows codes by their hash only, so the incoming code is hashed the same way. A
      // missing or empty code skips the query and meets the refusal for an unknown one.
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
      // The limit itself still counts: a code made at 12:00:00.000 is accepted up to and including
      // 12:10:00.000.
      const fresh = row && sb.now().getTime() - Date.parse(row.created_at) <= CODE_LIFETIME_MS;
      // All these cases share one message, so the client cannot tell an unknown code from an old
      // or used one. Of the redirect address only the path is compared: a sign-in begun under one
      // of the service's host names may be completed under another.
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
      // The code's row holds the make in lower case, so "Ford" in the state matches "ford". A
      // state without a make turns into the text "undefined" and does not match a real brand.
      if (provider.name === 'otonomo' && String(state.make).toLowerCase() !== row.make) {
        return sb.fail('The sign-in did not come back as it was started.');
      }
      const now = sb.now().toISOString();
      // Using up the code and opening the account succeed or fail together. If `openAccount`
      // throws, the mark is rolled back and the code can be handed in again.
      const accountId = db.transaction(() => {
        // Repeats the "not used yet" test inside the write itself. Should the code have been used
        // since it was read above, no row changes, the result is null and no account is opened.
        const used = db
          .prepare('UPDATE connectedcar_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL')
          .run(now, tokenHash(code!)).changes;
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
      // With the filter on, an account appears only if it has at least one vehicle without a link;
      // accounts whose vehicles are all linked, or that have none, drop out. The inserted SQL is
      // one of two fixed texts, and the customer's id is bound.
      const accounts = db
        .prepare(
          `SELECT id, make FROM connectedcar_users cu WHERE user_id = ?
           ${onlyUnlinked ? 'AND EXISTS (SELECT 1 FROM connectedcar_vehicles cv WHERE cv.connectedcar_user_id = cu.id AND cv.vehicle_id IS NULL)' : ''}
         ORDER BY id`,
        )
        .all(user.id) as { id: number; make: string }[];
      // The redirect address uses the origin this request came in on, so the sign-in returns to
      // the same server identity. The provider hosts need only its port, which is empty for the
      // scheme's default.
      const origin = sb.origin(request);
      const port = new URL(origin).port;
      const oauth: Record<string, Record<string, unknown>> = {};
      // The settings are keyed by the provider's id, while the redirect path carries its name; the
      // completion route looks the provider up by that name.
      for (const p of providers()) {
        const redirect_uri = `${origin}${COMPLETION_PATH}${p.name}`;
        // `%model%` is left in the link for the client to fill. Smartcar's link has to name the
        // `connect` host because the first page answers nowhere else, whereas Otonomo's uses the
        // plain provider host.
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
      // The vehicle query below filters by account only, so this check is what keeps one customer
      // from listing another's cars.
      if (accountId === null || !ownAccount.get(accountId, user.id))
        return sb.fail('Connected car account not found.');
      const onlyUnlinked = wantsUnlinked(request.query);
      const vehicles = db
        .prepare(
          `SELECT id, details FROM connectedcar_vehicles WHERE connectedcar_user_id = ?
           ${onlyUnlinked ? 'AND vehicle_id IS NULL' : ''} ORDER BY id`,
        )
        .all(accountId) as { id: number; details: string }[];
      // `details` goes out as the JSON text that `openAccount` stored, not as an object.
      return sb.ok({ connectedcar_vehicles: vehicles, connectedcar_terms: settings.connected_cars.terms });
    },
  );

  app.put('/api_v2/connectedcars/associate_vehicle/', async (request) => {
    const user = sb.authUser(request);
    if (!user) return sb.notSignedIn();
    const body = sb.body(request);
    // An unusable id reaches the query as null, which equals no row, and so ends in "not found".
    const vehicle = ownVehicle.get(positiveInt(body.vehicle_id), user.id) as VehicleRow | undefined;
    if (!vehicle) return sb.fail('Vehicle not found.');
    // The link is one to one and is checked from both sides: here that the customer's vehicle has
    // no connected car yet, further down that the connected one is still free.
    if (typeof vehicle.connectedcar_vehicle_id === 'number')
      return sb.fail('This vehicle is already linked to a connected car.');
    const connected = ownConnected.get(positiveInt(body.connectedcar_vehicle_id), user.id) as
      { id: number; vehicle_id: number | null } | undefined;
    if (!connected) return sb.fail('Connected vehicle not found.');
    if (connected.vehicle_id !== null) return sb.fail('This connected vehicle is already linked.');
    // Only a real boolean `true` turns refilling on; the text "true" or the number 1 is stored as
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
    // Missing details, or a list in their place, become an empty object, so `readVehicle` judges
    // them like any other input. It answers with either the fields or a text that says what is
    // wrong.
    const fields = readVehicle(
      details && typeof details === 'object' && !Array.isArray(details)
        ? (details as Record<string, unknown>)
        : {},
    );
    if (typeof fields === 'string') return sb.fail(fields);
    const now = sb.now().toISOString();
    // The new vehicle and its link belong together: if linking throws, the insert is undone and no
    // stray vehicle is left in the customer's list.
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
    // The vehicle is read again after the commit, so the record sent back is built from the stored
    // row and not from the input.
    return sb.ok({
      message: 'Vehicle added.',
      vehicle: vehicleRecord(ownVehicle.get(id, user.id) as VehicleRow),
    });
  });

  // Device panel: forget connected-car accounts (one customer's, or everyone's); their links go with them.
  app.post('/__sandbox/connectedcars/reset', async (request) => {
    // Without a usable `user_id` the reset applies to everyone. That includes a malformed one such
    // as "x", not just a missing one.
    const userId = positiveInt(sb.body(request).user_id);
    const removed =
      userId === null
        ? db.prepare('DELETE FROM connectedcar_users').run().changes
        : db.prepare('DELETE FROM connectedcar_users WHERE user_id = ?').run(userId).changes;
    // Codes go too; otherwise one issued before the reset could still be handed in and open an
    // account again. `removed` counts the accounts only.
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
  // Signing in again with the same provider and make returns the account already there and adds no
  // vehicles, so existing links and ids stay as they are. The caller runs this inside its
  // transaction.
  const existing = db
    .prepare('SELECT id FROM connectedcar_users WHERE user_id = ? AND provider = ? AND make = ?')
    .get(userId, provider, make) as { id: number } | undefined;
  if (existing) return existing.id;
  // The account has to be inserted first, because each vehicle row refers to its id.
  const id = Number(
    db
      .prepare('INSERT INTO connectedcar_users (user_id, provider, make, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, provider, make, now).lastInsertRowid,
  );
  const addVehicle = db.prepare(
    'INSERT INTO connectedcar_vehicles (connectedcar_user_id, details) VALUES (?, ?)',
  );
  // A make without seeded vehicles still gets an account, just an empty one. Each vehicle is
  // stored as a JSON copy, so later changes to the seed do not reach accounts already opened.
  for (const vehicle of settings.connected_cars.vehicles[make] ?? [])
    addVehicle.run(id, JSON.stringify(vehicle));
  return id;
}
