import type {
  CreatedScreen,
  ModalHandle,
  ParamsTable,
  Screen,
  ScreenFactory,
  ScreenRequest,
  ViewLoader,
} from './screen';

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
 */
export class ScreenRegistry<Ctx, P extends ParamsTable = ParamsTable> implements ScreenFactory {
  constructor(
    private readonly table: ScreenTable<Ctx, P>,
    private readonly context: () => Ctx,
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
    loaders.controller().catch(() => undefined);
    loaders.view().catch(() => undefined);
    try {
      loaders.warm?.(this.context());
    } catch {
      // Warming is only a head start.
    }
  }

  async create({ name, params, modal }: ScreenRequest): Promise<CreatedScreen> {
    const loaders = this.has(name) ? this.table[name as keyof P] : undefined;
    if (!loaders) throw new UnknownScreenError(name);
    const [Controller] = await Promise.all([loaders.controller(), loaders.view()]);
    const Construct = Controller as unknown as new (
      ctx: Ctx,
      params: object,
      modal: ModalHandle<unknown> | undefined,
    ) => Screen;
    return { controller: new Construct(this.context(), params, modal), view: loaders.view };
  }
}
