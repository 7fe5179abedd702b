/*
 * Drives a NavStack with a fake factory whose screens write their hook calls into one shared log,
 * so that the order of hooks can be compared line by line. Test cases that use the harness get a
 * fresh one, and many empty the log after their setup so that only the operation under test is
 * compared. Some cases hold the factory open with a gate to see what waits behind a loading
 * screen; others swap in a small factory of their own to make hooks fail or to dismiss a modal
 * during its construction.
 */
import { describe, expect, it } from 'vitest';
import { NavStack } from './NavStack';
import type { ModalHandle, Screen, ScreenFactory, ViewLoader } from './screen';

const noView: ViewLoader = () => Promise.resolve({ default: null });

/** Lets every queued navigation step run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Builds recording screens named "<name><n>" and logs each hook with the screen active at that moment. */
function harness(options: { loadGate?: (name: string) => Promise<void> } = {}) {
  const log: string[] = [];
  // Instances are numbered per name, so a second 'A' is logged as A2 and can be told from A1.
  const counts = new Map<string, number>();
  const handles = new Map<string, ModalHandle<unknown>>();
  const errors: unknown[] = [];
  // Reads `nav`, which is declared further down. That works because this runs only inside a hook,
  // after the harness has been set up.
  const active = () => (nav.getActive()?.controller as Recorder).label;

  class Recorder implements Screen {
    constructor(readonly label: string) {}
    private note(hook: string) {
      log.push(`${this.label}.${hook}`);
    }
    onViewBuilt() {
      this.note('built');
    }
    onEnter() {
      // The active screen is looked up while the hook runs, which proves that the stacks already
      // have their new shape by then.
      this.note(`enter(active ${active()})`);
    }
    onLeave() {
      this.note('leave');
    }
    onDestroy() {
      this.note('destroy');
    }
  }

  const factory: ScreenFactory = {
    async create({ name, modal }) {
      // The gate comes before the counting and the ".new" line, so a screen held here leaves no
      // trace in the log until its gate opens.
      await options.loadGate?.(name);
      if (name === 'Missing') throw new Error('No screen "Missing"');
      const n = (counts.get(name) ?? 0) + 1;
      counts.set(name, n);
      const label = `${name}${n}`;
      // Only a presented screen is given a handle. It is kept under the instance's label, such as
      // M1, so a test can dismiss that modal as the modal itself would.
      if (modal) handles.set(label, modal);
      log.push(`${label}.new`);
      return { controller: new Recorder(label), view: noView };
    },
  };
  const nav = new NavStack({ factory, onError: (e) => errors.push(e) });
  const stack = () => nav.getStack().map((e) => (e.controller as Recorder).label);
  const modals = () => nav.getModals().map((e) => (e.controller as Recorder).label);
  return { nav, log, handles, errors, stack, modals };
}

type Harness = ReturnType<typeof harness>;

describe('NavStack lifecycle', () => {
  // Each row holds a title, the steps to run, the log expected since it was last emptied, and the
  // labels of the pages left, bottom first.
  it.each<[string, (h: Harness) => Promise<unknown>, string[], string[]]>([
    ['first root', (h) => h.nav.setRoot('A'), ['A1.new', 'A1.built', 'A1.enter(active A1)'], ['A1']],
    [
      'push covers the top page',
      async (h) => {
        await h.nav.setRoot('A');
        // Emptied in place because the recorders keep writing to this same array.
        h.log.length = 0;
        await h.nav.push('B');
      },
      ['B1.new', 'B1.built', 'A1.leave', 'B1.enter(active B1)'],
      ['A1', 'B1'],
    ],
    [
      'pop uncovers the page below and destroys the popped one',
      async (h) => {
        await h.nav.setRoot('A');
        await h.nav.push('B');
        h.log.length = 0;
        await h.nav.pop();
      },
      ['B1.leave', 'A1.enter(active A1)', 'B1.destroy'],
      ['A1'],
    ],
    [
      'setRoot leaves the top page and destroys the whole old stack, top first',
      async (h) => {
        await h.nav.setRoot('A');
        await h.nav.push('B');
        h.log.length = 0;
        await h.nav.setRoot('C');
      },
      ['C1.new', 'C1.built', 'B1.leave', 'C1.enter(active C1)', 'B1.destroy', 'A1.destroy'],
      ['C1'],
    ],
    [
      'pop on the root does nothing',
      async (h) => {
        await h.nav.setRoot('A');
        h.log.length = 0;
        // With one page left, pop returns before changing the stack or calling a hook, hence the
        // empty log expected below.
        expect(await h.nav.pop()).toBe(false);
      },
      [],
      ['A1'],
    ],
    [
      'a second instance of the same screen has its own lifecycle',
      async (h) => {
        await h.nav.setRoot('A');
        await h.nav.push('A');
        h.log.length = 0;
        await h.nav.pop();
      },
      ['A2.leave', 'A1.enter(active A1)', 'A2.destroy'],
      ['A1'],
    ],
    [
      'a modal neither leaves the page below nor enters it again when dismissed',
      async (h) => {
        await h.nav.setRoot('A');
        h.log.length = 0;
        // Not awaited yet: the promise settles only when the modal closes, so waiting here would
        // hang. The dismissal on the next line queues behind the presentation.
        const closed = h.nav.present('M');
        await h.nav.dismissTop('x');
        await closed;
      },
      ['M1.new', 'M1.built', 'M1.enter(active M1)', 'M1.leave', 'M1.destroy'],
      ['A1'],
    ],
    [
      'pages pushed under a modal follow the page rules',
      async (h) => {
        await h.nav.setRoot('A');
        void h.nav.present('M');
        // Lets the presentation finish first, so that clearing the log drops M1's own lines and
        // leaves only those of the push.
        await settle();
        h.log.length = 0;
        await h.nav.push('B');
      },
      ['B1.new', 'B1.built', 'A1.leave', 'B1.enter(active M1)'],
      ['A1', 'B1'],
    ],
  ])('%s', async (_title, run, expectedLog, expectedStack) => {
    const h = harness();
    await run(h);
    expect(h.log).toEqual(expectedLog);
    expect(h.stack()).toEqual(expectedStack);
    // NavStack catches what a hook throws, so a recorder that failed, for instance by finding no
    // active screen, would show up here and not as a rejected run.
    expect(h.errors).toEqual([]);
  });

  it('reports what canGoBack and getActive say along the way', async () => {
    const h = harness();
    expect([h.nav.canGoBack(), h.nav.getActive()]).toEqual([false, undefined]);
    await h.nav.setRoot('A', { x: 1 });
    await h.nav.push('B', { y: 2 });
    expect(h.nav.canGoBack()).toBe(true);
    expect(h.nav.getActive()).toMatchObject({ name: 'B', params: { y: 2 }, presentation: 'page' });
    void h.nav.present('M');
    await h.nav.push('C');
    expect(h.nav.getActive()).toMatchObject({ name: 'M', presentation: 'modal' });
    // Replaces pages A, B and C with D alone, so there is nothing to go back to, while the modal
    // stays.
    await h.nav.setRoot('D');
    expect([h.nav.canGoBack(), h.modals()]).toEqual([false, ['M1']]);
  });

  it('hands parameters over by reference', async () => {
    const h = harness();
    const order = { gas_type: '87' };
    await h.nav.setRoot('A', order);
    expect(h.nav.getActive()?.params).toBe(order);
  });
});

describe('NavStack serialization and failures', () => {
  it('runs a push issued while another is loading after it, never interleaved', async () => {
    const gates = new Map<string, () => void>();
    const h = harness({
      loadGate: (name) =>
        name === 'B' ? new Promise<void>((open) => gates.set(name, open)) : Promise.resolve(),
    });
    await h.nav.setRoot('A');
    h.log.length = 0;
    const done: string[] = [];
    const first = h.nav.push('B').then(() => done.push('B'));
    const second = h.nav.push('C').then(() => done.push('C'));
    // Gives the first push its turn, in which it reaches the gate and stores the opener. Without
    // this, the lookup of 'B' below would find nothing.
    await Promise.resolve();
    expect(h.log).toEqual([]);
    gates.get('B')!();
    await Promise.all([first, second]);
    expect(done).toEqual(['B', 'C']);
    expect(h.log).toEqual([
      'B1.new',
      'B1.built',
      'A1.leave',
      'B1.enter(active B1)',
      'C1.new',
      'C1.built',
      'B1.leave',
      'C1.enter(active C1)',
    ]);
  });

  it('openUnlessTop judges the top page when its turn comes, counting a screen still loading', async () => {
    // A list and not a map, because 'R' is loaded twice and each load needs its own opener.
    const gates: (() => void)[] = [];
    const h = harness({
      loadGate: (name) => (name === 'R' ? new Promise<void>((open) => gates.push(open)) : Promise.resolve()),
    });
    await h.nav.setRoot('A');
    const first = h.nav.openUnlessTop('R', 'root');
    // Called while A is still the top page, yet expected to bring false: by its turn the first
    // call has put R1 on top.
    const again = h.nav.openUnlessTop('R', 'root');
    const pushed = h.nav.openUnlessTop('B', 'push');
    const notOnTop = h.nav.openUnlessTop('R', 'push');
    await settle();
    gates.shift()!();
    expect(await first).toBe(true);
    expect(await again).toBe(false);
    expect(await pushed).toBe(true);
    // R is under B now, not on top: it is pushed.
    await settle();
    // Opens the second load of R, which only began once B had been pushed.
    gates.shift()!();
    expect(await notOnTop).toBe(true);
    expect(h.stack()).toEqual(['R1', 'B1', 'R2']);
    expect(h.log.filter((line) => line.endsWith('.new'))).toEqual(['A1.new', 'R1.new', 'B1.new', 'R2.new']);
  });
  it('rejects a screen that cannot be built, leaves the stack as it was and goes on with the next', async () => {
    const h = harness();
    await h.nav.setRoot('A');
    // The screen is built before the stack is touched, so a failed build changes nothing, and the
    // queue swallows the rejection so that later operations still run.
    await expect(h.nav.push('Missing')).rejects.toThrow('No screen "Missing"');
    await expect(h.nav.present('Missing')).rejects.toThrow('No screen "Missing"');
    await h.nav.push('B');
    expect(h.stack()).toEqual(['A1', 'B1']);
  });

  it('reports a throwing or rejecting hook and still completes the navigation', async () => {
    const errors: unknown[] = [];
    const boom = new Error('enter failed');
    const late = new Error('late failure');
    const factory: ScreenFactory = {
      async create({ name }) {
        const controller: Screen =
          name === 'Bad'
            ? {
                onEnter() {
                  throw boom;
                },
                // The cast gets a promise past the hook's void return type. NavStack looks at the
                // value actually returned and reports its rejection.
                onLeave: () => Promise.reject(late) as unknown as void,
              }
            : {};
        return { controller, view: noView };
      },
    };
    const nav = new NavStack({ factory, onError: (e) => errors.push(e) });
    await nav.setRoot('Bad');
    await nav.push('Good');
    // Leaves a turn for the rejected promise to reach `onError`.
    await Promise.resolve();
    expect(nav.getStack().map((e) => e.name)).toEqual(['Bad', 'Good']);
    expect(errors).toEqual([boom, late]);
  });
});

describe('NavStack modals', () => {
  it.each<[string, (h: Harness) => Promise<void>, unknown]>([
    ['its own dismiss with a result', (h) => h.handles.get('M1')!.dismiss({ id: 7 }), { id: 7 }],
    ['its own dismiss without a result', (h) => h.handles.get('M1')!.dismiss(), undefined],
    ['dismissTop with a result', async (h) => void (await h.nav.dismissTop('picked')), 'picked'],
  ])('resolves present() with the result of %s', async (_title, dismiss, expected) => {
    const h = harness();
    await h.nav.setRoot('A');
    const result = h.nav.present('M');
    // The handle for M1 exists only after the factory has run, so the dismissal has to wait for
    // that.
    await settle();
    await dismiss(h);
    await expect(result).resolves.toEqual(expected);
    expect(h.modals()).toEqual([]);
  });

  it('ignores a second dismissal and dismisses the right one of two modals', async () => {
    const h = harness();
    await h.nav.setRoot('A');
    const lower = h.nav.present('M');
    const upper = h.nav.present('N');
    await settle();
    expect(h.nav.getActive()?.name).toBe('N');
    await h.handles.get('M1')!.dismiss('first');
    // M1 is no longer among the modals, so this call changes nothing: N1 stays and the first
    // result stands.
    await h.handles.get('M1')!.dismiss('again');
    expect(h.modals()).toEqual(['N1']);
    await expect(lower).resolves.toBe('first');
    expect(await h.nav.dismissTop('top')).toBe(true);
    await expect(upper).resolves.toBe('top');
    expect(await h.nav.dismissTop()).toBe(false);
  });

  it('removes a modal that dismisses itself while it is still being presented', async () => {
    const factory: ScreenFactory = {
      async create({ modal }) {
        // Queued behind the presentation that is still running. Awaiting it here would deadlock,
        // since the presentation waits for this factory call.
        void modal?.dismiss('at once');
        return { controller: {}, view: noView };
      },
    };
    const nav = new NavStack({ factory });
    await expect(nav.present('M')).resolves.toBe('at once');
    expect(nav.getModals()).toEqual([]);
  });
});
