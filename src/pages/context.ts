import type { ApiConfig } from '../config/apiConfig';
import type { AppConfig } from '../config/appConfig';
import type { Settings } from '../config/settings';
import type { DialogPort } from '../platform/dialogs/DialogPort';
import type { ErrorHandlerPort } from '../platform/framework/errors';
import type { EventBus } from '../platform/framework/events';
import type { ActionSheetPort, FrameworkAlertsPort } from '../platform/framework/FrameworkAlertsPort';
import type { MenuPort } from '../platform/framework/MenuPort';
import type { PlatformReadyPort } from '../platform/framework/ready';
import type { ModalPort, NavPort } from '../platform/framework/screen';
import type { PhoneLoader } from '../platform/phone/PhonePort';
import type { ExternalLinksPort } from '../platform/links/LinksPort';
import type { MapsPort } from '../platform/maps/MapsPort';
import type { SharingPort } from '../platform/sharing/SharingPort';
import type { AccountService } from '../services/account/AccountService';
import type { Logger } from '../services/log';
import type { LoginService } from '../services/login/LoginService';
import type { PricesService } from '../services/prices/PricesService';
import type { RefillsService } from '../services/refills/RefillsService';
import type { RefillStatusService } from '../services/orderstatus/RefillStatusService';
import type { CompletionWindowService } from '../services/windows/CompletionWindowService';
import type { KeyValueStore } from '../services/storage/StorageService';
import type { UtilService } from '../services/util/UtilService';
import type { PendingTipQuery, TipsService } from '../services/tips/TipsService';
import type { VehiclesService } from '../services/vehicles/VehiclesService';
import type { ConnectedCarsService } from '../services/connectedcars/ConnectedCarsService';
import type { PaymentsService } from '../services/cards/PaymentsService';
import type { QuorvelPALService } from '../services/cards/QuorvelPALService';
import type { ScreenName, ScreenParams, ScreenResults } from './screens';

/** The screen framework as every controller sees it. */
export interface FrameworkContext {
  /** The page stack ("nav"). */
  nav: NavPort<ScreenParams>;
  /** Modal pages; a modal's own controller closes itself through the handle it is constructed with. */
  modals: ModalPort<ScreenParams, ScreenResults>;
  /** The side menu ("leftMenu"). */
  menu: MenuPort;
  /** The framework's plain, text-input and radio-list alerts. */
  alerts: FrameworkAlertsPort;
  actionSheet: ActionSheetPort;
  /** Alert dialogs (one at a time). */
  dialogs: DialogPort;
  events: EventBus;
  ready: PlatformReadyPort;
  errors: ErrorHandlerPort;
}

/**
 * Shared services and the factories of per-screen services, filled in by the composition root as the
 * services are written (`ctx.services.prices()` and the like).
 */
export interface ScreenServices {
  /** The sign-in state and the account operations (one for the run). */
  account: AccountService;
  /** The key-value store (one for the run). */
  storage: KeyValueStore;
  /** Device questions and positions (one for the run). */
  util: UtilService;
  /** Phone verification and the country table; a new one per screen. */
  login(): LoginService;
  /** The phone-number formatter, loaded the first time a screen asks for it. */
  phone: PhoneLoader;
  /** Price quotes for a spot; a new one per screen. */
  prices(): PricesService;
  /** The pending-tip query of the tip service; a new one per screen. */
  tips(): PendingTipQuery;
  /** The whole tip service (ask, grant, turn down) for the tip modal; a new one per screen (optional as `refills`). */
  tipping?: () => TipsService;
  /** The customer's vehicles and the plate states; a new one per screen (optional as `refills`). */
  vehicles?: () => VehiclesService;
  /** Connected-car accounts and the provider sign-in; a new one per screen (absent: no connected cars). */
  connectedCars?: () => ConnectedCarsService;
  /**
   * The customer's orders (place, cancel, list, view); a new one per screen, with its own save guard.
   * Optional only so that contexts built for screens that never order need not supply it.
   */
  refills?: () => RefillsService;
  /** Availability checks of delivery windows; a new one per screen (optional as `refills`). */
  windows?: () => CompletionWindowService;
  /** The live status of an order; a new one per screen (optional as `refills`). */
  refillStatus?: () => RefillStatusService;
  /** The customer's stored cards; a new one per screen (optional as `refills`). */
  payments?: () => PaymentsService;
  /** Card tokenization with the processors (one for the run; optional as `refills`). */
  cards?: QuorvelPALService;
}

/** What every screen controller gets as the first argument of its constructor. */
export interface ScreenContext extends FrameworkContext {
  services: ScreenServices;
  /** The skin's texts, colours and pictures, and the build identity. */
  config: AppConfig;
  /** The endpoint table, holding the current application server. */
  apiConfig: ApiConfig;
  /** The build settings. */
  settings: Settings;
  /** The map service; its adapter (and map library) loads the first time a screen asks for it. */
  maps: () => Promise<MapsPort>;
  /** Addresses opened outside the client (tel: and sms: links, store pages); optional as `services.refills`. */
  links?: ExternalLinksPort;
  /** Social sharing (Twitter, the share picker, the e-mail composer); optional as `services.refills`. */
  sharing?: SharingPort;
  /** The console, for failures a screen only writes down; optional as `services.refills`. */
  logger?: Logger;
  /** What screens ask of the root component, which they cannot import. */
  shell: ShellPort;
}

/** The root component's operations that screens use. */
export interface ShellPort {
  /** The server choice by location (first run with a position, and after each logout); returns at once. */
  setAppServerFromLocation(): void;
  /** Hides the platform's splash screen where it has one. */
  hideSplashScreen(): void;
  /** Whether a screen of that name can be opened in this build, so no control leads nowhere. */
  canOpen(name: ScreenName): boolean;
}
