import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/**
 * The request area's screens for the registry. Both halves load lazily, so the map library comes with
 * this screen and stays out of the landing screen's bundle.
 */
export const requestScreens = {
  RequestPage: {
    controller: () => import('./RequestPage').then((m) => m.RequestPage),
    view: () => import('./RequestPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
