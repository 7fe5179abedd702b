import { initialize } from '@ionic/core/components';
import { createRoot } from 'react-dom/client';
import { hideUnnamedIcons } from '../platform/framework/adapters/icons';
import { compose } from './composition';
import { ErrorBoundary } from './ErrorBoundary';
import { retryingLazy } from './retryingLazy';
import { preloadSideMenu, RootView } from './RootView';
import { whenQuiet } from '../platform/framework/idle';
import './theme.css';

// The side menu's content is drawn with the menu, which is put on screen only once it has been enabled and
// the client has settled (see `IonicMenu`): its code, and that of the list elements it draws, need not
// hold up the first screen.
// A content that could not load (offline) loads at the recovery view's "Try again".
const MenuView = retryingLazy(
  () => import('./MenuView'),
  (m) => m.MenuView,
);

async function main(): Promise<void> {
  const { app, context, nav, menu, errors, platform, http, storage, account } = await compose();

  initialize({
    mode: platform.device.platformId === 'ios' ? 'ios' : 'md',
    // The shell owns the back button: Ionic must not close menus, alerts or pages on its own.
    hardwareBackButton: false,
  });

  // The menu has no use before start-up has decided where the customer goes.
  menu.enable(false);

  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // The side menu, pages, modals and overlays all live under <body>.
  hideUnnamedIcons(document.body);
  createRoot(root).render(
    <ErrorBoundary errors={errors} onRestart={() => window.location.reload()}>
      <RootView
        nav={nav}
        errors={errors}
        menuRef={menu.refFor()}
        menuMounted={() => menu.isMounted()}
        menuAttempt={() => menu.attempt()}
        onMenuFailed={() => menu.loadFailed()}
        menuFailure={() =>
          menu.showsLoadFailure() ? context.config.getStringCollection().err_menu_not_loaded : null
        }
        menu={<MenuView app={app} logo={context.config.getImageCollection().menulogo} />}
      />
    </ErrorBoundary>,
  );

  // A failed load is left to the menu's own drawing, which reports it.
  whenQuiet(preloadSideMenu, { quietMs: 45, timeoutMs: 4000, withoutIdleMs: 1000 });

  const { sim, simPush } = platform;
  if (sim && simPush) {
    // The simulated phone's panel is a developer's tool: start-up does not wait for it.
    void import('./sim').then(({ startDevicePanel }) =>
      startDevicePanel({
        sim,
        push: simPush,
        account,
        storage,
        http,
        sandboxOrigin: window.location.origin,
      }),
    );
  }

  await app.start();
}

// Started from a microtask rather than from this module's own evaluation: a request made while the
// module's top-level code is on the stack makes a network inspector (remote debugging of a phone, a
// profiler) re-parse this whole script to place the request's call stack, about 75 ms on a slow phone.
queueMicrotask(() => {
  main().catch((error: unknown) => {
    console.error('The client could not start', error);
  });
});
