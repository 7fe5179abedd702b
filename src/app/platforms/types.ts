import type { Settings } from '../../config/settings';
import type { CrashReportPort } from '../../platform/crash/CrashReportPort';
import type { DeepLinksPort } from '../../platform/deeplinks/DeepLinksPort';
import type { DevicePort } from '../../platform/device/DevicePort';
import type { DocDbPort } from '../../platform/docdb/DocDbPort';
import type { PlatformReadyPort } from '../../platform/framework/ready';
import type { HttpPort } from '../../platform/http/HttpPort';
import type { KeyValueStorePort } from '../../platform/kvstore/KeyValueStorePort';
import type { ExternalLinksPort } from '../../platform/links/LinksPort';
import type { GeolocationPort, LocationDiagnosticPort } from '../../platform/location/LocationPort';
import type { PushPort } from '../../platform/push/PushPort';
import type { SecureStorePort } from '../../platform/securestore/SecureStorePort';
import type { SimDevice } from '../../platform/sim/SimDevice';
import type { CardProcessors } from '../../platform/cards/CardProcessorsPort';
import type { SharingPort } from '../../platform/sharing/SharingPort';
import type { InAppBrowserPort } from '../../platform/inappbrowser/InAppBrowserPort';
import type { WebAppPort } from '../../platform/webapp/WebAppPort';

/** What every platform set is built from. */
export interface PlatformInputs {
  settings: Settings;
  http: HttpPort;
  /** Where the map's fallback centre is, for a simulated phone's first position. */
  defaultPosition: { lat: number; lng: number };
}

/** The device-side adapters of one kind of build: a phone (Capacitor), a desktop browser, or the simulated phone. */
export interface PlatformSet {
  device: DevicePort;
  ready: PlatformReadyPort;
  /** Null where there is no permission diagnostic (a browser): the location checks then fail. */
  diagnostic: LocationDiagnosticPort | null;
  geolocation: GeolocationPort | null;
  keyValueStore: KeyValueStorePort;
  secureStore: SecureStorePort | null;
  /** `onCreated`: the open has just created an empty database (where the adapter can tell). */
  openDocDb?: (hooks?: { onCreated?: () => void }) => DocDbPort | Promise<DocDbPort>;
  crash: CrashReportPort;
  push: PushPort;
  deepLinks: DeepLinksPort;
  links: ExternalLinksPort;
  sharing: SharingPort;
  /** The in-app browser of the connected-car sign-in. */
  inAppBrowser: InAppBrowserPort;
  /** The card processors' tokenization (the sandbox's stand-ins on the simulated phone). */
  cardProcessors: CardProcessors;
  /**
   * The installed web app (its service worker), registered once the page has loaded; null where the client
   * keeps no copy of itself (phones, the simulated phone, a browser without service workers).
   */
  webApp: (report: (error: unknown) => void) => Promise<WebAppPort | null>;
  /** The simulated phone, in sim builds only (the device panel drives it). */
  sim?: SimDevice;
  /** The simulated push service's side of the phone: the token it listens with. */
  simPush?: { currentToken(): string };
}
