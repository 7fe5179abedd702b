/** The id of the client's one side menu. */
export const LEFT_MENU = 'leftMenu';

/**
 * The side menu. Every operation takes the menu's id and defaults to the left menu. State set before the
 * menu is on screen (start-up disables it first thing) is kept and applied once it is.
 */
export interface MenuPort {
  /** Enabled menus can be opened (by their button and, with the gesture on, by a swipe). */
  enable(on: boolean, menuId?: string): void;
  isEnabled(menuId?: string): boolean;
  /** Resolves with whether the menu is open afterwards (false when it is disabled or not on screen). */
  open(menuId?: string): Promise<boolean>;
  /** Resolves with whether the menu was open and is now closed. */
  close(menuId?: string): Promise<boolean>;
  /** True while the menu is open or opening. */
  isOpen(menuId?: string): boolean;
  /** Whether a swipe from the edge opens the menu; its button still does when this is off. */
  swipeGesture(on: boolean, menuId?: string): void;
  /**
   * True when the menu could not be drawn at its last try (its code did not load, on a flaky network):
   * it cannot be opened until the next `open`, which tries again.
   */
  failedToLoad(menuId?: string): boolean;
}
