/*
 * Drives the web app adapter through the life of a new build, with fakes for the Workbox object,
 * the worker and its registration. A test sets the registration's state, fires the 'waiting' or
 * 'controlling' event by hand, and then reads the recorded calls, offers, reloads and reports.
 * Firing an event changes no registration state, and setting state fires no event, so a test does
 * both where the adapter needs both. The order of recorded calls matters, because a switch is
 * requested first and the reload follows only when the new worker takes control.
 */
import { describe, expect, it } from 'vitest';
import {
  WorkboxWebApp,
  type RegistrationLike,
  type WorkboxEventLike,
  type WorkboxLike,
  type WorkerLike,
} from './workbox';

/**
 * Pending promise steps run before the immediate callback, so afterwards the adapter has got as
 * far as it can without a further event.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A worker whose state a test moves by hand, such as from 'installing' to 'installed' or
 * 'redundant'.
 */
class FakeWorker implements WorkerLike {
  private readonly listeners: (() => void)[] = [];
  constructor(public state: string) {}
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }
  /**
   * The state changes before the listeners run, because the adapter's listener reads it again to
   * decide whether the install is over.
   */
  moveTo(state: string): void {
    this.state = state;
    for (const l of this.listeners) l();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  unregistered = false;
  async unregister(): Promise<boolean> {
    this.unregistered = true;
    return true;
  }
}

/** workbox-window's Workbox as the adapter sees it: events fired by hand, calls recorded. */
class FakeWorkbox implements WorkboxLike {
  readonly registration = new FakeRegistration();
  readonly calls: string[] = [];
  registerFails = false;
  /** What the server has when `update()` asks: a newer build starts installing. */
  onUpdate: () => void = () => undefined;
  private readonly listeners: Record<string, ((e: WorkboxEventLike) => void)[]> = {};

  /**
   * The call is recorded before it can fail, so a refused registration still shows up as
   * 'register'.
   */
  async register(): Promise<RegistrationLike | undefined> {
    this.calls.push('register');
    if (this.registerFails) throw new Error('registration refused');
    return this.registration;
  }
  /**
   * The hook runs before the promise resolves, so a worker it puts into the registration is there
   * when the adapter looks for one.
   */
  async update(): Promise<void> {
    this.calls.push('update');
    this.onUpdate();
  }
  messageSkipWaiting(): void {
    this.calls.push('skipWaiting');
  }
  addEventListener(type: 'waiting' | 'controlling', listener: (e: WorkboxEventLike) => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  fire(type: 'waiting' | 'controlling', event: WorkboxEventLike = {}): void {
    for (const l of this.listeners[type] ?? []) l(event);
  }
}

/**
 * Builds an adapter with its own fakes, mark and caches. The constructor registers at once, which
 * is why 'register' leads the recorded calls in every test that checks the whole list.
 */
function webApp() {
  const workbox = new FakeWorkbox();
  const cacheNames = ['workbox-precache-v2-http://127.0.0.1/', 'map-data'];
  const caches = {
    // Hands out a copy, since deleting shortens the list while the adapter loops over the names.
    // Looping over the list itself, it would remove the first name, find nothing at index 1 and
    // leave 'map-data' behind.
    keys: async () => [...cacheNames],
    delete: async (name: string) => {
      cacheNames.splice(cacheNames.indexOf(name), 1);
      return true;
    },
  };
  let reloads = 0;
  const reported: unknown[] = [];
  const mark = { offered: false };
  const app = new WorkboxWebApp({
    workbox,
    offered: { isSet: () => mark.offered, set: (on) => void (mark.offered = on) },
    caches,
    reload: () => reloads++,
    report: (e) => reported.push(e),
  });
  // Numbers the offers as they come: one gives [1], a second would give [1, 2].
  const offers: number[] = [];
  return {
    app,
    workbox,
    mark,
    cacheNames,
    reported,
    offers,
    // A function, because a plain number would stay at the 0 it had when this object was made.
    reloads: () => reloads,
    listen: () => app.onUpdateReady(() => offers.push(offers.length + 1)),
  };
}

describe('the installed web app', () => {
  it('offers a build fetched while the page runs, and switches to it only when asked', async () => {
    const w = webApp();
    w.listen();
    // The event alone makes the offer, but taking the update also checks the registration for a
    // waiting worker.
    w.workbox.registration.waiting = new FakeWorker('installed');
    w.workbox.fire('waiting', { isUpdate: true });
    expect(w.offers).toEqual([1]);
    expect(w.workbox.calls).not.toContain('skipWaiting');

    await w.app.takeUpdate();
    expect(w.workbox.calls).toContain('skipWaiting');
    // Asking for the switch does not reload yet; that waits until the new worker controls the
    // page.
    expect(w.reloads()).toBe(0);
    w.workbox.fire('controlling', { isUpdate: true });
    expect(w.reloads()).toBe(1);
  });

  it('offers a build that was ready before the shell listened', async () => {
    const w = webApp();
    w.workbox.fire('waiting', { isUpdate: true });
    w.listen();
    expect(w.offers).toEqual([1]);
  });

  it('lets a build offered during an earlier visit take over at this start, without asking', async () => {
    const earlier = webApp();
    earlier.listen();
    earlier.workbox.fire('waiting', { isUpdate: true });
    expect(earlier.mark.offered).toBe(true);

    const w = webApp();
    // Each call of webApp has a mark of its own, so what the earlier visit stored is carried over
    // by hand.
    w.mark.offered = true;
    w.listen();
    w.workbox.fire('waiting', { wasWaitingBeforeRegister: true });
    expect(w.offers).toEqual([]);
    expect(w.workbox.calls).toEqual(['register', 'skipWaiting']);
    // Cleared with the switch, so that the next build is offered again instead of being taken
    // unasked.
    expect(w.mark.offered).toBe(false);
    w.workbox.fire('controlling', {});
    expect(w.reloads()).toBe(1);
  });

  it('offers a build found waiting that was never offered (fetched while this page loaded)', async () => {
    const w = webApp();
    w.listen();
    w.workbox.fire('waiting', { wasWaitingBeforeRegister: true });
    expect(w.offers).toEqual([1]);
    expect(w.workbox.calls).toEqual(['register']);
  });

  it('does not reload for a switch another window made', async () => {
    const w = webApp();
    // What counts is that this page never asked for a switch; the adapter does not read the
    // event's flag.
    w.workbox.fire('controlling', { isExternal: true });
    expect(w.reloads()).toBe(0);
  });

  it('does nothing when asked to switch with no build waiting', async () => {
    const w = webApp();
    await w.app.takeUpdate();
    expect(w.workbox.calls).toEqual(['register']);
  });

  it('replaces a refused build at once with the newer one the server has', async () => {
    const w = webApp();
    w.listen();
    const next = new FakeWorker('installing');
    w.workbox.onUpdate = () => (w.workbox.registration.installing = next);
    const dropped = w.app.dropRefusedBuild();
    await settle();
    // The new worker is still installing, so the adapter holds back 'skipWaiting' until its state
    // moves on.
    expect(w.workbox.calls).toEqual(['register', 'update']);
    next.moveTo('installed');
    await dropped;
    expect(w.workbox.calls).toEqual(['register', 'update', 'skipWaiting']);
    // No offer for it: the refused build is not the customer's choice to keep.
    w.workbox.fire('waiting', { isUpdate: true });
    // The switch is already under way, so the late 'waiting' event is ignored.
    expect(w.offers).toEqual([]);
    expect(w.workbox.registration.unregistered).toBe(false);
    w.workbox.fire('controlling', { isUpdate: true });
    expect(w.reloads()).toBe(1);
  });

  it.each([
    ['the server has no newer build', () => undefined],
    [
      'the newer build fails to install',
      (w: ReturnType<typeof webApp>) => {
        const broken = new FakeWorker('installing');
        w.workbox.registration.installing = broken;
        // Failing a little later makes the adapter learn of it through its state listener, not
        // from its first look at the worker.
        setImmediate(() => broken.moveTo('redundant'));
      },
    ],
  ])('drops a refused build from the device when %s', async (_case, onUpdate) => {
    const w = webApp();
    w.workbox.onUpdate = () => onUpdate(w);
    await w.app.dropRefusedBuild();
    expect(w.workbox.registration.unregistered).toBe(true);
    // Both caches go, not only the one Workbox filled, so the next start has no stored copy to run
    // from.
    expect(w.cacheNames).toEqual([]);
    expect(w.reloads()).toBe(0);
  });

  it('drops a refused build even when the server cannot be asked for a newer one', async () => {
    const w = webApp();
    w.workbox.update = async () => {
      throw new Error('offline');
    };
    await w.app.dropRefusedBuild();
    expect(w.workbox.registration.unregistered).toBe(true);
    // The failed request is reported rather than thrown, and the drop carries on after it.
    expect(w.reported).toHaveLength(1);
  });

  it('runs as a plain page when the browser refuses the worker', async () => {
    const workbox = new FakeWorkbox();
    // Must be set before the adapter is built, because its constructor registers straight away;
    // webApp() would come too late for that.
    workbox.registerFails = true;
    const reported: unknown[] = [];
    const app = new WorkboxWebApp({
      workbox,
      offered: { isSet: () => false, set: () => undefined },
      caches: null,
      reload: () => undefined,
      report: (e) => reported.push(e),
    });
    await app.takeUpdate();
    await app.dropRefusedBuild();
    // Both calls wait on the same registration, which settled as undefined, so the failure is
    // reported once and neither goes on to the worker.
    expect(reported).toHaveLength(1);
    expect(workbox.calls).toEqual(['register']);
  });
});
