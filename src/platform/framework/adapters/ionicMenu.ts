import { observable, runInAction, type IObservableValue } from 'mobx';
import { whenIdle } from '../idle';
import { LEFT_MENU, type MenuPort } from '../MenuPort';

/** The part of `<ion-menu>` this adapter uses. */
export interface MenuElement {
  disabled: boolean;
  swipeGesture: boolean;
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
  /** Resolves once the element has drawn itself (Ionic's elements have it; opening before that fails). */
  componentOnReady?(): Promise<unknown>;
}

/** Where the adapter listens for taps on Ionic's menu buttons (the document). */
export interface TapSource {
  addEventListener(type: 'click', listener: (event: Event) => void, capture: boolean): void;
}

export interface IonicMenuOptions {
  /**
   * Runs `task` once the client has settled after a menu was first enabled: the menu is put on screen
   * then. By default one second later, when the browser is next idle.
   */
  whenSettled?: (task: () => void) => void;
  /** Taps on a menu button before its menu is on screen open it through this adapter. */
  taps?: TapSource;
}

/** How long the notice of a menu that could not be drawn stays. */
export const MENU_NOTICE_MS = 4000;

interface MenuState {
  enabled: boolean;
  swipe: boolean;
  open: boolean;
  /** The shell should have the menu's element on screen. */
  wanted: IObservableValue<boolean>;
  /** Its putting on screen has been scheduled. */
  scheduled: boolean;
  el: MenuElement | null;
  /** Who waits for the element to open it; null when it could not be drawn. */
  waiting: ((el: MenuElement | null) => void)[];
  detach?: () => void;
  /** The root view's tries at drawing it: each one draws it afresh (observable). */
  attempt: IObservableValue<number>;
  /** Its last try failed: its code did not load. */
  failed: boolean;
  /** The customer is being told that it could not be drawn (observable). */
  notice: IObservableValue<boolean>;
  noticeTimer: ReturnType<typeof setTimeout> | null;
}

const SETTLE_MS = 1000;

function settleByDefault(task: () => void): void {
  setTimeout(() => whenIdle(task, { timeoutMs: 2000, withoutIdleMs: 500 }), SETTLE_MS);
}

/**
 * The side menu on Ionic's `<ion-menu>`, reached through the element the root view renders (its React
 * ref, given by `refFor`). Ionic's global menu controller drops calls made before the menu has been
 * mounted; this adapter keeps the wanted state and applies it when the element arrives.
 *
 * The element is not on screen from the start: creating it, with its gesture, backdrop and content, is
 * among the dearest work of a start, and a disabled menu cannot be seen or opened. The root view draws it
 * once `isMounted` says so: when the client has settled on a screen where the menu is enabled and a swipe
 * could open it, or at once when something opens it (`open`, or a tap on a menu button, which Ionic's
 * button could not do without the element).
 */
export class IonicMenu implements MenuPort {
  private readonly menus = new Map<string, MenuState>();
  private readonly refs = new Map<string, (el: MenuElement | null) => void>();
  private readonly whenSettled: (task: () => void) => void;

  constructor(options: IonicMenuOptions = {}) {
    this.whenSettled = options.whenSettled ?? settleByDefault;
    options.taps?.addEventListener('click', (event) => this.menuButtonTapped(event), true);
  }

  /** A stable ref callback for the `<IonMenu>` with this id. */
  refFor(menuId: string = LEFT_MENU): (el: MenuElement | null) => void {
    let ref = this.refs.get(menuId);
    if (!ref) {
      ref = (el) => this.attach(menuId, el);
      this.refs.set(menuId, ref);
    }
    return ref;
  }

  /** Whether the root view should draw the menu's element (observable). */
  isMounted(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).wanted.get();
  }

  /** The root view's try at drawing the menu (observable): a new one draws it anew, its code loaded again. */
  attempt(menuId: string = LEFT_MENU): number {
    return this.state(menuId).attempt.get();
  }

  /** Whether the customer is being told that the menu could not be drawn (observable). */
  showsLoadFailure(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).notice.get();
  }

  /**
   * The root view could not draw the menu (its code did not load). Whoever waits to open it hears false at
   * once, and is told so for a few seconds; the next `open` or tap of its button tries again.
   */
  loadFailed(menuId: string = LEFT_MENU): void {
    const menu = this.state(menuId);
    menu.failed = true;
    const waiting = menu.waiting.splice(0);
    for (const resolve of waiting) resolve(null);
    if (waiting.length === 0) return;
    if (menu.noticeTimer) clearTimeout(menu.noticeTimer);
    runInAction(() => menu.notice.set(true));
    menu.noticeTimer = setTimeout(() => {
      menu.noticeTimer = null;
      runInAction(() => menu.notice.set(false));
    }, MENU_NOTICE_MS);
  }

  failedToLoad(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).failed;
  }

  enable(on: boolean, menuId: string = LEFT_MENU): void {
    const menu = this.state(menuId);
    menu.enabled = on;
    if (menu.el) menu.el.disabled = !on;
    if (!on) menu.open = false;
    if (on) this.scheduleMount(menu);
  }

  isEnabled(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).enabled;
  }

  async open(menuId: string = LEFT_MENU): Promise<boolean> {
    const menu = this.state(menuId);
    if (!menu.enabled) return false;
    const el = menu.el ?? (await this.mounted(menu));
    if (!el) return false;
    await el.componentOnReady?.();
    // It may have been disabled or taken off screen while it was being drawn.
    if (!menu.enabled || menu.el !== el) return false;
    return el.open(true);
  }

  async close(menuId: string = LEFT_MENU): Promise<boolean> {
    const menu = this.state(menuId);
    if (!menu.el) return false;
    return menu.el.close(true);
  }

  isOpen(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).open;
  }

  swipeGesture(on: boolean, menuId: string = LEFT_MENU): void {
    const menu = this.state(menuId);
    menu.swipe = on;
    if (menu.el) menu.el.swipeGesture = on;
    if (on && menu.enabled) this.scheduleMount(menu);
  }

  /** A tap on `<ion-menu-button>` whose menu is not on screen yet: the adapter opens it instead. */
  private menuButtonTapped(event: Event): void {
    const target = event.target as { closest?: (selector: string) => Element | null } | null;
    const button = target?.closest?.('ion-menu-button');
    if (!button) return;
    const menuId = button.getAttribute('menu') ?? LEFT_MENU;
    if (this.state(menuId).el) return;
    event.stopPropagation();
    void this.open(menuId);
  }

  /**
   * Draws the menu once the client has settled, where a swipe could open it. Where only its button can (the
   * request screen turns the swipe off), it is drawn when the button is tapped, or once a screen with the
   * swipe on has settled.
   */
  private scheduleMount(menu: MenuState): void {
    if (menu.scheduled || menu.wanted.get()) return;
    menu.scheduled = true;
    this.whenSettled(() => {
      menu.scheduled = false;
      if (menu.enabled && menu.swipe) this.mount(menu);
    });
  }

  private mount(menu: MenuState): void {
    if (menu.failed) {
      // A new try: the root view draws the menu anew, its code asked for again.
      menu.failed = false;
      if (menu.noticeTimer) clearTimeout(menu.noticeTimer);
      menu.noticeTimer = null;
      runInAction(() => {
        menu.notice.set(false);
        menu.attempt.set(menu.attempt.get() + 1);
      });
    }
    if (!menu.wanted.get()) runInAction(() => menu.wanted.set(true));
  }

  /**
   * Puts the menu on screen and resolves with its element once the root view has drawn it, or with null
   * when it could not.
   */
  private mounted(menu: MenuState): Promise<MenuElement | null> {
    return new Promise((resolve) => {
      menu.waiting.push(resolve);
      this.mount(menu);
    });
  }

  private attach(menuId: string, el: MenuElement | null): void {
    const menu = this.state(menuId);
    if (menu.el === el) return;
    menu.detach?.();
    menu.detach = undefined;
    menu.el = el;
    menu.open = false;
    if (!el) return;
    el.disabled = !menu.enabled;
    el.swipeGesture = menu.swipe;
    // "Will" events give the state the menu is heading to, "did" events the one it settled in (a drag
    // that is let go early reopens or recloses the menu).
    const opened = () => (menu.open = true);
    const closed = () => (menu.open = false);
    const events: [string, () => void][] = [
      ['ionWillOpen', opened],
      ['ionDidOpen', opened],
      ['ionWillClose', closed],
      ['ionDidClose', closed],
    ];
    for (const [type, fn] of events) el.addEventListener(type, fn);
    menu.detach = () => {
      for (const [type, fn] of events) el.removeEventListener(type, fn);
    };
    for (const resolve of menu.waiting.splice(0)) resolve(el);
  }

  private state(menuId: string): MenuState {
    let menu = this.menus.get(menuId);
    if (!menu) {
      menu = {
        enabled: true,
        swipe: true,
        open: false,
        wanted: observable.box(false),
        scheduled: false,
        el: null,
        waiting: [],
        attempt: observable.box(0),
        failed: false,
        notice: observable.box(false),
        noticeTimer: null,
      };
      this.menus.set(menuId, menu);
    }
    return menu;
  }
}
