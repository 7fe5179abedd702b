import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The order status screen for the registry, loaded lazily with its map. */
export const orderStatusScreens = {
  OrderStatusPage: {
    controller: () => import('./OrderStatusPage').then((m) => m.OrderStatusPage),
    view: () => import('./OrderStatusPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
