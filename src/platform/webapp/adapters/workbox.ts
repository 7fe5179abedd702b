import { whenQuiet } from '../../framework/idle';
import type { WebAppPort } from '../WebAppPort';

/** What the adapter uses of a service worker (`ServiceWorker`). */
export interface WorkerLike {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

/** What the adapter uses of a service worker registration (`ServiceWorkerRegistration`). */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  unregister(): Promise<boolean>;
}

/** The events of workbox-window's `Workbox` the adapter listens to, with the flags it reads. */
export interface WorkboxEventLike {
  isUpdate?: boolean;
  isExternal?: boolean;
  wasWaitingBeforeRegister?: boolean;
}

/** What the adapter uses of workbox-window's `Workbox` (tests hand in a stand-in). */
export interface WorkboxLike {
  register(): Promise<RegistrationLike | undefined>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
  addEventListener(type: 'waiting' | 'controlling', listener: (event: WorkboxEventLike) => void): void;
}

/** What the adapter uses of the browser's `CacheStorage`. */
export interface CachesLike {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

/** Whether a waiting build has been offered to the customer; kept across starts. */
export interface OfferMark {
  isSet(): boolean;
  set(offered: boolean): void;
}

export interface WorkboxWebAppOptions {
  workbox: WorkboxLike;
  offered: OfferMark;
  caches: CachesLike | null;
  /** Reloads the page (into the build that now controls it). */
  reload: () => void;
  /** Where a failure that changes nothing for the customer goes. */
  report: (error: unknown) => void;
}

/**
 * The installed web app through workbox-window. The worker (scripts/vite-web-app-plugin.ts) installs each
 * new build beside the running one and leaves it waiting; this adapter decides when it takes over:
 * - a build fetched while the page runs is offered to the shell (`onUpdateReady`), which asks the customer;
 * - a build offered during an earlier visit and still waiting makes this start "the next start": it takes
 *   over at once, and the page reloads into it before the customer has done much. (A build found waiting
 *   that was never offered was most likely fetched while this page loaded: it is offered now.)
 * - a build the server refuses is replaced at once, or dropped from the device when there is no other.
 * The page reloads only when this page asked for the switch: one taken in another window leaves this one
 * running on what it has loaded.
 */
export class WorkboxWebApp implements WebAppPort {
  private readonly listeners = new Set<() => void>();
  private readonly registration: Promise<RegistrationLike | undefined>;
  private switching = false;
  private refused = false;
  private ready = false;

  constructor(private readonly o: WorkboxWebAppOptions) {
    o.workbox.addEventListener('waiting', (event) => this.onWaiting(event));
    o.workbox.addEventListener('controlling', () => {
      if (this.switching) o.reload();
    });
    this.registration = o.workbox.register().catch((error: unknown) => {
      // Without a worker the client runs as a plain page: from the network, as before.
      o.report(error);
      return undefined;
    });
  }

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    // A build that finished installing before the shell listened is offered all the same.
    if (this.ready && !this.switching && !this.refused) listener();
    return () => this.listeners.delete(listener);
  }

  async takeUpdate(): Promise<void> {
    const registration = await this.registration;
    if (!registration?.waiting) return;
    this.skipWaiting();
  }

  async dropRefusedBuild(): Promise<void> {
    this.refused = true;
    const registration = await this.registration;
    if (!registration) return;
    try {
      await this.o.workbox.update();
    } catch (error) {
      // The server could not be asked for a newer build: drop this one all the same.
      this.o.report(error);
    }
    const next = registration.installing ?? registration.waiting;
    if (next && (await installed(next))) {
      this.skipWaiting();
      return;
    }
    await registration.unregister();
    await this.dropCaches();
  }

  private onWaiting(event: WorkboxEventLike): void {
    if (this.switching) return;
    if ((event.wasWaitingBeforeRegister && this.o.offered.isSet()) || this.refused) {
      this.skipWaiting();
      return;
    }
    this.ready = true;
    this.o.offered.set(true);
    for (const listener of [...this.listeners]) listener();
  }

  private skipWaiting(): void {
    this.switching = true;
    this.o.offered.set(false);
    this.o.workbox.messageSkipWaiting();
  }

  private async dropCaches(): Promise<void> {
    const caches = this.o.caches;
    if (!caches) return;
    for (const name of await caches.keys()) await caches.delete(name);
  }
}

/** Resolves true once the worker has installed (or is further on), false when it failed to. */
function installed(worker: WorkerLike): Promise<boolean> {
  return new Promise((resolve) => {
    const check = (): boolean => {
      if (worker.state === 'redundant') resolve(false);
      else if (worker.state !== 'installing' && worker.state !== 'parsed') resolve(true);
      else return false;
      return true;
    };
    if (!check()) worker.addEventListener('statechange', () => void check());
  });
}

/**
 * The installed web app of this page, registered from the app's root (the worker's scope is the whole app),
 * or null where the browser has no service workers (a page not served from a secure origin).
 */
export async function registerWebApp(report: (error: unknown) => void): Promise<WebAppPort | null> {
  // The dev server builds no worker: its pages load their modules from the sources.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return null;
  // After the page and its first screen have loaded, and once the browser is quiet: installing a build
  // fetches all of it, and the load event comes before a signed-in start has even asked for its screen.
  await loaded(window);
  await new Promise<void>((resolve) =>
    whenQuiet(resolve, { quietMs: 45, timeoutMs: 4000, withoutIdleMs: 1000 }),
  );
  const { Workbox } = await import('workbox-window');
  // Every chunk lies in assets/, one folder below the app's root, whatever page address was opened.
  const up = '..'; // not written into `new URL(…, import.meta.url)`, which the bundler takes for a file of its own
  const root = new URL(up, import.meta.url);
  const wb = new Workbox(new URL('sw.js', root).href, { scope: root.pathname });
  const workbox: WorkboxLike = {
    register: () => wb.register(),
    update: () => wb.update(),
    messageSkipWaiting: () => wb.messageSkipWaiting(),
    addEventListener: (type, listener) => wb.addEventListener(type, listener),
  };
  return new WorkboxWebApp({
    workbox,
    offered: offerMark(window),
    caches: 'caches' in window ? window.caches : null,
    reload: () => window.location.reload(),
    report,
  });
}

/** The page's own storage holds the mark; a browser that refuses it offers the build at every start. */
function offerMark(win: Window): OfferMark {
  const key = 'tankora.webapp.offered';
  return {
    isSet: () => {
      try {
        return win.localStorage.getItem(key) === '1';
      } catch {
        return false;
      }
    },
    set: (offered) => {
      try {
        if (offered) win.localStorage.setItem(key, '1');
        else win.localStorage.removeItem(key);
      } catch {
        // Not kept: the build is offered again at the next start instead of taken.
      }
    },
  };
}

function loaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => win.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Takes away a worker left by an earlier visit as a desktop browser, so that a simulated phone, which
 * keeps no copy of the client, runs from the network.
 */
export async function removeWebApp(report: (error: unknown) => void): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  try {
    const registrations = await navigator.serviceWorker.getRegistrations();
    if (registrations.length === 0) return;
    await Promise.all(registrations.map((r) => r.unregister()));
    if ('caches' in window) for (const name of await window.caches.keys()) await window.caches.delete(name);
  } catch (error) {
    report(error);
  }
}
