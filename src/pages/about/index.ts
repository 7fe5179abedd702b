/*
 * Maps the screen's name to two dynamic imports, so this table loads neither module until its
 * function is called.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The about screen for the registry. */
export const aboutScreens = {
  AboutPage: {
    controller: () => import('./AboutPage').then((m) => m.AboutPage),
    view: () => import('./AboutPageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
