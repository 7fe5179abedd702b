/*
 * Pairs each account screen's controller with its view as dynamic imports, so neither module is
 * loaded before its function is called; `satisfies` checks the table without widening its type.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The account overview and its edit screen for the registry. */
export const accountScreens = {
  AccountPage: {
    controller: () => import('./AccountPage').then((m) => m.AccountPage),
    view: () => import('./AccountPageView'),
  },
  AccountEditPage: {
    controller: () => import('./AccountEditPage').then((m) => m.AccountEditPage),
    view: () => import('./AccountEditPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
