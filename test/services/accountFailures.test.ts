// The account service's tests of failed requests and their logging (`calls.ts`).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { harness, signIn } from './accountHarness';

afterEach(() => {
  vi.useRealTimers();
});

describe('failures', () => {
  it.each([
    ['an HTML page', { text: '<html>Bad gateway Bearer tok-secret</html>', status: 502 }, /not JSON/],
    ['an empty body', { text: '', status: 204 }, /empty body/],
    [
      'a server error with a JSON body',
      { json: { success: false, message: 'Internal Server Error' }, status: 500 },
      /failed with HTTP 500/,
    ],
    ['a dropped connection', { fail: 'network' as const }, /got no answer|dropped/],
  ])(
    'logs %s once, as JSON text with secrets masked, and hands the failure on',
    async (_name, reply, message) => {
      const h = await harness();
      h.storage.set('token', 'tok-secret');
      h.http.on('POST', '/api_v2/users/current', reply);
      await expect(h.account.current()).rejects.toThrow(message);
      const text = h.sink.text();
      expect(h.sink.lines).toHaveLength(1);
      expect(text.startsWith('Error in AccountService {')).toBe(true);
      expect(text).not.toContain('tok-secret');
    },
  );

  it('treats a JSON refusal under a 4xx status as a reply', async () => {
    const h = await harness();
    h.http.on('POST', '/api_v2/users/register', {
      json: { success: false, msg: 'Phone taken' },
      status: 422,
    });
    expect(await h.account.register({})).toEqual({ success: false, msg: 'Phone taken' });
  });

  it('logs a failed device-token request twice and fails', async () => {
    const h = await harness();
    h.http.on('POST', '/api_v2/users/save_notification_token', { fail: 'network' });
    await expect(h.account.sendDeviceToken()).rejects.toThrow();
    expect(h.sink.lines.map((l) => l.parts[0])).toEqual(['Error in AccountService', 'ERROR!']);
  });

  it('never writes a password, the bearer token or card data to the log', async () => {
    const h = await harness();
    await signIn(h, 'bearer-secret');
    h.http.on('POST', '/api_v2/users/login', { text: '{"password":"pw-secret"' });
    h.http.on('POST', '/api_v2/users/send', { text: 'echo cvv=123&number=4111111111111111' });
    h.http.on('POST', '/api_v2/logs/add', { text: 'Authorization: Bearer bearer-secret' });
    await h.account.login('a@b.c', 'pw-secret')?.catch(() => undefined);
    await h.account.sendContact({ message: 'x' }).catch(() => undefined);
    await h.account.saveLog({ password: 'pw-secret' }).catch(() => undefined);
    const text = h.sink.text();
    expect(h.sink.lines).toHaveLength(3);
    expect(text).not.toMatch(/pw-secret|bearer-secret|4111111111111111|cvv=123/);
  });
});
