/*
 * Registers the invite screen; the controller and view load through separate dynamic imports, the
 * controller's loader picking the named class.
 */
import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/** The invite screen for the registry. */
export const inviteScreens = {
  InvitePage: {
    controller: () => import('./InvitePage').then((m) => m.InvitePage),
    view: () => import('./InvitePageView'),
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
