import { makeObservable, observable, runInAction } from 'mobx';
import type {
  ModalHandle,
  ModalPort,
  NavPort,
  NavRenderModel,
  NavTransition,
  ParamsArg,
  ParamsTable,
  Presentation,
  ResultOf,
  ResultsTable,
  Screen,
  ScreenEntry,
  ScreenFactory,
} from './screen';

/**
 * The page stack and the modal stack of the client, as one observable model that the root view draws.
 *
 * Lifecycle order. "built" means the factory has loaded the screen and constructed its controller. The
 * stacks already have their new shape when the hooks run, so `getActive()` inside a hook names the
 * screen that is now on top.
 *
 *   push(B) over A          B built → B.onViewBuilt → A.onLeave → B.onEnter
 *   pop() of B over A       B.onLeave → A.onEnter → B.onDestroy
 *   setRoot(C) over A, B    C built → C.onViewBuilt → B.onLeave → C.onEnter → B.onDestroy → A.onDestroy
 *   present(M)              M built → M.onViewBuilt → M.onEnter
 *   M dismissed             M.onLeave → M.onDestroy → present(M) resolves with the result
 *
 * So: the view is built once per instance; a page is entered each time it becomes the top page and
 * left each time it stops being it; every screen is destroyed once, after its last leave.
 *
 * Modals cover without leaving: presenting a modal does not leave the page (or modal) below it, and
 * dismissing it does not enter that screen again. A screen that reacts to "entered" (reloads, polls,
 * timers) therefore does not run again when a picker or a tip modal closes over it; whoever presented the
 * modal acts on its result instead. Pages pushed or popped while a modal is shown follow the page rules
 * underneath it, and `pop`/`setRoot` leave the modals in place.
 *
 * Every operation (push, pop, setRoot, openUnlessTop, present, dismiss) runs to its end before the next
 * one starts, in call order, so a push issued while another push is still loading its screen waits for
 * it. Hooks are called synchronously and not awaited, so a hook that navigates only queues that
 * navigation. A hook that throws (or returns a promise that rejects) is reported to `onError`; the
 * navigation goes on.
 *
 * Parameters are handed to the controller by reference: a screen may give the next one a record that it
 * keeps editing.
 */
export interface NavStackOptions {
  factory: ScreenFactory;
  onError?: (error: unknown) => void;
}

type Hook = keyof Screen;

export class NavStack<P extends ParamsTable = ParamsTable, R extends ResultsTable = ResultsTable>
  implements NavPort<P>, ModalPort<P, R>, NavRenderModel
{
  private pages: readonly ScreenEntry[] = [];
  private modals: readonly ScreenEntry[] = [];
  transition: NavTransition = 'none';

  private readonly factory: ScreenFactory;
  private readonly onError: (error: unknown) => void;
  private readonly dismissed = new Map<ScreenEntry, (result: unknown) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;

  constructor(options: NavStackOptions) {
    this.factory = options.factory;
    this.onError = options.onError ?? ((error) => console.error(error));
    makeObservable<NavStack<P, R>, 'pages' | 'modals'>(this, {
      pages: observable.ref,
      modals: observable.ref,
      transition: observable.ref,
    });
  }

  push<N extends keyof P & string>(name: N, ...params: ParamsArg<P[N]>): Promise<void> {
    return this.serialize(() => this.pushNow(name, params[0]));
  }

  pop(): Promise<boolean> {
    return this.serialize(async () => {
      if (this.pages.length < 2) return false;
      const removed = this.pages[this.pages.length - 1];
      const uncovered = this.pages[this.pages.length - 2];
      this.update({ pages: this.pages.slice(0, -1), transition: 'back' });
      this.call(removed, 'onLeave');
      this.call(uncovered, 'onEnter');
      this.call(removed, 'onDestroy');
      return true;
    });
  }

  setRoot<N extends keyof P & string>(name: N, ...params: ParamsArg<P[N]>): Promise<void> {
    return this.serialize(() => this.setRootNow(name, params[0]));
  }

  openUnlessTop<N extends keyof P & string>(
    name: N,
    how: 'root' | 'push',
    ...params: ParamsArg<P[N]>
  ): Promise<boolean> {
    return this.serialize(async () => {
      if (this.pages.at(-1)?.name === name) return false;
      await (how === 'root' ? this.setRootNow(name, params[0]) : this.pushNow(name, params[0]));
      return true;
    });
  }

  private async pushNow(name: string, params: object | undefined): Promise<void> {
    const entry = await this.build(name, params, 'page');
    const covered = this.pages.at(-1);
    this.update({ pages: [...this.pages, entry], transition: 'forward' });
    this.call(entry, 'onViewBuilt');
    if (covered) this.call(covered, 'onLeave');
    this.call(entry, 'onEnter');
  }

  private async setRootNow(name: string, params: object | undefined): Promise<void> {
    const entry = await this.build(name, params, 'page');
    const old = this.pages;
    this.update({ pages: [entry], transition: 'root' });
    this.call(entry, 'onViewBuilt');
    const top = old.at(-1);
    if (top) this.call(top, 'onLeave');
    this.call(entry, 'onEnter');
    for (let i = old.length - 1; i >= 0; i--) this.call(old[i], 'onDestroy');
  }

  canGoBack(): boolean {
    return this.pages.length > 1;
  }

  getActive(): ScreenEntry<keyof P & string> | undefined {
    return (this.modals.at(-1) ?? this.pages.at(-1)) as ScreenEntry<keyof P & string> | undefined;
  }

  getStack(): readonly ScreenEntry<keyof P & string>[] {
    return this.pages as readonly ScreenEntry<keyof P & string>[];
  }

  getModals(): readonly ScreenEntry<keyof P & string>[] {
    return this.modals as readonly ScreenEntry<keyof P & string>[];
  }

  present<N extends keyof P & string>(
    name: N,
    ...params: ParamsArg<P[N]>
  ): Promise<ResultOf<R, N> | undefined> {
    return new Promise<ResultOf<R, N> | undefined>((resolve, reject) => {
      const self: { entry?: ScreenEntry } = {};
      // Dismissal is queued like any navigation, so a modal that dismisses itself while it is still
      // being presented (from its constructor, say) is removed right after it was shown.
      const handle: ModalHandle<unknown> = {
        dismiss: (result) => this.serialize(async () => void this.removeModal(self.entry, result)),
      };
      this.serialize(async () => {
        const entry = await this.build(name, params[0], 'modal', handle);
        self.entry = entry;
        this.dismissed.set(entry, resolve as (result: unknown) => void);
        this.update({ modals: [...this.modals, entry] });
        this.call(entry, 'onViewBuilt');
        this.call(entry, 'onEnter');
      }).catch(reject);
    });
  }

  dismissTop(result?: unknown): Promise<boolean> {
    return this.serialize(async () => this.removeModal(this.modals.at(-1), result));
  }

  private removeModal(entry: ScreenEntry | undefined, result: unknown): boolean {
    if (!entry || !this.modals.includes(entry)) return false;
    this.update({ modals: this.modals.filter((m) => m !== entry) });
    this.call(entry, 'onLeave');
    this.call(entry, 'onDestroy');
    const resolve = this.dismissed.get(entry);
    this.dismissed.delete(entry);
    resolve?.(result);
    return true;
  }

  private async build(
    name: string,
    params: object | undefined,
    presentation: Presentation,
    modal?: ModalHandle<unknown>,
  ): Promise<ScreenEntry> {
    const p = params ?? {};
    const created = await this.factory.create({ name, params: p, modal });
    return {
      id: this.nextId++,
      name,
      params: p,
      controller: created.controller,
      view: created.view,
      presentation,
    };
  }

  private update(change: {
    pages?: readonly ScreenEntry[];
    modals?: readonly ScreenEntry[];
    transition?: NavTransition;
  }) {
    runInAction(() => {
      if (change.pages) this.pages = change.pages;
      if (change.modals) this.modals = change.modals;
      if (change.transition) this.transition = change.transition;
    });
  }

  private call(entry: ScreenEntry, hook: Hook): void {
    const controller = entry.controller;
    const fn = controller[hook];
    if (typeof fn !== 'function') return;
    try {
      const out: unknown = fn.call(controller);
      if (out instanceof Promise) out.catch(this.onError);
    } catch (error) {
      this.onError(error);
    }
  }

  private serialize<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
