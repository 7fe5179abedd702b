/**
 * The sandbox the account route tests share, one per test file, on the file's own clock: each file keeps the
 * clock its tests set, and `restart` puts it back before the data is reset for the next test.
 */
import { beforeEach } from 'vitest';
import { sandboxForSuite } from './helpers';

/** Starts the file's sandbox (call it at the top of the file) and gives the calls its tests share. */
export function accountSandbox(now: () => Date, restart: () => void) {
  const t = sandboxForSuite({ now });

  beforeEach(async () => {
    restart();
    await t.call('POST', '/__sandbox/reset', {});
  });

  async function current(token: string) {
    return (await t.call('POST', '/api_v2/users/current', {}, token)).body;
  }

  function alex() {
    const a = t.settings.customers[1];
    return t.login(a.email, a.password);
  }

  return { t, current, alex };
}
