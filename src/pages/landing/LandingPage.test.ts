/*
 * Tests the landing screen: its busy state, the two ways on to verification, and the hidden server
 * switch opened by tapping three cells in order. `landing` builds the page directly with an
 * in-memory store, a scripted server check and a mocked shell, and returns these for the tests to
 * steer and inspect. Most steps finish asynchronously, so tests call `settle` between an action
 * and its assertions. A server has to be added to `valid` before its check is answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFramework } from '../../../test/fakes/fakeFramework';
import { FakeLogSink } from '../../../test/fakes/FakeLogger';
import { FakeKeyValueStore } from '../../../test/fakes/FakeStores';
import { createApiConfig } from '../../config/apiConfig';
import { createAppConfig } from '../../config/appConfig';
import { resolveSettings, type DeviceKind, type SwitchPlace } from '../../config/settings';
import { createLogger } from '../../services/log';
import { StorageService } from '../../services/storage/StorageService';
import type { ScreenContext, ScreenServices } from '../context';
import type { LandingPageParams } from '../screens';
import { LandingPage, parseServerList, type TopCell } from './LandingPage';

/**
 * The address in use at the start; finding it again in `apiConfig` shows that no switch took
 * place.
 */
const CURRENT = 'https://current.test';
/**
 * `setImmediate` fires after the pending promise callbacks have drained, so one call carries a
 * chain of already resolved promises to its end.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * `stored` holds plain values that `landing` encodes itself. `order` gives the places of the cells
 * from left to right.
 */
interface Options {
  params?: LandingPageParams;
  stored?: Record<string, unknown>;
  order?: readonly [SwitchPlace, SwitchPlace, SwitchPlace];
  device?: DeviceKind;
}

function landing(options: Options = {}) {
  const kv = new FakeKeyValueStore();
  // Values go in as JSON text, the form the `stored` helper below decodes again. They are set
  // before the page exists, so its first reads find them.
  for (const [key, value] of Object.entries(options.stored ?? {})) kv.values.set(key, JSON.stringify(value));
  const logger = createLogger(new FakeLogSink());
  const apiConfig = createApiConfig(CURRENT);
  // The spread comes first so that the test's cell order replaces the resolved one.
  const settings = {
    ...resolveSettings({ VITE_DEVICE: options.device ?? 'sim' }, null),
    serverSwitchOrder: options.order ?? [1, 2, 3],
  };
  // Starts empty, so every address is refused until a test adds it. The match is exact: blanks
  // around an address make it a different one.
  const valid = new Set<string>();
  const util = {
    isServerValid: vi.fn(async (url: string) => {
      if (!valid.has(url)) throw new Error(`${url} gave no JSON`);
      return { min_version: '1.0' };
    }),
  };
  const shell = { setAppServerFromLocation: vi.fn(), hideSplashScreen: vi.fn(), canOpen: () => true };
  const fw = fakeFramework<ScreenContext>({
    ready: true,
    // Only what the landing screen uses; the rest of the context stays out of these tests.
    context: (framework) =>
      ({
        ...framework,
        services: {
          storage: new StorageService({
            ready: framework.ready,
            platformId: 'core',
            keyValueStore: kv,
            logger,
          }),
          util,
        } as unknown as ScreenServices,
        config: createAppConfig({ currentSkin: 'default' }),
        apiConfig,
        settings,
        shell,
      }) as Partial<ScreenContext> as ScreenContext,
  });
  // Built by hand and not through `nav`, so the tests that need `onDestroy` call it themselves,
  // and the stack holds no landing page unless `setRoot` puts one there.
  const page = new LandingPage(fw.ctx, options.params ?? {});
  return {
    ...fw,
    page,
    kv,
    apiConfig,
    util,
    valid,
    shell,
    // Gives undefined for a key never written, which lets tests tell "nothing stored" from a
    // stored value.
    stored: (key: string) => (kv.values.has(key) ? JSON.parse(kv.values.get(key) as string) : undefined),
    /** Taps the cells holding these places, in this order. */
    tapPlaces(places: readonly SwitchPlace[]) {
      // Turns a place into the cell that holds it: with order [3, 1, 2], place 1 is cell 1 and
      // place 3 is cell 0.
      for (const place of places) page.tapCell(page.cellPlaces.indexOf(place) as TopCell);
    },
  };
}

// Restores the timers even when a test fails midway; otherwise `setTimeout` would stay frozen for
// the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('busy state', () => {
  it('starts busy, and follows finish_loading and start_loading', () => {
    const l = landing();
    expect(l.page.isLoading).toBe(true);
    l.events.publish('finish_loading');
    expect(l.page.isLoading).toBe(false);
    l.events.publish('start_loading');
    expect(l.page.isLoading).toBe(true);
  });

  it('opened after a logout, shows the buttons at once until start_loading', () => {
    const l = landing({ params: { logout: true } });
    expect(l.page.isLoading).toBe(false);
    l.events.publish('start_loading');
    expect(l.page.isLoading).toBe(true);
  });

  it('stops listening once destroyed', () => {
    const l = landing();
    l.page.onDestroy();
    l.events.publish('finish_loading');
    // Still busy, because the finish event no longer reaches the destroyed page.
    expect(l.page.isLoading).toBe(true);
  });

  it(`hides the splash screen 1000 ms after construction, not when destroyed before`, () => {
    // Just the timeout functions are faked; promises and `setImmediate` keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const l = landing();
    vi.advanceTimersByTime(999);
    expect(l.shell.hideSplashScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(l.shell.hideSplashScreen).toHaveBeenCalledTimes(1);

    // A second page with its own timer and its own shell mock, so the first page's call is not
    // counted. Moving on 1000 ms would make its timer due had `onDestroy` not cancelled the
    // effect.
    const gone = landing();
    gone.page.onDestroy();
    vi.advanceTimersByTime(1000);
    expect(gone.shell.hideSplashScreen).not.toHaveBeenCalled();
  });
});

describe('the two ways on', () => {
  it('"Create Your Account" pushes verification for a new account at once and picks a server by location', async () => {
    const l = landing();
    // The root is set here so that the stack shows verification pushed on top of the landing page,
    // not in its place.
    await l.nav.setRoot('LandingPage');
    l.page.goToRegister();
    await settle();
    expect(l.nav.getStack().map((e) => e.name)).toEqual(['LandingPage', 'VerificationPage']);
    expect(l.nav.getActive()?.params).toEqual({ toRegister: true });
    expect(l.shell.setAppServerFromLocation).toHaveBeenCalledTimes(1);
  });

  it('with a server stored under "appServer" no server is picked by location', async () => {
    const l = landing({ stored: { appServer: 'https://mine.test' } });
    l.page.goToRegister();
    await settle();
    expect(l.shell.setAppServerFromLocation).not.toHaveBeenCalled();
    expect(l.nav.getActive()?.name).toBe('VerificationPage');
  });

  it('"I already have an account" pushes verification without parameters', async () => {
    const l = landing();
    l.page.goToLogin();
    await settle();
    expect(l.nav.getActive()?.name).toBe('VerificationPage');
    expect(l.nav.getActive()?.params).toEqual({});
    expect(l.shell.setAppServerFromLocation).not.toHaveBeenCalled();
  });
});

describe('hidden server switch', () => {
  // A wrong tap drops the progress and does not count as a new start: in 1, 1, 2, 3 the second 1
  // resets to nothing, and the 2 and 3 that follow cannot begin a sequence. In 3, 1, 2, 3 the
  // leading 3 finds no progress to lose, so the rest still opens the dialog. In 1, 2, 3, 3 the
  // last tap comes after the reset.
  it.each<[string, SwitchPlace[], number]>([
    ['1, 2, 3', [1, 2, 3], 1],
    ['2, 3 (no 1 first)', [2, 3], 0],
    ['1, 1, 2, 3 (1 twice)', [1, 1, 2, 3], 0],
    ['1, 2, 2, 3 (2 twice)', [1, 2, 2, 3], 0],
    ['1, 3, 2, 3 (3 in between)', [1, 3, 2, 3], 0],
    ['3, 1, 2, 3', [3, 1, 2, 3], 1],
    ['1, 2, 3, 1, 2, 3', [1, 2, 3, 1, 2, 3], 2],
    ['1, 2, 3, 3', [1, 2, 3, 3], 1],
  ])('taps on places %s open the mode dialog %i time(s)', (_label, places, opened) => {
    const l = landing();
    l.tapPlaces(places);
    expect(l.alerts.shown.filter((a) => a.options.title === 'Input or select from list?')).toHaveLength(
      opened,
    );
    // No row leaves progress behind, whether the sequence was completed or broken.
    expect(l.page.step).toBe(0);
  });

  it('follows the build setting for which cell holds which place', () => {
    const l = landing({ order: [3, 1, 2] });
    // Left to right the cells hold places 3, 1 and 2.
    l.page.tapCell(0);
    l.page.tapCell(1);
    l.page.tapCell(2);
    expect(l.alerts.shown).toHaveLength(0);
    // So far the places were 3, 1 and 2: the first did nothing, the others made two steps. Cell 0
    // holds place 3 and completes the sequence.
    l.page.tapCell(0);
    expect(l.alerts.current?.options).toMatchObject({
      title: 'Input or select from list?',
      buttons: [{ text: 'Input' }, { text: 'Select' }],
    });
  });

  // Leaves the input dialog as the current alert. It does not wait beforehand, so tests that
  // depend on a stored list settle first.
  async function openInput(l: ReturnType<typeof landing>) {
    l.tapPlaces([1, 2, 3]);
    l.alerts.press('Input');
    await settle();
  }

  // Settles before tapping so that the page can finish reading the stored list, from which the
  // dialog takes its entries.
  async function openList(l: ReturnType<typeof landing>) {
    await settle();
    l.tapPlaces([1, 2, 3]);
    l.alerts.press('Select');
    await settle();
  }

  it('input dialog: a server that answers becomes current, stored, and first in the list', async () => {
    const l = landing({ stored: { server_list: 'https://b.test,https://c.test' } });
    await settle();
    await openInput(l);
    const input = l.alerts.current;
    expect(input?.kind).toBe('input');
    expect(input?.options).toMatchObject({
      title: 'Please change the server.',
      input: { name: 'url', value: CURRENT, placeholder: 'Enter the server url.' },
      buttons: [{ text: 'No, Thanks' }, { text: 'Change' }],
    });
    l.valid.add('https://a.test');
    l.alerts.press('Change', 'https://a.test');
    // The server check, the storing and the closing dialog follow one another asynchronously, so
    // two turns are allowed here.
    await settle();
    await settle();
    expect(l.util.isServerValid).toHaveBeenCalledWith('https://a.test');
    expect(l.apiConfig.getAppServer()).toBe('https://a.test');
    expect(l.stored('appServer')).toBe('https://a.test');
    // The new address goes in front and the older entries keep their order.
    expect(l.stored('server_list')).toBe('https://a.test,https://b.test,https://c.test');
    expect(l.alerts.current?.options).toMatchObject({
      title: 'Success!',
      message: 'Successfully changed.',
      buttons: [{ text: 'OK' }],
    });
  });

  // Native and web builds take https alone, while the simulator build takes http as well. A
  // refused address is turned down before the server check, hence the expected zero calls.
  it.each([
    ['native', 'http://a.test', false],
    ['web', 'http://a.test', false],
    ['native', 'not a url', false],
    ['native', 'https://a.test', true],
    ['sim', 'http://a.test', true],
  ] as const)('a %s build takes %s: %s', async (device, url, taken) => {
    const l = landing({ device, stored: { server_list: 'http://old.test,https://b.test' } });
    await settle();
    // Addresses the build may not use are not offered from the list either.
    expect(l.page.server_list).toEqual(
      device === 'sim' ? ['http://old.test', 'https://b.test'] : ['https://b.test'],
    );
    // Marked as answering even in the refused rows, so a refusal there comes from the address rule
    // and not from the server.
    l.valid.add(url);
    await openInput(l);
    l.alerts.press('Change', url);
    await settle();
    await settle();
    expect(l.util.isServerValid).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(l.stored('appServer')).toBe(taken ? url : undefined);
    expect(l.apiConfig.getAppServer()).toBe(taken ? url : CURRENT);
    expect(l.alerts.current?.options.title).toBe(taken ? 'Success!' : 'Invalid server url.');
  });

  it('input dialog: an address already listed keeps the list order, and is still stored', async () => {
    const l = landing({ stored: { server_list: 'https://b.test,https://c.test' } });
    await settle();
    await openInput(l);
    l.valid.add('https://c.test');
    l.alerts.press('Change', 'https://c.test');
    await settle();
    await settle();
    // The chosen address was second and stays second; an entry moves to the front only when it is
    // new to the list.
    expect(l.page.server_list).toEqual(['https://b.test', 'https://c.test']);
    expect(l.stored('server_list')).toBe('https://b.test,https://c.test');
    expect(l.stored('appServer')).toBe('https://c.test');
  });

  // The second row reaches the check with its blanks intact. `valid` holds the address without
  // them, so the lookup misses and the server counts as invalid.
  it.each([
    ['a server that gives no JSON', 'https://down.test'],
    ['an address with blanks, used as typed', ' https://a.test '],
  ])('input dialog: %s is refused and nothing changes', async (_label, url) => {
    const l = landing();
    l.valid.add('https://a.test');
    await openInput(l);
    l.alerts.press('Change', url);
    await settle();
    await settle();
    expect(l.util.isServerValid).toHaveBeenCalledWith(url);
    expect(l.alerts.current?.options).toMatchObject({
      title: 'Invalid server url.',
      message: 'Please check if url is correct.',
    });
    expect(l.apiConfig.getAppServer()).toBe(CURRENT);
    expect(l.stored('appServer')).toBeUndefined();
    expect(l.stored('server_list')).toBeUndefined();
  });

  it('input dialog: an empty address or "No, Thanks" does nothing', async () => {
    const l = landing();
    await openInput(l);
    l.alerts.press('Change', '');
    // The empty answer closed the first dialog and the tap progress was back at zero, so the same
    // taps open it again.
    await openInput(l);
    l.alerts.press('No, Thanks');
    await settle();
    expect(l.util.isServerValid).not.toHaveBeenCalled();
    expect(l.alerts.current).toBeUndefined();
  });

  it('list dialog: with no list, "No available data"', async () => {
    const l = landing();
    await openList(l);
    expect(l.alerts.current?.kind).toBe('plain');
    expect(l.alerts.current?.options).toMatchObject({
      title: 'No available data',
      buttons: [{ text: 'OK' }],
    });
    expect(l.alerts.current?.options.message).toBeUndefined();
  });

  it('list dialog: entries in list order with the current server checked; choosing validates and stores it', async () => {
    const l = landing({ stored: { server_list: `https://b.test,${CURRENT}` } });
    await openList(l);
    const list = l.alerts.current;
    // The `kind` test narrows the alert type so that `entries` can be read; any other kind would
    // compare as false and fail.
    expect(list?.kind === 'radio' && list.options.entries).toEqual([
      { label: 'https://b.test', value: 'https://b.test', checked: false },
      { label: CURRENT, value: CURRENT, checked: true },
    ]);
    expect(list?.options).toMatchObject({
      title: 'Select server url',
      buttons: [{ text: 'No, Thanks' }, { text: 'Select' }],
    });
    l.valid.add(CURRENT);
    // No value is passed, so the entry checked beforehand, the current server, is the one chosen.
    l.alerts.press('Select');
    await settle();
    await settle();
    expect(l.util.isServerValid).toHaveBeenCalledWith(CURRENT);
    // Nothing was stored under this key before, so finding it shows that even choosing the current
    // server again is written down.
    expect(l.stored('appServer')).toBe(CURRENT);
    // Picking from the list does not rewrite it.
    expect(l.kv.values.get('server_list')).toBe(JSON.stringify(`https://b.test,${CURRENT}`));
  });

  it('late server answers after the screen is gone change nothing', async () => {
    const l = landing();
    await openInput(l);
    l.valid.add('https://a.test');
    l.alerts.press('Change', 'https://a.test');
    // Destroyed while the check is still pending. The server would answer well, so the unchanged
    // state shows that the page drops the late result.
    l.page.onDestroy();
    await settle();
    await settle();
    expect(l.apiConfig.getAppServer()).toBe(CURRENT);
    expect(l.stored('appServer')).toBeUndefined();
  });
});

describe('parseServerList', () => {
  // Anything that is not text gives an empty list. Empty parts are dropped and a repeated address
  // keeps its first position: a, nothing, b, a becomes a, b.
  it.each<[unknown, string[]]>([
    [null, []],
    ['', []],
    ['https://a.test', ['https://a.test']],
    ['https://a.test,https://b.test', ['https://a.test', 'https://b.test']],
    ['https://a.test,,https://b.test,https://a.test', ['https://a.test', 'https://b.test']],
    [42, []],
  ])('%j → %j', (stored, list) => {
    expect(parseServerList(stored)).toEqual(list);
  });
});
