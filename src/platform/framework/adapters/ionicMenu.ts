import { LEFT_MENU, type MenuPort } from '../MenuPort';

/** The part of `<ion-menu>` this adapter uses. */
export interface MenuElement {
  disabled: boolean;
  swipeGesture: boolean;
  open(animated?: boolean): Promise<boolean>;
  close(animated?: boolean): Promise<boolean>;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

interface MenuState {
  enabled: boolean;
  swipe: boolean;
  open: boolean;
  el: MenuElement | null;
  detach?: () => void;
}

/**
 * The side menu on Ionic's `<ion-menu>`, reached through the element the root view renders (its React
 * ref, given by `refFor`). Ionic's global menu controller drops calls made before the menu has been
 * mounted; this adapter keeps the wanted state and applies it when the element arrives.
 */
export class IonicMenu implements MenuPort {
  private readonly menus = new Map<string, MenuState>();
  private readonly refs = new Map<string, (el: MenuElement | null) => void>();

  /** A stable ref callback for the `<IonMenu>` with this id. */
  refFor(menuId: string = LEFT_MENU): (el: MenuElement | null) => void {
    let ref = this.refs.get(menuId);
    if (!ref) {
      ref = (el) => this.attach(menuId, el);
      this.refs.set(menuId, ref);
    }
    return ref;
  }

  enable(on: boolean, menuId: string = LEFT_MENU): void {
    const menu = this.state(menuId);
    menu.enabled = on;
    if (menu.el) menu.el.disabled = !on;
    if (!on) menu.open = false;
  }

  isEnabled(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).enabled;
  }

  async open(menuId: string = LEFT_MENU): Promise<boolean> {
    const menu = this.state(menuId);
    if (!menu.el || !menu.enabled) return false;
    return menu.el.open(true);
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
  }

  private state(menuId: string): MenuState {
    let menu = this.menus.get(menuId);
    if (!menu) {
      menu = { enabled: true, swipe: true, open: false, el: null };
      this.menus.set(menuId, menu);
    }
    return menu;
  }
}
