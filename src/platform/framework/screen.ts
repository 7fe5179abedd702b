/**
 * What the navigation knows about a screen. A screen is a controller (a plain class, named as the screen
 * is named) plus a view that is loaded lazily. The framework never imports pages: a `ScreenFactory`
 * handed to the navigation stack turns a name and parameters into a controller and its view loader,
 * and the view stays an opaque module here so that this layer remains free of React.
 */

/** Navigation parameters: a plain record that the target screen reads in its constructor. */
export type NavParams = Readonly<Record<string, unknown>>;

/**
 * Screen name → parameter type. Declared with `object` values so that interfaces (which have no
 * implicit index signature) can describe a screen's parameters.
 */
export type ParamsTable = { readonly [name: string]: object };

/** Modal screen name → the type of its dismissal result. */
export type ResultsTable = { readonly [name: string]: unknown };

export type ResultOf<R, N> = N extends keyof R ? R[N] : unknown;

/** Lifecycle hooks the navigation calls; the order is documented in `NavStack.ts`. */
export interface Screen {
  /** Once per instance, after construction and before the first `onEnter`. */
  onViewBuilt?(): void;
  /** Every time the screen becomes the active one of its stack. */
  onEnter?(): void;
  /** Every time another page covers it, and when it is removed while active (a modal does not leave it). */
  onLeave?(): void;
  /** Once, when the screen has been removed from its stack. Late answers must change nothing after it. */
  onDestroy?(): void;
  /** A modal page: the keyboard's Escape, which closes it as its close or Cancel button does. */
  onEscape?(): void;
}

/** A lazily loaded view module; its default export is the view component. */
export type ViewModule = { readonly default: unknown };
export type ViewLoader = () => Promise<ViewModule>;

/**
 * Handed to the controller of a screen shown as a modal (third constructor argument): closes the modal
 * and hands `result` to whoever presented it. Calling it again, or after the modal is gone, does nothing.
 */
export interface ModalHandle<R = unknown> {
  dismiss(result?: R): Promise<void>;
}

export type Presentation = 'page' | 'modal';

export interface ScreenRequest {
  readonly name: string;
  readonly params: object;
  /** Present when the screen is shown as a modal. */
  readonly modal?: ModalHandle<unknown>;
}

export interface CreatedScreen {
  readonly controller: Screen;
  /** Resolved before `create` resolves, so the view can render without waiting on the network. */
  readonly view: ViewLoader;
}

/** Builds screens for the navigation stack. Rejects for a name it does not know. */
export interface ScreenFactory {
  create(request: ScreenRequest): Promise<CreatedScreen>;
}

/** One screen on the page stack or the modal stack. */
export interface ScreenEntry<N extends string = string> {
  /** Unique for the run; later entries have larger ids. */
  readonly id: number;
  readonly name: N;
  readonly params: object;
  readonly controller: Screen;
  readonly view: ViewLoader;
  readonly presentation: Presentation;
}

/** How the top page changed last, so the root view can pick the page transition. */
export type NavTransition = 'none' | 'forward' | 'back' | 'root';

/** What the root view reads to draw the stacks (all observable). */
export interface NavRenderModel {
  getStack(): readonly ScreenEntry[];
  getModals(): readonly ScreenEntry[];
  readonly transition: NavTransition;
}

/** Parameters may be left out only when every field of the screen's parameter type is optional. */
export type ParamsArg<T> = Record<never, never> extends T ? [params?: T] : [params: T];

/** The page stack as screens use it. */
export interface NavPort<P extends ParamsTable = ParamsTable> {
  /** Resolves once the screen is on top and entered; rejects (stack unchanged) when it cannot be built. */
  push<N extends keyof P & string>(name: N, ...params: ParamsArg<P[N]>): Promise<void>;
  /** Removes the top page; resolves with false when only the root is left (nothing is popped). */
  pop(): Promise<boolean>;
  /** Replaces the whole page stack by one screen; modals stay where they are. */
  setRoot<N extends keyof P & string>(name: N, ...params: ParamsArg<P[N]>): Promise<void>;
  /**
   * `setRoot` or `push`, unless the top page is of kind `name` when this operation's turn comes: an
   * earlier navigation still loading its screen counts, so two quick requests for one screen build it
   * once. Resolves with false when it left the stack alone.
   */
  openUnlessTop<N extends keyof P & string>(
    name: N,
    how: 'root' | 'push',
    ...params: ParamsArg<P[N]>
  ): Promise<boolean>;
  /** True when a page lies under the top page. Modals do not count. */
  canGoBack(): boolean;
  /**
   * The active screen: the top modal while one is shown, else the top page. Decisions about pages (is this
   * screen on top, may it pop) ask `topPage`/`isTopPage` of `pages.ts` instead, which ignore modals.
   */
  getActive(): ScreenEntry<keyof P & string> | undefined;
  getStack(): readonly ScreenEntry<keyof P & string>[];
}

/** Modal pages as screens use them. */
export interface ModalPort<P extends ParamsTable = ParamsTable, R extends ResultsTable = ResultsTable> {
  /**
   * Resolves with the dismissal result once the modal is gone (undefined when it closed without one);
   * rejects when it cannot be built.
   */
  present<N extends keyof P & string>(
    name: N,
    ...params: ParamsArg<P[N]>
  ): Promise<ResultOf<R, N> | undefined>;
  /** Dismisses the top modal, if any, with `result`; resolves with false when none was shown. */
  dismissTop(result?: unknown): Promise<boolean>;
  getModals(): readonly ScreenEntry<keyof P & string>[];
}
