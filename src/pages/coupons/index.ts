/*
 * Ties two screen names to a controller class and a view, each behind a dynamic import that starts
 * when its loader is called. `satisfies` checks the table yet keeps its literal keys.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The promotions screen and its coupon form for the registry. */
export const couponsScreens = {
  CouponsPage: {
    controller: () => import('./CouponsPage').then((m) => m.CouponsPage),
    view: () => import('./CouponsPageView'),
  },
  CouponsFormPage: {
    controller: () => import('./CouponsFormPage').then((m) => m.CouponsFormPage),
    view: () => import('./CouponsFormPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
