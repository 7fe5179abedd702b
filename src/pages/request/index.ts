import type { ScreenTable } from '../../platform/framework/registry';
import type { ScreenContext } from '../context';
import type { ScreenParams } from '../screens';
import { startRequestReads } from './headStart';

/**
 * The request area's screens for the registry. Both halves load lazily, so the map library comes with
 * this screen and stays out of the landing screen's bundle; warming it loads the map library, its data and
 * the screen's pictures too, so the map is drawn as soon as the view is built.
 */
export const requestScreens = {
  RequestPage: {
    controller: () => import('./RequestPage').then((m) => m.RequestPage),
    view: () => import('./RequestPageView'),
    warm: (ctx) => {
      // The bar's logo and the pin are drawn with the screen's first frame.
      const { header_logo, marker } = ctx.config.getImageCollection();
      if (typeof Image === 'function') for (const src of [header_logo, marker]) new Image().src = src;
      ctx.maps().then(
        (maps) => maps.preload(),
        () => undefined,
      );
      void startRequestReads(ctx);
    },
  },
} satisfies ScreenTable<ScreenContext, ScreenParams>;
