import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The ordering area's screens for the registry: the order form and the order list, each loaded lazily. */
export const refillsScreens = {
  RefillFormPage: {
    controller: () => import('./RefillFormPage').then((m) => m.RefillFormPage),
    view: () => import('./RefillFormPageView'),
  },
  RefillsPage: {
    controller: () => import('./RefillsPage').then((m) => m.RefillsPage),
    view: () => import('./RefillsPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
