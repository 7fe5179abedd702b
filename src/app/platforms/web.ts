import { deferredCrashReporter, noCrashReports } from '../../platform/crash/adapters/deferred';
import { WebDeepLinks } from '../../platform/deeplinks/adapters/web';
import { BrowserNetwork } from '../../platform/device/adapters/browserNetwork';
import { WebDevice } from '../../platform/device/adapters/web';
import { DomReady } from '../../platform/framework/adapters/web';
import { createWebKeyValueStore } from '../../platform/kvstore/adapters/web';
import { WebExternalLinks } from '../../platform/links/adapters/web';
import { createWebLocation } from '../../platform/location/adapters/web';
import { WebPush } from '../../platform/push/adapters/web';
import { BraintreeAdapter } from '../../platform/cards/adapters/braintree';
import { CardSecureHttps } from '../../platform/cards/adapters/cardsecure';
import { WebSharing } from '../../platform/sharing/adapters/web';
import { WebInAppBrowser } from '../../platform/inappbrowser/adapters/web';
import { registerWebApp } from '../../platform/webapp/adapters/workbox';
import type { PlatformInputs, PlatformSet } from './types';

/**
 * A desktop browser: platform "core", the browser's location permission, position and network, no push, no
 * deep links, and the installed web app's copy of the client.
 */
export function createPlatform({ settings, http }: PlatformInputs): PlatformSet {
  const location = createWebLocation();
  return {
    device: new WebDevice(new BrowserNetwork(window)),
    ready: new DomReady(document),
    diagnostic: location.diagnostic,
    geolocation: location.geolocation,
    keyValueStore: createWebKeyValueStore(),
    secureStore: null,
    // The crash SDK loads with the first report, not with the client (and not at all without a key).
    crash: settings.bugsnagKey
      ? deferredCrashReporter(() =>
          import('../../platform/crash/adapters/bugsnag').then((m) =>
            m.createBugsnagCrashReporter({ apiKey: settings.bugsnagKey }),
          ),
        )
      : noCrashReports,
    push: new WebPush(),
    deepLinks: new WebDeepLinks(),
    links: new WebExternalLinks(),
    inAppBrowser: new WebInAppBrowser(),
    sharing: new WebSharing(),
    webApp: registerWebApp,
    cardProcessors: {
      braintree: new BraintreeAdapter(),
      cardSecure: new CardSecureHttps(http),
    },
  };
}
