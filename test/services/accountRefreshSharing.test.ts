// The account service's tests of sharing a sign-in refresh and the push token's send (`deviceToken.ts`).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNoValue } from '../../src/services/api/errors';
import { SERVER, currentReply, harness, signIn, standard } from './accountHarness';

// Only the first test below fakes the clock. Without this reset the tests after it would run on a
// clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('sharing a refresh and the push token', () => {
  const CURRENT = '/api_v2/users/current';
  const TOKEN = '/api_v2/users/save_notification_token';

  it('recentCurrent answers with the refresh sent up to 5000 ms ago, under the same token and server only', async () => {
    // The clock is faked before the sign-in, so the age of its refresh is exactly what the test
    // advances: at 5000 ms it is still shared, at 5001 ms it is not.
    vi.useFakeTimers();
    const h = await harness();
    expect(h.account.recentCurrent()).toBeNull();
    await signIn(h);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await h.account.recentCurrent()).toBe(h.account.getUser());
    await vi.advanceTimersByTimeAsync(1);
    expect(h.account.recentCurrent()).toBeNull();

    // A new refresh starts a new window. The faked clock does not move after it, so each null
    // below comes from the server or the token, not from age.
    await h.account.current();
    h.apiConfig.setAppServer('https://other.test');
    expect(h.account.recentCurrent()).toBeNull();
    // Going back to the first server makes the same refresh shareable again: the change of server
    // hid it but did not drop it.
    h.apiConfig.setAppServer(SERVER);
    expect(h.account.recentCurrent()).not.toBeNull();
    await h.account.doLogout();
    expect(h.account.recentCurrent()).toBeNull();
    // One request is the sign-in's, the other is the explicit current() above. Asking
    // recentCurrent, whatever it answered, sent nothing.
    expect(h.http.sent('POST', CURRENT)).toHaveLength(2);
  });

  it('recentCurrent shares a refresh still reading the stored token: two passes back to back send one', async () => {
    const h = await harness();
    h.storage.set('token', 'tok-1');
    h.http.on('POST', CURRENT, currentReply());
    // Not awaited on purpose: recentCurrent has to be asked while this call is still waiting for
    // the token from storage.
    const first = h.account.current();
    const shared = h.account.recentCurrent();
    // toBe compares the promises themselves. A second promise that resolved to the same user would
    // fail here.
    expect(shared).toBe(first);
    expect(await shared).toBe(h.account.getUser());
    expect(h.http.sent('POST', CURRENT)).toHaveLength(1);

    // One that finds no token has failed: nothing shares it.
    h.storage.set('token', null);
    await expect(h.account.current()).rejects.toSatisfy((e) => isNoValue(e, 'no_token'));
    expect(h.account.recentCurrent()).toBeNull();
  });

  it('recentCurrent shares a refresh still on its way, but never a failed one', async () => {
    const h = await harness();
    h.storage.set('token', 'tok-1');
    // The handler hands its resolve function out to the test, so the reply stays open until the
    // test calls answer.
    let answer!: (reply: { json: unknown }) => void;
    h.http.on('POST', CURRENT, () => new Promise((resolve) => (answer = resolve)));
    const first = h.account.current();
    // Once the request is recorded the token has been read, so this covers the later stage of a
    // refresh, the wait for the server.
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(1));
    const shared = h.account.recentCurrent();
    expect(shared).toBe(first);
    answer({ json: { success: false } });
    // A reply with success false rejects the refresh, and whoever shares it gets that same
    // rejection. Only calls made afterwards get null.
    await expect(shared).rejects.toSatisfy((e) => isNoValue(e, 'refused'));
    expect(h.account.recentCurrent()).toBeNull();
  });

  it('sends the same push token for the same customer once; a new token, a failure or a new sign-in sends again', async () => {
    const h = await harness();
    await signIn(h);
    h.http.on('POST', TOKEN, { json: { success: true } });
    h.account.device_reg_id = 'push-1';
    // Two calls at once and a third after them make one request, so the repeat is held back both
    // while the first send is under way and once it has succeeded.
    await Promise.all([h.account.sendDeviceToken(), h.account.sendDeviceToken()]);
    await h.account.sendDeviceToken();
    expect(h.http.sent('POST', TOKEN)).toHaveLength(1);

    h.account.device_reg_id = 'push-2';
    await h.account.sendDeviceToken();
    expect(h.http.sent('POST', TOKEN).map((r) => (r.json as { reg_id: string }).reg_id)).toEqual([
      'push-1',
      'push-2',
    ]);

    // The replies are used in order: the first send of push-3 fails, the second succeeds. With
    // push-1 and push-2 that makes four requests, so a failed send must not count as done.
    h.http.on('POST', TOKEN, { fail: 'network' }, { json: { success: true } });
    h.account.device_reg_id = 'push-3';
    await expect(h.account.sendDeviceToken()).rejects.toThrow();
    await h.account.sendDeviceToken();
    expect(h.http.sent('POST', TOKEN)).toHaveLength(4);

    await h.account.doLogout();
    // The test sets no new push token here; the fifth request comes with the new sign-in under
    // tok-2.
    await signIn(h, 'tok-2');
    h.http.on('POST', TOKEN, { json: { success: true } });
    await h.account.sendDeviceToken();
    expect(h.http.sent('POST', TOKEN)).toHaveLength(5);
  });

  it.each([
    { name: 'a stored sign-in', loggedIn: true, token: 'tok-1', sent: 1 },
    { name: 'no sign-in mark', loggedIn: null, token: 'tok-1', sent: 0 },
    { name: 'no stored token', loggedIn: true, token: null, sent: 0 },
  ])(
    'the early refresh with $name: the refresh after it sends $sent request in all',
    async ({ loggedIn, token, sent }) => {
      const h = await harness();
      h.storage.set('is_logged_in', loggedIn);
      h.storage.set('token', token);
      h.http.on('POST', CURRENT, currentReply());
      await h.account.sendEarlyRefresh();
      expect(h.http.sent('POST', CURRENT)).toHaveLength(sent);
      // Without a token current() rejects, as the no_token case above shows, so this row ends
      // here.
      if (!token) return;
      const user = await h.account.current();
      expect(user.id).toBeDefined();
      // The total is one in both remaining rows: with the sign-in mark current() takes up the
      // early refresh, without it current() sends the first request itself.
      expect(h.http.sent('POST', CURRENT)).toHaveLength(1);
      expect(h.http.sent('POST', CURRENT)[0].headers).toEqual(standard(token));
    },
  );

  it('sends no early refresh once the start has asked for its own', async () => {
    const h = await harness();
    h.storage.set('is_logged_in', true);
    h.storage.set('token', 'tok-1');
    h.http.on('POST', CURRENT, currentReply());
    // Started but not awaited, so the early refresh comes while this one is still under way and
    // has to leave the request to it.
    const own = h.account.current();
    await h.account.sendEarlyRefresh();
    await own;
    expect(h.http.sent('POST', CURRENT)).toHaveLength(1);
  });
});
