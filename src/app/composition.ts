/**
 * The composition root: the one place where adapters are chosen and the shared services are created.
 * Everything else receives its collaborators by constructor, so tests can swap the whole set.
 */
import { createApiConfig } from '../config/apiConfig';
import { appConfigFromSettings } from '../config/appConfig';
import { buildInfo } from '../config/buildInfo';
import {
  buildEnv,
  isServerAllowed,
  resolveSettings,
  type DeviceKind,
  type Settings,
} from '../config/settings';
import type { ScreenContext, ScreenServices } from '../pages/context';
import { createScreenRegistry } from '../pages/registry';
import type { ScreenParams, ScreenResults } from '../pages/screens';
import { LazyDialogs } from '../platform/dialogs/adapters/lazy';
import { lazyOverlays } from '../platform/framework/adapters/lazyOverlays';
import { watchIonicOverlays } from '../platform/framework/adapters/ionicOverlayWatch';
import { IonicMenu } from '../platform/framework/adapters/ionicMenu';
import { listenToUncaughtErrors } from '../platform/framework/adapters/web';
import { ErrorHandlerHub } from '../platform/framework/errors';
import { EventBus } from '../platform/framework/events';
import { NavStack } from '../platform/framework/NavStack';
import { FetchHttp } from '../platform/http/adapters/fetch';
import type { MapsPort } from '../platform/maps/MapsPort';
import { loadLibphonenumberPhone } from '../platform/phone/adapters/load';
import { AccountService } from '../services/account/AccountService';
import { ApiClient } from '../services/api/ApiClient';
import { createLogger } from '../services/log';
import { LoginService } from '../services/login/LoginService';
import { PricesService } from '../services/prices/PricesService';
import { RefillsService } from '../services/refills/RefillsService';
import { RefillStatusService } from '../services/orderstatus/RefillStatusService';
import { CompletionWindowService } from '../services/windows/CompletionWindowService';
import { StorageService } from '../services/storage/StorageService';
import { TipsService } from '../services/tips/TipsService';
import { CustomExceptionHandler } from '../services/util/CustomExceptionHandler';
import { UtilService } from '../services/util/UtilService';
import { VehiclesService } from '../services/vehicles/VehiclesService';
import { ConnectedCarsService } from '../services/connectedcars/ConnectedCarsService';
import { PaymentsService } from '../services/cards/PaymentsService';
import { QuorvelPALService } from '../services/cards/QuorvelPALService';
import { MyApp } from './MyApp';
import type { PlatformInputs, PlatformSet } from './platforms/types';

/**
 * The shared objects that `compose` hands back. They are the same instances the services and
 * screens hold, so changing the state of one here is seen everywhere, and building a second one
 * would split that state.
 */
export interface Composition {
  app: MyApp;
  context: ScreenContext;
  nav: NavStack<ScreenParams, ScreenResults>;
  menu: IonicMenu;
  errors: ErrorHandlerHub;
  platform: PlatformSet;
  settings: Settings;
  http: FetchHttp;
  storage: StorageService;
  account: AccountService;
}

/**
 * The device adapters of the build. The choice reads `import.meta.env.VITE_DEVICE` itself, which Vite
 * replaces with the build's value: only the branch taken survives, so a phone or desktop build carries
 * none of the simulated phone (and a simulated phone none of the plugins). `kind` is the same setting as
 * resolved at run time, which decides where the build value is missing (unit tests).
 */
async function loadPlatform(kind: DeviceKind, inputs: PlatformInputs): Promise<PlatformSet> {
  // The build value wins over `kind`: with `web` built in and `kind` equal to `native`, the first
  // test fails and the web adapters load. Each test compares against a literal, which is what lets
  // the bundler drop the other branches; moving the choice into a lookup table would keep all the
  // imports.
  const built = import.meta.env.VITE_DEVICE;
  if (built === 'native' || (built === undefined && kind === 'native')) {
    return (await import('./platforms/native')).createPlatform(inputs);
  }
  if (built === 'web' || (built === undefined && kind === 'web')) {
    return (await import('./platforms/web')).createPlatform(inputs);
  }
  // With no build value, `kind` has already been tested for `native` and `web`, so whatever is
  // left gets the simulated device. The throw below is reached only when the build names some
  // other value.
  if (built === 'sim' || built === undefined) return (await import('./platforms/sim')).createPlatform(inputs);
  throw new Error(`Unknown device kind of this build: ${String(built)}`);
}

/** The map adapter and its library load the first time a screen asks for a map. */
function lazyMaps(settings: Settings): () => Promise<MapsPort> {
  // Holds the promise rather than the loaded adapter, so two screens asking at the same time share
  // one load and get the same adapter.
  let maps: Promise<MapsPort> | undefined;
  return () => {
    // Whether a maps key is set picks the adapter, and the choice is made on the first call, not
    // when the composition is built.
    maps ??= settings.mapsKey
      ? import('../platform/maps/adapters/google').then((m) =>
          m.createGoogleMaps({ apiKey: settings.mapsKey, staticMapsKey: settings.staticMapsKey }),
        )
      : import('../platform/maps/adapters/sandbox').then((m) =>
          m.createSandboxMaps({ baseUrl: settings.defaultServer }),
        );
    // A failed load is not remembered, so the next screen that asks tries again.
    maps.catch(() => (maps = undefined));
    // The caller gets the original promise, not the one returned by `catch`, so a failed load
    // still rejects for whoever asked; the handler above only clears the slot.
    return maps;
  };
}

export async function compose(): Promise<Composition> {
  const settings = resolveSettings(buildEnv, window.location.origin);
  const config = appConfigFromSettings(settings);
  const strings = config.getStringCollection();
  const colors = config.getColorCollection();
  const logger = createLogger();

  const errors = new ErrorHandlerHub();
  listenToUncaughtErrors(window, errors);
  const report = (error: unknown) => errors.report(error);

  // Screens are built later, by the navigation, from the context assembled at the end of this function.
  const built: { context?: ScreenContext } = {};
  const registry = createScreenRegistry(() => {
    if (!built.context) throw new Error('A screen was built before the composition was complete');
    return built.context;
  });
  // The first screen's code loads while the device adapters do.
  registry.preload('LandingPage');

  const http = new FetchHttp();
  const platform = await loadPlatform(settings.device, {
    settings,
    http,
    defaultPosition: { lat: strings.default_lat, lng: strings.default_lng },
  });
  const { device, ready } = platform;

  const exceptionHandler = new CustomExceptionHandler({ crash: platform.crash, logger });
  errors.setHandler((error) => exceptionHandler.handleError(error));

  const nav = new NavStack<ScreenParams, ScreenResults>({ factory: registry, onError: report });
  const menu = new IonicMenu({ taps: document });
  // Overlay and dialog libraries load with the first alert, not with the first screen.
  const { alerts, actionSheet } = lazyOverlays(
    () => import('../platform/framework/adapters/ionicCore').then((m) => m.createIonicOverlays(report)),
    watchIonicOverlays(document),
  );
  const dialogs = new LazyDialogs(async () => {
    const [{ SweetAlertDialogs }, { default: Swal }] = await Promise.all([
      import('../platform/dialogs/adapters/sweetalert'),
      import('sweetalert2'),
    ]);
    return new SweetAlertDialogs(Swal);
  });
  const events = new EventBus(report);

  const { openDocDb } = platform;
  const apiConfig = createApiConfig(settings.defaultServer);
  const api = new ApiClient({ http });
  const storage = new StorageService({
    ready,
    platformId: device.platformId,
    // A database created just now holds no answer to the location question, so the prompt follows: its
    // dialog's code loads from there, while the landing screen is built, rather than once it is due.
    openDocDb: openDocDb && (() => openDocDb({ onCreated: () => dialogs.prepare() })),
    keyValueStore: platform.keyValueStore,
    secureStore: platform.secureStore,
    logger,
  });
  const util = new UtilService({
    device,
    ready,
    diagnostic: platform.diagnostic,
    geolocation: platform.geolocation,
    api,
    logger,
  });
  const cards = new QuorvelPALService({
    processors: platform.cardProcessors,
    logger,
  });
  const account = new AccountService({
    api,
    apiConfig,
    storage,
    util,
    network: device.network,
    dialogs,
    events,
    crash: platform.crash,
    texts: strings,
    connectionDialogColor: colors.secondary,
    cards,
    logger,
  });
  const headers = () => account.getRequestHeaderOptions();
  const tips = () => new TipsService({ api, apiConfig, headers, logger });

  const services: ScreenServices = {
    account,
    storage,
    util,
    login: () => new LoginService({ api, apiConfig, authCode: settings.authCode, logger }),
    phone: loadLibphonenumberPhone,
    prices: () => new PricesService({ api, apiConfig, headers, logger }),
    vehicles: () => new VehiclesService({ api, apiConfig, headers, account, logger }),
    connectedCars: () =>
      new ConnectedCarsService({
        api,
        apiConfig,
        headers,
        account,
        browser: platform.inAppBrowser,
        smartcarDomain: settings.smartcarDomain,
        logger,
      }),
    tips,
    tipping: tips,
    refills: () =>
      new RefillsService({ api, apiConfig, headers, userId: () => account.getUser()?.id, logger }),
    windows: () => new CompletionWindowService({ api, apiConfig, headers, logger }),
    refillStatus: () => new RefillStatusService({ api, apiConfig, headers, logger }),
    payments: () => new PaymentsService({ api, apiConfig, headers, account, logger }),
    cards,
  };

  const app = new MyApp({
    nav,
    menu,
    alerts,
    dialogs,
    events,
    ready,
    device,
    push: platform.push,
    deepLinks: platform.deepLinks,
    account,
    storage,
    util,
    tips: tips(),
    apiConfig,
    strings,
    colors,
    servers: { regional: settings.regionalServer, development: settings.developmentServer },
    serverAllowed: (url) => isServerAllowed(url, settings.device),
    links: {
      openExternal: (url) => {
        platform.links
          .openExternal(url)
          .catch((error: unknown) => logger.error('Could not open', url, error));
      },
    },
    screens: registry,
    webApp: platform.webApp(report),
    appVersion: buildInfo.version,
    logger,
  });

  const context: ScreenContext = {
    nav,
    modals: nav,
    menu,
    alerts,
    actionSheet,
    dialogs,
    events,
    ready,
    errors,
    services,
    config,
    apiConfig,
    settings,
    maps: lazyMaps(settings),
    links: platform.links,
    sharing: platform.sharing,
    logger,
    shell: app,
  };
  built.context = context;

  return { app, context, nav, menu, errors, platform, settings, http, storage, account };
}
