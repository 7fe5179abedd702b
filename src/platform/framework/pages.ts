import type { NavPort, Screen, ScreenEntry } from './screen';

/**
 * Questions about pages, answered from the page stack alone. A modal on top (a picker, the tip modal) is
 * not a page: the page under it is still the one the customer goes back to, the one a placed order pops
 * and the one a resume reloads. `getActive()` names the top modal while one is shown, so page decisions
 * ask these instead.
 */
type Pages = Pick<NavPort, 'getStack'>;

/** The page on top of the page stack, whatever modals cover it. */
export function topPage(nav: Pages): ScreenEntry | undefined {
  return nav.getStack().at(-1);
}

/** True while `controller` is the top page (a modal over it does not change that). */
export function isTopPage(nav: Pages, controller: Screen | object): boolean {
  return topPage(nav)?.controller === controller;
}

/** True while `controller` is on the page stack at all (not yet popped or replaced). */
export function isOnStack(nav: Pages, controller: Screen | object): boolean {
  return nav.getStack().some((entry) => entry.controller === controller);
}
