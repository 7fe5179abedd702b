/*
 * Covers what happens when a sandbox starts: opening an existing data folder, applying migrations,
 * checking the seed settings and serving a built client. Some tests run a whole sandbox, while
 * others call the migration and settings functions directly to reach failures a normal start would
 * not show. Temporary folders are removed by the test or suite that made them, after the database
 * or sandbox using them is closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildSandbox } from '../src/app';
import { loadMigrations, migrate, openDatabase } from '../src/db';
import { checkSeedSettings, type SeedSettings } from '../src/settings';
import { seedSettings, startSandbox, type TestSandbox } from './helpers';

function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'tankora-sandbox-startup-'));
}

describe('persistence', () => {
  it('keeps data and sessions across a restart on the same data folder, without seeding again', async () => {
    const t = await startSandbox();
    try {
      const token = await t.login();
      await t.call('PUT', '/api_v2/coupons/redeem', { code: 'FILLUP5' }, token);
      await t.call('POST', '/api_v2/users/forgetPassword', { email: t.demo.email });

      await t.restart();

      const me = (await t.call('POST', '/api_v2/users/current', {}, token)).body;
      // The token was issued before the restart and still works. The balance is the seed value
      // plus the 5 from the coupon; seeding again would have put it back.
      expect(me).toMatchObject({ success: true, data: { balance: t.demo.balance + 5 } });
      expect((await t.call('GET', '/__sandbox/mail')).body.mail).toHaveLength(1);
      // A second seeding that added its customers again would raise this count. `pluck` returns
      // the bare value instead of a row object.
      const users = t.sandbox.sb.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
      expect(users).toBe(t.settings.customers.length);
      const applied = t.sandbox.sb.db.prepare('SELECT id FROM migrations ORDER BY id').pluck().all();
      expect(applied).toEqual((await loadMigrations()).map((m) => m.id));
    } finally {
      await t.close();
    }
  });
});

describe('migrations', () => {
  it('apply in number order, once each, each in its own transaction', () => {
    const dir = tempDir();
    const db = openDatabase(dir);
    try {
      const ran: number[] = [];
      // Listed in the wrong order on purpose: number 2 alters a table that number 1 creates, so
      // running them as listed would fail.
      const migrations = [
        {
          id: 2,
          name: 'second',
          // The comma expression first notes the run in `ran` and then changes the table. That
          // also covers migrations given as a function, next to those given as SQL text.
          up: (d: typeof db) => (ran.push(2), d.exec('ALTER TABLE t ADD COLUMN b TEXT')),
        },
        { id: 1, name: 'first', up: 'CREATE TABLE t (a TEXT)' },
      ];
      expect(migrate(db, migrations)).toEqual([1, 2]);
      // Both are recorded as applied by now, so nothing runs, and `ran` still holds a single 2.
      expect(migrate(db, migrations)).toEqual([]);
      expect(ran).toEqual([2]);

      // The first statement works and the second fails because `t` already exists. Table `u` must
      // therefore vanish with the rollback, and 3 must not be recorded as applied.
      const broken = { id: 3, name: 'broken', up: 'CREATE TABLE u (x TEXT); CREATE TABLE t (again TEXT)' };
      expect(() => migrate(db, [...migrations, broken])).toThrow();
      expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'u'").get()).toBeUndefined();
      expect(db.prepare('SELECT id FROM migrations').pluck().all()).toEqual([1, 2]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses two files with the same number', async () => {
    const dir = tempDir();
    try {
      writeFileSync(join(dir, '001-a.ts'), "export const up = 'SELECT 1';\n");
      writeFileSync(join(dir, '001-b.ts'), "export const up = 'SELECT 1';\n");
      writeFileSync(join(dir, 'notes.md'), 'not a migration\n');
      // The files differ in name, so only the shared number 001 can cause the refusal.
      await expect(loadMigrations(dir)).rejects.toThrow(/Two migrations are numbered 001/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seed settings', () => {
  // Each row names a mistake, makes it in the settings and gives the message expected for it. The
  // address is repeated in capitals to show that case does not make it a different one.
  const broken: [string, (s: SeedSettings) => void, RegExp][] = [
    [
      'a card number in a stored card',
      (s) => Object.assign(s.customers[0].payments[0], { cc: '4111111111111111' }),
      /card numbers/,
    ],
    [
      'a referral text without its placeholder',
      (s) => (s.referral.text_on_registration = 'Welcome!'),
      /referral_code/,
    ],
    ['two default metros', (s) => s.metros.push({ ...s.metros[0] }), /one metro/],
    [
      'an address used twice',
      (s) => (s.customers[1].email = s.customers[0].email.toUpperCase()),
      /used twice/,
    ],
    [
      'a membership paid with a card the customer does not have',
      (s) => (s.customers[1].subscription = { status: 1, days_left: 3, payment: 0 }),
      /subscription.payment names no card/,
    ],
    ['a fee that is no amount', (s) => (s.subscription_fee = 'free'), /subscription_fee/],
    [
      'an order of a vehicle that does not exist',
      (s) => (s.customers[0].orders[0].vehicle = 7),
      /names no vehicle/,
    ],
  ];
  it.each(broken)('refuses %s', (_name, breakIt, message) => {
    // Each row breaks settings from its own `seedSettings()` call. Matching the message shows that
    // the intended rule refused them and not some other one.
    const s = seedSettings();
    breakIt(s);
    expect(() => checkSeedSettings(s)).toThrow(message);
  });

  it('accepts sandbox/seed.json, which has what the demo needs', () => {
    const s = seedSettings();
    expect(() => checkSeedSettings(s)).not.toThrow();
    const demo = s.customers[0];
    // The demo customer needs a vehicle for each of the two fuel grades and exactly one default
    // card. `sort` makes the order in the seed irrelevant.
    expect(demo.vehicles.map((v) => v.gas_type).sort()).toEqual(['87', '93']);
    expect(demo.payments.filter((p) => p.is_default)).toHaveLength(1);
    // The verification calls carry a fixed text of 16 printable characters.
    expect(s.auth_code).toMatch(/^[!-~]{16}$/);
  });
});

describe('serving the built client', () => {
  let client: string;
  let t: TestSandbox;

  beforeAll(async () => {
    client = tempDir();
    mkdirSync(join(client, 'assets'));
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>Tankora</title>');
    writeFileSync(join(client, 'assets', 'app-1234.js'), 'console.log(1);');
    t = await startSandbox({ serveClientFrom: client });
  });
  afterAll(async () => {
    await t.close();
    rmSync(client, { recursive: true, force: true });
  });

  // An address without a file gets the client's page, so its own routes can be opened directly.
  // Below `/assets/` and `/api_v2/` a miss stays a JSON 404; otherwise a missing script would
  // arrive as HTML with status 200.
  it.each([
    ['/', 200, 'text/html', '<title>Tankora</title>'],
    ['/?device=ios', 200, 'text/html', '<title>Tankora</title>'],
    ['/orders/5', 200, 'text/html', '<title>Tankora</title>'],
    ['/assets/app-1234.js', 200, 'javascript', 'console.log(1);'],
    ['/assets/missing-9999.js', 404, 'application/json', '"success":false'],
    ['/api_v2/not/there', 404, 'application/json', '"success":false'],
  ])('GET %s: %i %s', async (path, status, type, content) => {
    const r = await t.call('GET', path);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.text).toContain(content);
  });

  it('API routes still win over the client, and client files stay out of the request log', async () => {
    expect((await t.call('GET', '/version/ios')).body.success).toBe(true);
    // The rows above have already fetched the script from this same sandbox, which is what gives
    // its absence from the log a meaning.
    const paths = (await t.call('GET', '/__sandbox/requests')).body.requests.map(
      (r: { path: string }) => r.path,
    );
    expect(paths).not.toContain('/assets/app-1234.js');
    expect(paths).toContain('/version/ios');
  });

  it('refuses to start without a built client where one is asked for', async () => {
    const dataDir = tempDir();
    try {
      // The folder `no-dist` is never created. The error has to name the command that builds the
      // client.
      await expect(buildSandbox({ dataDir, serveClientFrom: join(dataDir, 'no-dist') })).rejects.toThrow(
        /npm run build/,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
