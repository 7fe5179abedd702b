import { LEFT_MENU, type MenuPort } from '../../src/platform/framework/MenuPort';

interface MenuState {
  enabled: boolean;
  open: boolean;
  swipe: boolean;
}

/** A side menu that records its state per menu id (the left menu by default), with no animation. */
export class FakeMenu implements MenuPort {
  private readonly menus = new Map<string, MenuState>();

  enable(on: boolean, menuId: string = LEFT_MENU): void {
    const menu = this.state(menuId);
    menu.enabled = on;
    // A disabled menu cannot stay open; enabling it again does not reopen it.
    if (!on) menu.open = false;
  }

  isEnabled(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).enabled;
  }

  async open(menuId: string = LEFT_MENU): Promise<boolean> {
    const menu = this.state(menuId);
    if (menu.enabled && !this.loadFailed) menu.open = true;
    return menu.open;
  }

  async close(menuId: string = LEFT_MENU): Promise<boolean> {
    const menu = this.state(menuId);
    // Read before the reset, so the result tells whether there was an open menu to close.
    const was = menu.open;
    menu.open = false;
    return was;
  }

  isOpen(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).open;
  }

  swipeGesture(on: boolean, menuId: string = LEFT_MENU): void {
    this.state(menuId).swipe = on;
  }

  /** Set by a test: the menu's code did not load. */
  loadFailed = false;

  failedToLoad(): boolean {
    return this.loadFailed;
  }

  /** Whether a swipe opens the menu. */
  isSwipeEnabled(menuId: string = LEFT_MENU): boolean {
    return this.state(menuId).swipe;
  }

  private state(menuId: string): MenuState {
    let menu = this.menus.get(menuId);
    if (!menu) {
      // A menu starts enabled, closed and swipeable.
      menu = { enabled: true, open: false, swipe: true };
      this.menus.set(menuId, menu);
    }
    return menu;
  }
}
