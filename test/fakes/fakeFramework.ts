import type { FrameworkContext } from '../../src/pages/context';
import type { ScreenName, ScreenParams, ScreenResults } from '../../src/pages/screens';
import { ErrorHandlerHub } from '../../src/platform/framework/errors';
import { EventBus } from '../../src/platform/framework/events';
import { NavStack } from '../../src/platform/framework/NavStack';
import type { PlatformReadyPort } from '../../src/platform/framework/ready';
import type { ModalHandle, ScreenFactory, ViewLoader } from '../../src/platform/framework/screen';
import { FakeDialogs } from './FakeDialogs';
import { FakeActionSheet, FakeFrameworkAlerts } from './FakeFrameworkAlerts';
import { FakeMenu } from './FakeMenu';

/** Platform ready on command: `fire()` resolves it (or pass `true` to start ready). */
export class FakeReady implements PlatformReadyPort {
  private readonly whenReady: Promise<void>;
  fire!: () => void;

  constructor(readyAtOnce = false) {
    this.whenReady = new Promise((resolve) => (this.fire = resolve));
    if (readyAtOnce) this.fire();
  }

  ready(): Promise<void> {
    return this.whenReady;
  }
}

/**
 * Stands in for a screen a test did not hand in: it keeps what it was built with and counts its
 * lifecycle calls, so a test can check that a screen was opened and with which parameters.
 */
export class StubScreen {
  readonly calls: string[] = [];

  constructor(
    readonly ctx: unknown,
    readonly params: object,
    readonly modal: ModalHandle<unknown> | undefined,
  ) {}

  onViewBuilt(): void {
    this.calls.push('viewBuilt');
  }
  onEnter(): void {
    this.calls.push('enter');
  }
  onLeave(): void {
    this.calls.push('leave');
  }
  onDestroy(): void {
    this.calls.push('destroy');
  }
}

// Controller classes of any shape: the fake constructs them as the registry would.
type AnyScreenClass<Ctx> = new (ctx: Ctx, params: never, modal: never) => object;

export interface FakeFrameworkOptions<Ctx> {
  /** The real controllers the test needs; every other screen is a `StubScreen`. */
  screens?: Partial<Record<ScreenName, AnyScreenClass<Ctx>>>;
  /** Builds the context the controllers get, from the framework part (add the services here). */
  context?: (framework: FrameworkContext) => Ctx;
  /** Starts with platform ready already fired. Default false. */
  ready?: boolean;
  /** Holds a screen's build until the promise it returns settles (a screen whose code is still loading). */
  loadGate?: (name: ScreenName) => Promise<void> | undefined;
}

export interface FakeFramework<Ctx> {
  nav: NavStack<ScreenParams, ScreenResults>;
  menu: FakeMenu;
  alerts: FakeFrameworkAlerts;
  actionSheet: FakeActionSheet;
  dialogs: FakeDialogs;
  events: EventBus;
  ready: FakeReady;
  errors: ErrorHandlerHub;
  /** Every error that reached the uncaught-error handler (until a test installs its own handler). */
  reported: unknown[];
  /** The framework part of the screen context. */
  framework: FrameworkContext;
  /** The context the controllers are built with. */
  ctx: Ctx;
  /** The name of every screen built, in order. */
  built: ScreenName[];
}

const noView: ViewLoader = () => Promise.resolve({ default: null });

/**
 * The whole screen framework for a controller test: the real navigation stack and event bus over
 * recording fakes of the menu, the alerts, the action sheet and the dialogs. Screens are built at once
 * (no lazy loading), so `await nav.push(...)` is all a test needs to wait for.
 */
export function fakeFramework<Ctx = FrameworkContext>(
  options: FakeFrameworkOptions<Ctx> = {},
): FakeFramework<Ctx> {
  const reported: unknown[] = [];
  const errors = new ErrorHandlerHub();
  errors.setHandler((error) => reported.push(error));
  const report = (error: unknown) => errors.report(error);

  const built: ScreenName[] = [];
  const factory: ScreenFactory = {
    async create({ name, params, modal }) {
      await options.loadGate?.(name as ScreenName);
      built.push(name as ScreenName);
      const Controller = (options.screens?.[name as ScreenName] ?? StubScreen) as unknown as new (
        ctx: Ctx,
        params: object,
        modal: ModalHandle<unknown> | undefined,
      ) => object;
      return { controller: new Controller(ctx, params, modal), view: noView };
    },
  };
  const nav = new NavStack<ScreenParams, ScreenResults>({ factory, onError: report });
  const menu = new FakeMenu();
  const alerts = new FakeFrameworkAlerts();
  const actionSheet = new FakeActionSheet();
  const dialogs = new FakeDialogs();
  const events = new EventBus(report);
  const ready = new FakeReady(options.ready === true);
  const framework: FrameworkContext = {
    nav,
    modals: nav,
    menu,
    alerts,
    actionSheet,
    dialogs,
    events,
    ready,
    errors,
  };
  const ctx = options.context ? options.context(framework) : (framework as Ctx);
  return { nav, menu, alerts, actionSheet, dialogs, events, ready, errors, reported, framework, ctx, built };
}
