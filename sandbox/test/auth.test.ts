/*
 * Checks signing in and out over HTTP, who a bearer token speaks for, and how passwords and tokens
 * are stored. The tests share one sandbox that is started once and not reset in between, so
 * sessions and other changes carry over from one test to the next. Most checks go through `t.call`
 * and judge the reply, while the last one opens the database and the files of the data folder
 * directly. A refused token is answered with HTTP 200 and an `UNAUTHORIZED` body, so the tests
 * look at the body and not only at the status.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sandboxForSuite } from './helpers';

describe('sign-in', () => {
  // A test added here must not leave the demo customers changed, because the others expect the
  // seeded names, balance, vehicles and payments.
  const t = sandboxForSuite();

  it('login, current and logout round trip', async () => {
    const login = await t.call('POST', '/api_v2/users/login', {
      email: t.demo.email,
      password: t.demo.password,
    });
    expect(login.status).toBe(200);
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(login.body).toEqual({ success: true, data: { token: expect.stringMatching(/^[\w-]{43}$/) } });
    const token = login.body.data.token;

    const current = await t.call('POST', '/api_v2/users/current', {}, token);
    expect(current.body.success).toBe(true);
    // Comparing the whole list of keys pins their order too, and fails if the account ever gains a
    // member that should not leave the server, such as its password hash.
    expect(Object.keys(current.body.data)).toEqual([
      'id',
      'fullname',
      'email',
      'phone',
      'has_password',
      'balance',
      'vehicles',
      'payments',
    ]);
    expect(current.body.data).toMatchObject({
      fullname: t.demo.fullname,
      email: t.demo.email,
      balance: t.demo.balance,
    });
    expect(current.body.data.vehicles.map((v: { gas_type: string }) => v.gas_type)).toEqual(['87', '93']);
    expect(current.body.data.payments).toEqual([
      {
        id: expect.any(Number),
        fullname: 'Dana Rivera',
        exp: '09/29',
        billing_zip: '33139',
        cc_last_four: '4242',
        is_default: 1,
      },
    ]);
    expect(current.body).toMatchObject({
      subscription_fee: 15,
      pin_coordinates: { lat: expect.any(Number), lng: expect.any(Number) },
      pending_task_id: 0,
    });
    // Providers point at where the request reached the sandbox.
    expect(current.body.payment_providers[1]).toEqual({
      id: 2,
      name: 'Cardconnect',
      token: { apiHost: '127.0.0.1', apiPort: t.port },
    });

    expect((await t.call('POST', '/api_v2/users/logout', {}, token)).body.success).toBe(true);
    // The same token is sent again to show that logout ends the session on the server and does not
    // merely tell the client to forget it.
    const after = await t.call('POST', '/api_v2/users/current', {}, token);
    expect(after.status).toBe(200);
    expect(after.body).toEqual({
      success: false,
      code: 'UNAUTHORIZED',
      subject: 'Signed out',
      message: expect.any(String),
    });
  });

  it.each([
    ['wrong password', 'demo@tankora.test', 'wrong'],
    ['unknown address', 'nobody@tankora.test', 'tankora-demo'],
    ['empty password', 'demo@tankora.test', ''],
    ['no e-mail', '', 'tankora-demo'],
  ])('login refuses: %s', async (_name, email, password) => {
    const r = await t.call('POST', '/api_v2/users/login', { email, password });
    // The same shape for each row, with no `code`, so the reply's structure does not tell an
    // unknown address from a wrong password.
    expect(r.body).toEqual({ success: false, message: expect.any(String) });
  });

  it('login takes the address in any case and with blanks around it', async () => {
    const r = await t.call('POST', '/api_v2/users/login', {
      email: '  DEMO@Tankora.test ',
      password: t.demo.password,
    });
    expect(r.body.success).toBe(true);
  });

  it('each login is its own session: logging one out keeps the other', async () => {
    const [a, b] = [await t.login(), await t.login()];
    expect(a).not.toBe(b);
    await t.call('POST', '/api_v2/users/logout', {}, a);
    // Logout must remove the one session whose token was sent, not all sessions of the customer.
    expect((await t.call('POST', '/api_v2/users/current', {}, b)).body.success).toBe(true);
  });

  it.each([
    ['POST', '/api_v2/users/current'],
    ['POST', '/api_v2/users/logout'],
    ['POST', '/api_v2/users/edit/1'],
    ['POST', '/api_v2/users/send'],
    ['GET', '/api_v2/users/get_balance'],
    ['PUT', '/api_v2/coupons/redeem'],
    ['POST', '/api_v2/users/subscribe_to_unlimited'],
    ['GET', '/api_v2/users/cancel_subscription'],
    ['POST', '/api_v2/users/save_notification_token'],
    ['GET', '/api_v2/tasks/view/1'],
  ])('%s %s without a valid token: HTTP 200, refused as signed out, no data', async (method, path) => {
    // One body carries fields for several of the routes, so that a refusal is put down to the
    // token and not to an empty request.
    const body =
      method === 'GET'
        ? undefined
        : { user_id: 1, code: 'WELCOME10', payment_id: 1, message: 'hi', fullname: 'X' };
    // `undefined` sends no Authorization header at all, while the second value sends a well-formed
    // one with a token nobody was given.
    for (const token of [undefined, 'not-a-token']) {
      const r = await t.call(method, path, body, token);
      expect(r.status).toBe(200);
      expect(r.body).toEqual({
        success: false,
        code: 'UNAUTHORIZED',
        subject: 'Signed out',
        message: expect.any(String),
      });
    }
  });

  it("a token never reads or changes another customer's data", async () => {
    const alex = t.settings.customers[1];
    const alexToken = await t.login(alex.email, alex.password);
    const me = (await t.call('POST', '/api_v2/users/current', {}, alexToken)).body;
    expect(me.data).toMatchObject({ email: alex.email, vehicles: [], payments: [] });
    expect(me).not.toHaveProperty('pin_coordinates');

    // Dana's real ids come from her own session, so the attempts below aim at records that exist
    // and must fail on ownership.
    const dana = (await t.call('POST', '/api_v2/users/current', {}, await t.login())).body.data;
    const attempts: [string, string, unknown][] = [
      ['GET', '/api_v2/tasks/view/1', undefined],
      ['POST', `/api_v2/users/edit/${dana.id}`, { fullname: 'Taken Over' }],
      [
        'POST',
        '/api_v2/users/save_notification_token',
        { user_id: dana.id, device: 'ios', version: '1', reg_id: 'x' },
      ],
      ['POST', '/api_v2/users/subscribe_to_unlimited', { payment_id: dana.payments[0].id }],
    ];
    for (const [method, path, body] of attempts) {
      const r = await t.call(method, path, body, alexToken);
      // The second argument names the route in the failure message, since one loop covers all the
      // attempts.
      expect(r.body.success, `${method} ${path}`).toBe(false);
      // The raw text is searched, so her name is caught wherever in the reply it might appear.
      expect(r.text).not.toContain('Dana');
    }
    // Read again through her own session, because a refusal in the reply alone would not prove
    // that nothing was written.
    const danaAfter = (await t.call('POST', '/api_v2/users/current', {}, await t.login())).body.data;
    expect(danaAfter.fullname).toBe('Dana Rivera');
    expect(danaAfter).not.toHaveProperty('subscription');
  });

  it('keeps neither passwords nor bearer tokens in the clear', async () => {
    const token = await t.login();
    const db = t.sandbox.sb.db;
    const hashes = db.prepare('SELECT password_hash FROM users ORDER BY id').pluck().all() as string[];
    // Six fields parted by `$`: the scheme, three numbers and two encoded strings.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    // Index 4 is the first of the two encoded strings. The set is as large as the list only if no
    // two accounts share that value.
    expect(new Set(hashes.map((h) => h.split('$')[4])).size).toBe(hashes.length);
    const sessionHashes = db.prepare('SELECT token_hash FROM sessions').pluck().all();
    // The stored value is the SHA-256 of the token in hex, so a session can be found from a token
    // without the token being kept.
    expect(sessionHashes).toContain(createHash('sha256').update(token).digest('hex'));

    // Moves the write-ahead log into the main database file and empties the log, so the files read
    // next hold the latest writes.
    db.pragma('wal_checkpoint(TRUNCATE)');
    // latin1 turns each byte into exactly one character, so binary pages can be searched as text
    // without loss.
    const files = readdirSync(t.dataDir).map((f) => readFileSync(join(t.dataDir, f)).toString('latin1'));
    for (const secret of [...t.settings.customers.map((c) => c.password), token]) {
      for (const content of files) expect(content.includes(secret)).toBe(false);
    }
  });
});
