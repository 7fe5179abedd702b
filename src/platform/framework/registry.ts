import type {
  CreatedScreen,
  ModalHandle,
  ParamsTable,
  Screen,
  ScreenFactory,
  ScreenRequest,
  ViewLoader,
} from './screen';
import { failedScriptUrl, importByAddress, loadWhenOnline, type Importer } from './reimport';

/**
 * A controller class as the registry constructs it: `new Controller(context, params, modal)`. The third
 * argument is the modal handle, given only when the screen is presented as a modal.
 */
export type ScreenClass<Ctx, Params = never> = new (ctx: Ctx, params: Params, modal: never) => object;

/** The two lazy halves of a screen: its controller class and its view module. */
export interface ScreenLoaders<Ctx, Params = never> {
  readonly controller: () => Promise<ScreenClass<Ctx, Params>>;
  readonly view: ViewLoader;
  /** Starts loading what the screen needs beyond its code (a map library, its data) ahead of time. */
  readonly warm?: (ctx: Ctx) => void;
}

/** Screen name → its loaders. A name without an entry cannot be navigated to. */
export type ScreenTable<Ctx, P extends ParamsTable = ParamsTable> = {
  readonly [N in keyof P]?: ScreenLoaders<Ctx, P[N]>;
};

export class UnknownScreenError extends Error {
  constructor(readonly screen: string) {
    super(`No screen is registered under the name "${screen}"`);
    this.name = 'UnknownScreenError';
  }
}

/**
 * The screen factory of the client: loads a registered screen's controller and view in parallel and
 * constructs the controller with the context. The view is loaded before `create` resolves so that the
 * root view never waits on the network between "pushed" and "shown".
 *
 * Nothing is asked for while the phone is offline; a half whose script did not load all the same (a
 * dropped request) is asked for under another address at the next try (`reimport.ts` says why), and that
 * module serves the screen from then on. The controller is taken
 * from such a module by the screen's name, which is its class's name.
 */
export class ScreenRegistry<Ctx, P extends ParamsTable = ParamsTable> implements ScreenFactory {
  /** Per screen and half: the address of its script that failed to load. */
  private readonly failed = new Map<string, string>();
  /** Per screen and half: the loader of a module fetched again after its first load had failed. */
  private readonly reloaded = new Map<string, () => Promise<unknown>>();
  private tries = 0;

  constructor(
    private readonly table: ScreenTable<Ctx, P>,
    private readonly context: () => Ctx,
    private readonly importAgain: Importer = importByAddress,
    /** The origin whose scripts may be fetched again (the client's own). */
    private readonly origin?: string,
  ) {}

  has(name: string): boolean {
    // Own keys only: "constructor" or "__proto__" from a deep link must not reach the object prototype.
    return Object.hasOwn(this.table, name) && this.table[name as keyof P] !== undefined;
  }

  /**
   * Starts loading a screen's code (and what it warms) without building it, so that opening it later does
   * not wait for the network. Failures are left to `create`, which loads again.
   */
  preload(name: string): void {
    const loaders = this.has(name) ? this.table[name as keyof P] : undefined;
    if (!loaders) return;
    this.controllerOf(name, loaders).catch(() => undefined);
    this.viewOf(name, loaders).catch(() => undefined);
    try {
      loaders.warm?.(this.context());
    } catch {
      // Warming is only a head start.
    }
  }

  async create({ name, params, modal }: ScreenRequest): Promise<CreatedScreen> {
    const loaders = this.has(name) ? this.table[name as keyof P] : undefined;
    if (!loaders) throw new UnknownScreenError(name);
    const [Controller, view] = await Promise.all([
      this.controllerOf(name, loaders),
      this.viewOf(name, loaders),
    ]);
    const Construct = Controller as unknown as new (
      ctx: Ctx,
      params: object,
      modal: ModalHandle<unknown> | undefined,
    ) => Screen;
    return { controller: new Construct(this.context(), params, modal), view };
  }

  private async controllerOf(name: string, loaders: ScreenLoaders<Ctx, never>): Promise<unknown> {
    const module = await this.load(`${name} controller`, loaders.controller);
    if (!this.reloaded.has(`${name} controller`)) return module;
    const Controller = (module as Record<string, unknown>)[name];
    if (typeof Controller !== 'function') throw new Error(`The script of ${name} holds no class ${name}`);
    return Controller;
  }

  /** The view's loader: the table's own, or one that gives the module fetched again. */
  private async viewOf(name: string, loaders: ScreenLoaders<Ctx, never>): Promise<ViewLoader> {
    await this.load(`${name} view`, loaders.view);
    return (this.reloaded.get(`${name} view`) as ViewLoader | undefined) ?? loaders.view;
  }

  private async load(half: string, first: () => Promise<unknown>): Promise<unknown> {
    const again = this.reloaded.get(half);
    if (again) return again();
    const url = this.failed.get(half);
    try {
      if (!url) return await loadWhenOnline(first);
      const module = await loadWhenOnline(() => this.importAgain(`${url}?try=${++this.tries}`));
      this.failed.delete(half);
      this.reloaded.set(half, () => Promise.resolve(module));
      return module;
    } catch (error) {
      const named = url ?? failedScriptUrl(error, this.origin);
      if (named) this.failed.set(half, named);
      throw error;
    }
  }
}
