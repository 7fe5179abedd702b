import { SimCrashReporter } from '../../platform/crash/adapters/sim';
import { SimDeepLinks, browserLaunchAddress } from '../../platform/deeplinks/adapters/sim';
import { SimDeviceRuntime } from '../../platform/device/adapters/sim';
import { BrowserNetwork } from '../../platform/device/adapters/browserNetwork';
import { openIndexedDbDocDb } from '../../platform/docdb/adapters/idb';
import { DomReady } from '../../platform/framework/adapters/web';
import { createWebKeyValueStore } from '../../platform/kvstore/adapters/web';
import { WebExternalLinks } from '../../platform/links/adapters/web';
import { SimGeolocation, SimLocationDiagnostic } from '../../platform/location/adapters/sim';
import { createWebLocation } from '../../platform/location/adapters/web';
import { SimPush } from '../../platform/push/adapters/sim';
import { SimSecureStore } from '../../platform/securestore/adapters/sim';
import { SimDevice } from '../../platform/sim/SimDevice';
import { parseSimQuery } from '../../platform/sim/query';
import { createSimCardProcessors } from '../../platform/cards/adapters/sim';
import { SimSharing } from '../../platform/sharing/adapters/sim';
import { WebSharing } from '../../platform/sharing/adapters/web';
import { SimInAppBrowser } from '../../platform/inappbrowser/adapters/sim';
import { registerWebApp, removeWebApp } from '../../platform/webapp/adapters/workbox';
import type { PlatformInputs, PlatformSet } from './types';

/** The version the simulated phone reports as installed, unless the address names another (`version=`). */
const SIM_INSTALLED_VERSION = '2.4.0';

/**
 * The simulated phone: the platform, permission, position and version come from the page address
 * (`?device=android|ios|core&permission=...&lat=...`) and later from the device panel; push, deep links
 * and crash reports go through the sandbox that served the page.
 */
export function createPlatform({ http, defaultPosition }: PlatformInputs): PlatformSet {
  const sim = new SimDevice(
    parseSimQuery(window.location.search, { ...defaultPosition, version: SIM_INSTALLED_VERSION }),
  );
  const keyValueStore = createWebKeyValueStore();
  const sandboxOrigin = window.location.origin;
  const push = new SimPush({ sim, sandboxOrigin });
  // A desktop browser is played by the browser itself: its own location permission and position.
  const location = sim.isDevice
    ? { diagnostic: new SimLocationDiagnostic(sim), geolocation: new SimGeolocation(sim) }
    : createWebLocation();
  return {
    sim,
    simPush: push,
    device: new SimDeviceRuntime(sim, new BrowserNetwork(window)),
    ready: new DomReady(document),
    diagnostic: location.diagnostic,
    geolocation: location.geolocation,
    keyValueStore,
    secureStore: new SimSecureStore(keyValueStore),
    openDocDb: (hooks) => openIndexedDbDocDb(undefined, { onCreated: hooks?.onCreated }),
    crash: new SimCrashReporter(http, sandboxOrigin),
    push,
    deepLinks: new SimDeepLinks({ sim, http, sandboxOrigin, launch: browserLaunchAddress() }),
    links: new WebExternalLinks(),
    inAppBrowser: new SimInAppBrowser(document, sim),
    // A phone's share sheet and mail composer; a desktop browser shares as the desktop build does.
    sharing: sim.isDevice
      ? new SimSharing({
          http,
          sandboxOrigin,
          sheet: () => import('../sim/shareSheet').then((m) => m.createShareSheet()),
        })
      : new WebSharing(),
    cardProcessors: createSimCardProcessors(http, sandboxOrigin),
    // A desktop browser keeps the installed web app's copy of the client, as the desktop build does; a
    // simulated phone keeps none (a phone's files are in the app), and drops one an earlier visit left.
    webApp: sim.isDevice
      ? async (report) => {
          await removeWebApp(report);
          return null;
        }
      : registerWebApp,
  };
}
