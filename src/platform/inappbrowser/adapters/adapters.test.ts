/*
 * Drives the plugin, popup and simulated in-app browsers, each against a fake of what it opens,
 * and checks that they keep one contract: addresses in order, then a single exit. The recorder's
 * log is compared whole, so an extra, late or misplaced event fails a test. The fake clock steps
 * the popup watch by hand. The last block checks how option texts are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserEvents } from '../InAppBrowserPort';
import { parseBrowserOptions } from '../InAppBrowserPort';
import { NativeInAppBrowser, type CordovaInAppBrowserRef, type InAppBrowserEvent } from './native';
import { POPUP_WATCH_MS, WebInAppBrowser, type PopupWindow } from './web';
import { SimInAppBrowser } from './sim';
import { FakeDocument } from '../../../../test/fakes/FakeDom';
import { SimDevice } from '../../sim/SimDevice';
import { parseSimQuery } from '../../sim/query';
import { SimDeviceRuntime } from '../../device/adapters/sim';

/**
 * Both events go into one array, so a test sees their order relative to each other and not just
 * how often each came.
 */
function recorder() {
  const seen: string[] = [];
  const events: InAppBrowserEvents = {
    loadStart: (url) => seen.push(`load ${url}`),
    exit: () => seen.push('exit'),
  };
  return { seen, events };
}

/** The plugin's browser window at its boundary: listeners by event type, `close` reporting "exit". */
class PluginBrowser implements CordovaInAppBrowserRef {
  readonly listeners = new Map<string, Set<(e: InAppBrowserEvent) => void>>();
  closeCalls = 0;
  addEventListener(type: string, listener: (e: InAppBrowserEvent) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }
  removeEventListener(type: string, listener: (e: InAppBrowserEvent) => void) {
    this.listeners.get(type)?.delete(listener);
  }
  close() {
    this.closeCalls++;
    // The exit fires inside `close`, so the adapter's exit listener has already run by the time
    // its own `close` returns.
    this.fire({ type: 'exit' });
  }
  fire(event: InAppBrowserEvent) {
    // Loops over a copy because the adapter's exit listener removes listeners while the event is
    // still being delivered.
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('native in-app browser (cordova-plugin-inappbrowser)', () => {
  it('opens through the plugin and reports its load-starts and its exit once', () => {
    const ref = new PluginBrowser();
    const open = vi.fn(() => ref);
    const { seen, events } = recorder();
    const session = new NativeInAppBrowser(() => ({ open })).open(
      'https://a.test/',
      '_blank',
      'location=no',
      events,
    );
    expect(open).toHaveBeenCalledWith('https://a.test/', '_blank', 'location=no');
    ref.fire({ type: 'loadstart', url: 'https://a.test/' });
    // A load event without an address is dropped by the adapter, so it leaves no entry in the log.
    ref.fire({ type: 'loadstart' });
    ref.fire({ type: 'loadstart', url: 'https://b.test/' });
    session.close();
    // The first close has already brought the exit, so this one stops at the adapter's guard and
    // the plugin's `close` is counted once.
    session.close();
    // The adapter took its listeners off on exit, so neither this address nor the second exit
    // below reaches the log.
    ref.fire({ type: 'loadstart', url: 'https://late.test/' });
    ref.fire({ type: 'exit' });
    expect(seen).toEqual(['load https://a.test/', 'load https://b.test/', 'exit']);
    expect(ref.closeCalls).toBe(1);
  });

  it.each([
    ['the plugin is not installed', () => undefined],
    ['the plugin opens nothing', () => ({ open: () => null })],
    [
      'the plugin throws',
      () => ({
        open: () => {
          throw new Error('no');
        },
      }),
    ],
  ])('ends as closed when %s', async (_name, find) => {
    const { seen, events } = recorder();
    new NativeInAppBrowser(find).open('https://a.test/', '_blank', '', events);
    // No time needs to pass: the adapter queues the exit as a microtask, after `open` has returned
    // the session, and awaiting here lets it run.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['exit']);
  });
});

describe('web in-app browser (a popup)', () => {
  function popup(href = 'https://provider.test/') {
    // The tests change this state while the popup is open. Until `readable` is set, reading the
    // location throws, as a browser does for a page of another origin.
    const state = { closed: false, href, readable: false };
    const win: PopupWindow = {
      get closed() {
        return state.closed;
      },
      get location() {
        if (!state.readable) throw new DOMException('Blocked a frame', 'SecurityError');
        return { href: state.href };
      },
      close: () => (state.closed = true),
    };
    return { state, win };
  }

  it('reports the first address, then the addresses of its own origin it reaches, and its closing', async () => {
    const { state, win } = popup();
    const open = vi.fn(() => win);
    const { seen, events } = recorder();
    new WebInAppBrowser(open).open('https://provider.test/start', '_blank', 'location=no', events);
    // The popup gets the adapter's own window features; the option text "location=no" is not
    // passed on.
    expect(open).toHaveBeenCalledWith(
      'https://provider.test/start',
      '_blank',
      expect.stringContaining('popup'),
    );
    // Two looks at an unreadable address: the adapter swallows the error, keeps watching and
    // reports nothing.
    await vi.advanceTimersByTimeAsync(POPUP_WATCH_MS * 2);
    Object.assign(state, { readable: true, href: 'http://127.0.0.1:8100/back?code=1' });
    // The first look reports the new address; the second finds it equal to the last one reported,
    // so it is logged once.
    await vi.advanceTimersByTimeAsync(POPUP_WATCH_MS * 2);
    state.closed = true;
    // The first look sees the closed window, stops the interval and reports the exit, so the
    // second look never happens.
    await vi.advanceTimersByTimeAsync(POPUP_WATCH_MS * 2);
    expect(seen).toEqual([
      'load https://provider.test/start',
      'load http://127.0.0.1:8100/back?code=1',
      'exit',
    ]);
  });

  it('closes the popup when the client asks, and ends at once when the popup is blocked', async () => {
    const { state, win } = popup();
    const first = recorder();
    const session = new WebInAppBrowser(() => win).open('https://p.test/', '_blank', '', first.events);
    session.close();
    expect(state.closed).toBe(true);
    // Closing from the client also cleared the interval; had it kept running, these two periods
    // would still find nothing to add after the exit.
    await vi.advanceTimersByTimeAsync(POPUP_WATCH_MS * 2);
    expect(first.seen).toEqual(['load https://p.test/', 'exit']);

    const blocked = recorder();
    new WebInAppBrowser(() => null).open('https://p.test/', '_blank', '', blocked.events);
    await vi.advanceTimersByTimeAsync(0);
    expect(blocked.seen).toEqual(['load https://p.test/', 'exit']);
  });
});

describe('simulated in-app browser', () => {
  // A page whose body holds the client's root and the device panel, with the client's own back
  // handler registered before any browser opens. Presses that reach the client collect in
  // `clientBack`.
  function phone() {
    const doc = new FakeDocument();
    const root = doc.add('div');
    const panel = doc.add('div', doc.body, { 'data-outside-app': '' });
    const sim = new SimDevice(parseSimQuery('?device=android', { lat: 1, lng: 2, version: '2.4.0' }));
    const clientBack: string[] = [];
    new SimDeviceRuntime(sim).onBackButton(() => clientBack.push('client back'));
    const browser = new SimInAppBrowser(doc.asDocument(), sim);
    return { doc, root, panel, sim, clientBack, browser };
  }
  const open = (p: ReturnType<typeof phone>, events: InAppBrowserEvents) =>
    p.browser.open('http://cars.localhost/signin', '_blank', 'location=no', events);

  it.each([
    ["the phone's back button", (p: ReturnType<typeof phone>) => p.sim.pressBack()],
    [
      'its close control',
      (p: ReturnType<typeof phone>) => p.doc.body.byTestId('inappbrowser-close')!.click(),
    ],
    ['the client', (_p: ReturnType<typeof phone>, close: () => void) => close()],
  ])(
    'closed by %s: reports the exit once, gives the page and the back button back to the client',
    (_t, act) => {
      const p = phone();
      const { seen, events } = recorder();
      const session = open(p, events);
      // The root is locked as a sibling of the overlay, the panel is spared by its
      // `data-outside-app` mark, and the third child of the body is the overlay itself.
      expect([p.root.inert, p.panel.inert, p.doc.body.children.length]).toEqual([true, false, 3]);
      act(p, () => session.close());
      // The browser is gone by now, so this press belongs to the client. In the back button case
      // the earlier press closed the browser, which is why `clientBack` ends with one entry and
      // not two.
      p.sim.pressBack();
      session.close();
      expect(seen).toEqual(['load http://cars.localhost/signin', 'exit']);
      expect([p.root.inert, p.doc.body.children.length]).toEqual([false, 2]);
      // The back button reached the client only once the browser had gone.
      expect(p.clientBack).toEqual(['client back']);
    },
  );
});

describe('parseBrowserOptions', () => {
  it('reads keys and values, lower-cased, a bare key as "yes"', () => {
    // The text splits into five parts. The two empty ones at the end have no key and are skipped,
    // " ClearCache=YES" is trimmed and lower-cased, and "hidden" has no equals sign and so reads
    // as "yes".
    expect([...parseBrowserOptions('location=no, ClearCache=YES,hidden,,')]).toEqual([
      ['location', 'no'],
      ['clearcache', 'yes'],
      ['hidden', 'yes'],
    ]);
  });
});
