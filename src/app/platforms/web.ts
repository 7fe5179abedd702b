import { createBugsnagCrashReporter } from '../../platform/crash/adapters/bugsnag';
import { WebDeepLinks } from '../../platform/deeplinks/adapters/web';
import { WebDevice } from '../../platform/device/adapters/web';
import { DomReady } from '../../platform/framework/adapters/web';
import { createWebKeyValueStore } from '../../platform/kvstore/adapters/web';
import { WebExternalLinks } from '../../platform/links/adapters/web';
import { createWebGeolocation } from '../../platform/location/adapters/web';
import { WebPush } from '../../platform/push/adapters/web';
import { BraintreeAdapter } from '../../platform/cards/adapters/braintree';
import { CardSecureHttps } from '../../platform/cards/adapters/cardsecure';
import { WebSharing } from '../../platform/sharing/adapters/web';
import { WebInAppBrowser } from '../../platform/inappbrowser/adapters/web';
import type { PlatformInputs, PlatformSet } from './types';

/** A desktop browser: platform "core", no permission diagnostic, no push, no deep links. */
export function createPlatform({ settings, http }: PlatformInputs): PlatformSet {
  return {
    device: new WebDevice(),
    ready: new DomReady(document),
    diagnostic: null,
    geolocation: createWebGeolocation(),
    keyValueStore: createWebKeyValueStore(),
    secureStore: null,
    crash: createBugsnagCrashReporter({ apiKey: settings.bugsnagKey }),
    push: new WebPush(),
    deepLinks: new WebDeepLinks(),
    links: new WebExternalLinks(),
    inAppBrowser: new WebInAppBrowser(),
    sharing: new WebSharing(),
    cardProcessors: {
      braintree: new BraintreeAdapter(),
      cardSecure: new CardSecureHttps(http),
    },
  };
}
