/*
 * Gives the registry one entry, whose controller and view are each brought in by a dynamic import
 * when their loader runs.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The registration screen for the registry. */
export const registerScreens = {
  RegisterPage: {
    controller: () => import('./RegisterPage').then((m) => m.RegisterPage),
    view: () => import('./RegisterPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
