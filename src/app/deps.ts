/**
 * What the shell is built with (`MyAppDeps`, handed in by `composition.ts`) and the small readers its
 * modules share.
 */
import type { ApiConfig } from '../config/apiConfig';
import type { ColorTable, StringTable } from '../config/skins/types';
import type { ScreenName, ScreenParams, ScreenResults } from '../pages/screens';
import type { DeepLinksPort } from '../platform/deeplinks/DeepLinksPort';
import type { DevicePort } from '../platform/device/DevicePort';
import type { DialogPort } from '../platform/dialogs/DialogPort';
import type { EventBus } from '../platform/framework/events';
import type { FrameworkAlertsPort } from '../platform/framework/FrameworkAlertsPort';
import type { MenuPort } from '../platform/framework/MenuPort';
import type { PlatformReadyPort } from '../platform/framework/ready';
import type { ModalPort, NavPort } from '../platform/framework/screen';
import type { PushPort } from '../platform/push/PushPort';
import type { WebAppPort } from '../platform/webapp/WebAppPort';
import type { AccountService } from '../services/account/AccountService';
import type { Logger } from '../services/log';
import type { KeyValueStore } from '../services/storage/StorageService';
import type { PendingTipQuery } from '../services/tips/TipsService';
import type { UtilService } from '../services/util/UtilService';

/** The screen the client starts on, and the one a signed-out customer is brought back to. */
export const ROOT_PAGE: ScreenName = 'LandingPage';

/** Opens an address outside the client, with the system's handler (the store pages). */
export interface ExternalLinks {
  openExternal(url: string): void;
}

/** Which screens can be navigated to, so the side menu never offers one that leads nowhere. */
export interface ScreenAvailability {
  has(name: string): boolean;
  /** Starts loading a screen ahead of opening it. */
  preload(name: ScreenName): void;
}

export interface MyAppDeps {
  nav: NavPort<ScreenParams> &
    Pick<ModalPort<ScreenParams, ScreenResults>, 'present' | 'dismissTop' | 'getModals'>;
  menu: MenuPort;
  /** The back button closes a framework alert or action sheet on top before anything else. */
  alerts: Pick<FrameworkAlertsPort, 'dismissTopOverlay'>;
  dialogs: DialogPort;
  events: EventBus;
  ready: PlatformReadyPort;
  device: DevicePort;
  push: PushPort;
  deepLinks: DeepLinksPort;
  account: Pick<
    AccountService,
    | 'isLoggedIn'
    | 'current'
    | 'recentCurrent'
    | 'sendEarlyRefresh'
    | 'sendDeviceToken'
    | 'checkAppVersion'
    | 'initMapCenter'
    | 'addConnectionListener'
    | 'checkInternetConnection'
    | 'device_reg_id'
  >;
  storage: KeyValueStore;
  util: Pick<
    UtilService,
    | 'isDevice'
    | 'getPlatformID'
    | 'isPlatform'
    | 'checkLocationAuthorization'
    | 'checkIfLocationAvailable'
    | 'getCurrentLocation'
  >;
  tips: PendingTipQuery;
  apiConfig: Pick<ApiConfig, 'setAppServer' | 'compareVersion'>;
  strings: StringTable;
  colors: ColorTable;
  /** The servers the choice by location picks. */
  servers: { regional: string; development: string };
  /** Whether a stored server may be used by this build (phone and web builds: HTTPS only). */
  serverAllowed?: (url: string) => boolean;
  links: ExternalLinks;
  screens: ScreenAvailability;
  /** The installed web app keeping this browser build on the device, once registered; none on phones. */
  webApp?: Promise<WebAppPort | null>;
  /** The build's own version, held against the server's minimum where no device reports one. */
  appVersion?: string;
  logger: Logger;
}

/** JSON booleans, and the "true"/1 forms some servers and link services send instead. */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

export function isOrderId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && value !== 0 && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '' && value !== '0')
  );
}

export function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** A side effect whose failure is only logged. */
export function quietly(logger: Logger, done: Promise<unknown>, what: string): void {
  done.catch((error) => logger.error(what, error));
}
