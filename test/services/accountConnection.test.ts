// The account service's tests of the connection check (`connection.ts`).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNoValue } from '../../src/services/api/errors';
import { SECONDARY, TEXTS, harness } from './accountHarness';

afterEach(() => {
  vi.useRealTimers();
});

describe('the connection check', () => {
  it('sends nothing while offline and shows one lost-connection dialog for several requests', async () => {
    const h = await harness();
    h.device.network!.type = 'none';
    expect(h.account.login('a@b.c', 'pw')).toBeNull();
    await expect(h.account.current('t')).rejects.toSatisfy((e) => isNoValue(e, 'offline'));
    await expect(h.account.getUserBalance()).rejects.toSatisfy((e) => isNoValue(e, 'offline'));
    expect(h.http.requests).toEqual([]);
    expect(h.dialogs.shown.map((d) => d.options)).toEqual([
      {
        title: TEXTS.title_connection_lost,
        text: TEXTS.msg_check_network_retry,
        icon: 'warning',
        confirmButtonText: TEXTS.btn_retry,
        confirmButtonColor: SECONDARY,
        allowOutsideClick: false,
      },
    ]);
    expect(h.account.noticed_network).toBe(true);
  });

  it('checks again 500 ms after "Try again!" and closes the dialog once back online', async () => {
    vi.useFakeTimers();
    const h = await harness();
    h.account.addConnectionListener();
    h.device.network!.goOffline();
    expect(h.dialogs.shown).toHaveLength(1);
    h.dialogs.confirm();
    await vi.advanceTimersByTimeAsync(499);
    expect(h.dialogs.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.dialogs.shown.length, h.dialogs.isShowing()]).toEqual([2, true]);
    h.device.network!.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.dialogs.isShowing(), h.account.noticed_network, h.account.checkInternetConnection()]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('shows the dialog again when another dialog had replaced it', async () => {
    const h = await harness();
    h.device.network!.type = 'none';
    h.account.checkInternetConnection();
    void h.dialogs.show({ title: 'Other' });
    await Promise.resolve();
    h.account.checkInternetConnection();
    expect(h.dialogs.shown.map((d) => d.options.title)).toEqual([
      'Connection Lost!',
      'Other',
      'Connection Lost!',
    ]);
  });

  it('answers true in a browser that has no network information', async () => {
    const h = await harness({ platformId: 'core' });
    expect(h.account.checkInternetConnection()).toBe(true);
  });

  it('in a browser that knows it is offline, says "Connection Lost!" and sends nothing, as a phone does', async () => {
    const h = await harness({ platformId: 'core', browserNetwork: true });
    h.storage.set('token', 'tok-1');
    h.device.network!.type = 'none';
    await expect(h.account.current()).rejects.toSatisfy((e) => isNoValue(e, 'offline'));
    expect(h.dialogs.shown.map((d) => d.options.title)).toEqual(['Connection Lost!']);
    expect(h.http.sent('POST', '/api_v2/users/current')).toHaveLength(0);
    h.device.network!.goOnline('unknown');
    expect(h.account.checkInternetConnection()).toBe(true);
    expect(h.dialogs.isShowing()).toBe(false);
  });
});
