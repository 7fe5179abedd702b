/*
 * Maps screen names to pairs of loader functions, one for the controller class and one for the
 * view, whose dynamic imports run when the loader is called.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The ordering area's screens for the registry: the order form and the order list, each loaded lazily. */
export const refillsScreens = {
  RefillFormPage: {
    // Controllers are named exports, so the class is picked out of its module; the view loader
    // hands over the module as it is.
    controller: () => import('./RefillFormPage').then((m) => m.RefillFormPage),
    view: () => import('./RefillFormPageView'),
  },
  RefillsPage: {
    controller: () => import('./RefillsPage').then((m) => m.RefillsPage),
    view: () => import('./RefillsPageView'),
  },
  RefillEditPage: {
    controller: () => import('./RefillEditPage').then((m) => m.RefillEditPage),
    view: () => import('./RefillEditPageView'),
  },
  DriverTipPage: {
    controller: () => import('../tip/DriverTipPage').then((m) => m.DriverTipPage),
    view: () => import('../tip/DriverTipPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
