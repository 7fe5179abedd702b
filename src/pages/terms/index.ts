/*
 * Maps the terms modal to dynamic imports, so its controller and view are requested when these
 * functions are called.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The terms modal for the registry. */
export const termsScreens = {
  TermsPage: {
    controller: () => import('./TermsPage').then((m) => m.TermsPage),
    view: () => import('./TermsPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
