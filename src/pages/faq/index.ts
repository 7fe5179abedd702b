/*
 * Registers the FAQ screen with lazy loaders; the controller's resolves to the named class, the
 * view's to the whole module.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The FAQ screen for the registry. */
export const faqScreens = {
  FaqPage: {
    controller: () => import('./FaqPage').then((m) => m.FaqPage),
    view: () => import('./FaqPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
