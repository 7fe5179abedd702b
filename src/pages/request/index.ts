import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';

/**
 * The request area's screens for the registry. Both halves load lazily, so the map library comes with
 * this screen and stays out of the landing screen's bundle; warming it loads the map library and its data
 * too, so the map is drawn as soon as the view is built.
 */
export const requestScreens = {
  RequestPage: {
    controller: () => import('./RequestPage').then((m) => m.RequestPage),
    view: () => import('./RequestPageView'),
    warm: (ctx) => {
      ctx.maps().then(
        (maps) => maps.preload(),
        () => undefined,
      );
    },
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
