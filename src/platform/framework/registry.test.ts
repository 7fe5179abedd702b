/*
 * Exercises the screen registry with small in-memory tables, so no real module is imported. Each
 * case builds its own registry, whose loaders count or record their calls, then drives it through
 * `preload` and `create` and checks both the outcome and what was asked for. The retry cases also
 * inject a fake importer and a fixed origin, since the registry remembers a failed address between
 * calls. The offline cases replace the global `navigator`, which the load path reads at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenRegistry, UnknownScreenError, type ScreenTable } from './registry';
import { OfflineLoadError } from './reimport';
import type { ModalHandle } from './screen';

/**
 * Keeps its three constructor arguments as fields, so a test can see exactly what `create` passed
 * and in which order.
 */
class Greeting {
  constructor(
    readonly ctx: { who: string },
    readonly params: { loud?: boolean },
    readonly modal: ModalHandle<unknown> | undefined,
  ) {}
}

/**
 * Shared as one function so that a test can check by identity that `create` hands back the table's
 * own loader, not the module it yields.
 */
const view = () => Promise.resolve({ default: 'GreetingView' });

function registry(table: ScreenTable<{ who: string }>) {
  return new ScreenRegistry(table, () => ({ who: 'driver' }));
}

describe('ScreenRegistry', () => {
  it('builds a registered screen with the context, its parameters and the modal handle', async () => {
    const modal: ModalHandle<unknown> = { dismiss: async () => undefined };
    const reg = registry({ Greeting: { controller: async () => Greeting, view } });
    const created = await reg.create({ name: 'Greeting', params: { loud: true }, modal });
    expect(created.controller).toBeInstanceOf(Greeting);
    expect(created.controller).toMatchObject({ ctx: { who: 'driver' }, params: { loud: true }, modal });
    expect(created.view).toBe(view);
  });

  // Three of these names exist on every plain object through its prototype, so a lookup without
  // the own-key check would find something for them.
  it.each(['Farewell', 'constructor', '__proto__', 'toString', ''])(
    'refuses the unknown name "%s"',
    async (name) => {
      const reg = registry({ Greeting: { controller: async () => Greeting, view } });
      expect(reg.has(name)).toBe(false);
      const attempt = reg.create({ name, params: {} });
      await expect(attempt).rejects.toBeInstanceOf(UnknownScreenError);
      await expect(attempt).rejects.toThrow(`No screen is registered under the name "${name}"`);
    },
  );

  // `create` waits for both halves before it calls the constructor, so a rejected view leaves no
  // half-started controller behind.
  it('constructs nothing when the view cannot be loaded', async () => {
    let built = 0;
    class Counted {
      constructor() {
        built++;
      }
    }
    const reg = registry({
      Counted: { controller: async () => Counted, view: () => Promise.reject(new Error('offline')) },
    });
    await expect(reg.create({ name: 'Counted', params: {} })).rejects.toThrow('offline');
    expect(built).toBe(0);
  });

  it('preloads both halves and warms with the context, builds nothing, and swallows every failure', async () => {
    const loaded: string[] = [];
    let built = 0;
    class Counted {
      constructor() {
        built++;
      }
    }
    const reg = registry({
      Counted: {
        // The comma expression records the call and still yields the class; `push` alone would
        // yield the array's new length.
        controller: async () => (loaded.push('controller'), Counted),
        view: async () => (loaded.push('view'), { default: 'CountedView' }),
        warm: (ctx) => loaded.push(`warm ${ctx.who}`),
      },
      Broken: {
        controller: () => Promise.reject(new Error('offline')),
        view: () => Promise.reject(new Error('offline')),
        // Throws synchronously, unlike the rejecting loaders above, so it tests the `try` around
        // `warm` rather than the `catch` on the promises.
        warm: () => {
          throw new Error('no map');
        },
      },
    });
    reg.preload('Counted');
    reg.preload('Broken');
    reg.preload('Unknown');
    await Promise.resolve();
    expect(loaded.sort()).toEqual(['controller', 'view', 'warm driver']);
    expect(built).toBe(0);
  });

  it('asks again under another address for a script whose load failed, and keeps that module from then on', async () => {
    // A browser keeps a failed dynamic import failed: the table's own loaders fail at every call.
    const failedAt = (file: string) => () =>
      Promise.reject(
        new TypeError(`Failed to fetch dynamically imported module: http://app.test/assets/${file}`),
      );
    const asked: string[] = [];
    const online = { now: false };
    // Answers with module-shaped objects: after a refetch the registry picks the controller by the
    // screen's name, so the class must sit under the key `Greeting`.
    const importAgain = async (url: string) => {
      asked.push(url);
      if (!online.now) throw new TypeError(`Failed to fetch dynamically imported module: ${url}`);
      return url.includes('GreetingView') ? { default: 'GreetingView' } : { Greeting };
    };
    const table: ScreenTable<{ who: string }> = {
      Greeting: { controller: failedAt('Greeting-1.js'), view: failedAt('GreetingView-2.js') },
    };
    const reg = new ScreenRegistry(table, () => ({ who: 'driver' }), importAgain, 'http://app.test');

    reg.preload('Greeting'); // offline: the first load fails
    // Lets the preload's rejections settle first, because the failed addresses are recorded only
    // then; a `create` before that would call the table's loaders again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(reg.create({ name: 'Greeting', params: {} })).rejects.toThrow(/Greeting/);
    online.now = true;
    const created = await reg.create({ name: 'Greeting', params: { loud: true } });
    expect(created.controller).toBeInstanceOf(Greeting);
    expect(created.controller).toMatchObject({ params: { loud: true } });
    expect(await created.view()).toEqual({ default: 'GreetingView' });
    // One counter serves both halves: the offline `create` uses 1 for the controller and 2 for the
    // view, the online one 3 and 4. The suffix is added to the original address each time, so it
    // never piles up.
    expect(asked.sort()).toEqual([
      'http://app.test/assets/Greeting-1.js?try=1',
      'http://app.test/assets/Greeting-1.js?try=3',
      'http://app.test/assets/GreetingView-2.js?try=2',
      'http://app.test/assets/GreetingView-2.js?try=4',
    ]);
    // Built again, it uses the modules it has.
    await reg.create({ name: 'Greeting', params: {} });
    expect(asked).toHaveLength(4);
  });

  // One half names a foreign origin and the other no address, so neither is recorded as failed.
  // The second `create` is what shows it: a recorded address would be used only then.
  it('asks for nothing else when the failure names no script of its own origin', async () => {
    const asked: string[] = [];
    const reg = new ScreenRegistry(
      {
        Greeting: {
          controller: () =>
            Promise.reject(
              new TypeError('Failed to fetch dynamically imported module: http://elsewhere.test/a.js'),
            ),
          view: () => Promise.reject(new TypeError('Importing a module script failed.')),
        },
      },
      () => ({ who: 'driver' }),
      async (url) => asked.push(url),
      'http://app.test',
    );
    await expect(reg.create({ name: 'Greeting', params: {} })).rejects.toThrow();
    await expect(reg.create({ name: 'Greeting', params: {} })).rejects.toThrow();
    expect(asked).toEqual([]);
  });

  describe('offline', () => {
    // Puts the real `navigator` back, so a stubbed offline state cannot reach later tests.
    afterEach(() => vi.unstubAllGlobals());

    it('asks for no code while the phone is offline, and loads it as usual once back online', async () => {
      let asked = 0;
      const reg = registry({ Greeting: { controller: async () => (asked++, Greeting), view } });
      vi.stubGlobal('navigator', { onLine: false });
      reg.preload('Greeting');
      await expect(reg.create({ name: 'Greeting', params: {} })).rejects.toBeInstanceOf(OfflineLoadError);
      expect(asked).toBe(0);
      // The refusal named no script address, so nothing was recorded as failed and this `create`
      // goes through the table's own loader, its first call.
      vi.stubGlobal('navigator', { onLine: true });
      expect((await reg.create({ name: 'Greeting', params: {} })).controller).toBeInstanceOf(Greeting);
      expect(asked).toBe(1);
    });

    it('loads code offline in a page the installed web app controls, which keeps every script on the device', async () => {
      let asked = 0;
      const reg = registry({ Greeting: { controller: async () => (asked++, Greeting), view } });
      // Only the presence of `serviceWorker.controller` lifts the offline refusal; its `state` is
      // not read.
      vi.stubGlobal('navigator', { onLine: false, serviceWorker: { controller: { state: 'activated' } } });
      expect((await reg.create({ name: 'Greeting', params: {} })).controller).toBeInstanceOf(Greeting);
      expect(asked).toBe(1);
    });
  });
});
