/*
 * Runs the phone adapter on a hand-made set of Capacitor plugins, where platform and installed
 * plugins are chosen per test. The plugins' addListener calls store their callback by event name,
 * and a test plays the device by calling the stored function. The last test covers the separate
 * wait for "deviceready" with a fake document.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { NativeDevice, NativePlatformReady, type CapacitorPlugins } from './native';

function plugins(
  platform: string,
  available: string[] = ['Network', 'StatusBar', 'Keyboard', 'SplashScreen'],
) {
  // One slot per event name: a second registration for the same event replaces the first.
  const listeners: Record<string, (value?: unknown) => void> = {};
  const handle = (event: string, l: (value?: unknown) => void) => {
    listeners[event] = l;
    // Removal empties the slot, so a test can see that an unsubscribe reached the plugin.
    return Promise.resolve({ remove: vi.fn(async () => void delete listeners[event]) });
  };
  const p: CapacitorPlugins = {
    capacitor: {
      getPlatform: () => platform,
      isNativePlatform: () => platform !== 'web',
      isPluginAvailable: (name: string) => available.includes(name),
    },
    app: {
      getInfo: vi.fn(async () => ({ version: '2.4.1' })),
      addListener: (event, l) => handle(event, l),
      exitApp: vi.fn(async () => undefined),
    },
    network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      addListener: (event, l) => handle(event, l as (v?: unknown) => void),
    },
    statusBar: { hide: vi.fn(async () => undefined) },
    keyboard: { setAccessoryBarVisible: vi.fn(async () => undefined) },
    splashScreen: { hide: vi.fn(async () => undefined) },
  };
  return { p, listeners };
}

describe('NativeDevice', () => {
  it.each([
    ['ios', 'ios', true],
    ['android', 'android', true],
    ['web', 'core', false],
  ])('reads Capacitor platform %s as %s', (platform, id, isDevice) => {
    const device = new NativeDevice(plugins(platform).p);
    // Each plugin is listed as available here, yet "web" must still have no network, because
    // availability counts only on a native platform.
    expect([device.platformId, device.isDevice, device.network !== null]).toEqual([id, isDevice, isDevice]);
  });

  it('keeps the connection type current and fires offline/online on changes only', async () => {
    const { p, listeners } = plugins('android');
    const device = new NativeDevice(p);
    const events: string[] = [];
    device.network!.onOffline(() => events.push('offline'));
    device.network!.onOnline(() => events.push('online'));
    // Lets the callback of getStatus() run and store "wifi" before the first change; until then
    // the type is "unknown".
    await Promise.resolve();
    await Promise.resolve();
    const change = (s: ConnectionStatus) => listeners.networkStatusChange(s);
    expect(device.network!.getConnectionType()).toBe('wifi');
    change({ connected: false, connectionType: 'none' });
    // The repeated "none" must fire nothing, as listeners run only when the state crosses between
    // offline and online.
    change({ connected: false, connectionType: 'none' });
    change({ connected: true, connectionType: 'cellular' });
    expect([events, device.network!.getConnectionType()]).toEqual([['offline', 'online'], 'cellular']);
  });

  it('leaves out the facilities whose plugin is missing, and forwards the others', async () => {
    // The platform has to be iOS, since on Android the keyboard call resolves without reaching the
    // plugin.
    const { p, listeners } = plugins('ios', ['Keyboard']);
    const device = new NativeDevice(p);
    expect([device.network, device.statusBar, device.splashScreen]).toEqual([null, null, null]);
    await device.keyboard!.setAccessoryBarVisible(true);
    expect(p.keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: true });
    const resumed = vi.fn();
    const stop = device.onResume(resumed);
    listeners.resume();
    stop();
    // Unsubscribing waits for the handle's promise before it removes the listener, so the slot
    // empties shortly after stop() returns.
    await vi.waitFor(() => expect(listeners.resume).toBeUndefined());
    expect([resumed.mock.calls.length, await device.getInstalledVersion()]).toEqual([1, '2.4.1']);
  });
});

it('waits for "deviceready" only where the Cordova layer exists', async () => {
  let fire!: () => void;
  // The constructor registers its listener at once, so fire is set before the test calls it.
  const doc = { addEventListener: (_t: 'deviceready', l: () => void) => (fire = l) };
  const waiting = new NativePlatformReady(doc, true).ready();
  let done = false;
  void waiting.then(() => (done = true));
  await Promise.resolve();
  expect(done).toBe(false);
  fire();
  await waiting;
  await expect(new NativePlatformReady(doc, false).ready()).resolves.toBeUndefined();
});
