/**
 * The sandbox the account security tests share, one per test file: tokens that live one hour, a clock the
 * tests move on (back at the start and the data reset before each test), and the calls they make.
 */
import { beforeEach } from 'vitest';
import { sandboxForSuite, seedSettings, type Json } from './helpers';

const START = new Date('2026-03-10T12:00:00Z');
let clock = START;
export const advance = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
export const MINUTE = 60 * 1000;

/** Starts the file's sandbox (call it at the top of the file) and gives its calls. */
export function securitySandbox() {
  const seed = seedSettings();
  // One hour, so the edge of a token's life can be stepped on; the rest as shipped.
  seed.security.token_lifetime_hours = 1;
  const t = sandboxForSuite({ seed, now: () => clock });
  beforeEach(async () => {
    clock = START;
    await t.call('POST', '/__sandbox/reset', {});
  });

  const alexSeed = () => t.settings.customers[1];
  const alex = () => t.login(alexSeed().email, alexSeed().password);

  async function current(token: string): Promise<Json> {
    return (await t.call('POST', '/api_v2/users/current', {}, token)).body;
  }

  async function me(token: string): Promise<Json> {
    return (await current(token)).data;
  }

  async function editAccount(token: string, change: Record<string, unknown>) {
    const user = await me(token);
    const { fullname, email, phone } = user;
    return t.call('POST', `/api_v2/users/edit/${user.id}`, { fullname, email, phone, ...change }, token);
  }

  const edit = editAccount;

  async function lastCode(phone: string): Promise<string | null> {
    return (await t.call('GET', `/__sandbox/sms?phone=${phone}`)).body.code as string | null;
  }

  const login = (email: string, password: string) =>
    t.call('POST', '/api_v2/users/login', { email, password });

  const verifyCode = (phone: string, code: string) =>
    t.call('POST', '/api_v2/users/verify_code', {
      phone,
      country_code: '1',
      code,
      auth_code: t.settings.auth_code,
    });

  const sendCode = (phone: string) =>
    t.call('POST', '/api_v2/users/send_verification_code', {
      phone,
      country_code: '1',
      auth_code: t.settings.auth_code,
    });

  return { t, alexSeed, alex, current, me, editAccount, edit, lastCode, login, verifyCode, sendCode };
}
