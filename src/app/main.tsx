import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import Swal from 'sweetalert2';
import type { FrameworkContext, ScreenContext } from '../pages/context';
import { createScreenRegistry } from '../pages/registry';
import type { ScreenParams, ScreenResults } from '../pages/screens';
import { SweetAlertDialogs } from '../platform/dialogs/adapters/sweetalert';
import { createIonicOverlays } from '../platform/framework/adapters/ionicCore';
import { IonicMenu } from '../platform/framework/adapters/ionicMenu';
import { DomReady, listenToUncaughtErrors } from '../platform/framework/adapters/web';
import { ErrorHandlerHub } from '../platform/framework/errors';
import { EventBus } from '../platform/framework/events';
import { NavStack } from '../platform/framework/NavStack';
import { ErrorBoundary, RecoveryView } from './ErrorBoundary';
import { RootView } from './RootView';
import './theme.css';

// Start-up: the screen framework and the first screen. Services and the shell join here as they come.
setupIonicReact();

const errors = new ErrorHandlerHub();
listenToUncaughtErrors(window, errors);
const report = (error: unknown) => errors.report(error);

const registry = createScreenRegistry(() => context);
const nav = new NavStack<ScreenParams, ScreenResults>({ factory: registry, onError: report });
const menu = new IonicMenu();
const { alerts, actionSheet } = createIonicOverlays(report);
const ready = new DomReady(document);

const framework: FrameworkContext = {
  nav,
  modals: nav,
  menu,
  alerts,
  actionSheet,
  dialogs: new SweetAlertDialogs(Swal),
  events: new EventBus(report),
  ready,
  errors,
};
// This entry composes the screen framework alone: the services, the configuration and the shell join
// the context in the composition root. The landing screen needs nothing beyond the framework.
const context = framework as ScreenContext;

// The menu has no use before start-up has decided where the customer goes.
menu.enable(false);

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('The page has no #root element');
const root = createRoot(rootElement);
const restart = () => window.location.reload();
root.render(
  <ErrorBoundary errors={errors} onRestart={restart}>
    <RootView nav={nav} errors={errors} menuRef={menu.refFor()} />
  </ErrorBoundary>,
);

async function start(): Promise<void> {
  await ready.ready();
  await nav.setRoot('LandingPage');
  context.events.publish('finish_loading');
}

start().catch((error: unknown) => {
  // Without a first screen (its code failed to load, say) the page would stay blank.
  report(error);
  root.render(<RecoveryView onRestart={restart} />);
});
