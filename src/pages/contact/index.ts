/*
 * Offers the contact screen's controller and view as dynamic imports, each loaded when its
 * function is called.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The contact screen for the registry. */
export const contactScreens = {
  ContactPage: {
    controller: () => import('./ContactPage').then((m) => m.ContactPage),
    view: () => import('./ContactPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
