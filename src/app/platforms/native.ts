/*
 * Assembles the device-side adapters of a phone build into one PlatformSet. The adapters are
 * constructed as soon as createPlatform is called, but two heavier parts wait: the document
 * database opens when openDocDb is called, and the crash SDK's module is imported by the callback
 * given to the deferred reporter. Of the inputs, the settings decide whether crashes are reported
 * at all, and the HTTP port goes to one card processor.
 */
import { deferredCrashReporter, noCrashReports } from '../../platform/crash/adapters/deferred';
import { NativeDeepLinks } from '../../platform/deeplinks/adapters/native';
import { NativeDevice, NativePlatformReady } from '../../platform/device/adapters/native';
import { openSqliteDocDb } from '../../platform/docdb/adapters/sqlite';
import { createWebKeyValueStore } from '../../platform/kvstore/adapters/web';
import { NativeExternalLinks } from '../../platform/links/adapters/native';
import { NativeGeolocation, NativeLocationDiagnostic } from '../../platform/location/adapters/native';
import { NativePush } from '../../platform/push/adapters/native';
import { NativeSecureStore } from '../../platform/securestore/adapters/native';
import { BraintreeAdapter } from '../../platform/cards/adapters/braintree';
import { CardSecureHttps } from '../../platform/cards/adapters/cardsecure';
import { NativeSharing } from '../../platform/sharing/adapters/native';
import { NativeInAppBrowser } from '../../platform/inappbrowser/adapters/native';
import type { PlatformInputs, PlatformSet } from './types';

/** iOS and Android through Capacitor and its plugins. */
export function createPlatform({ settings, http }: PlatformInputs): PlatformSet {
  // The simulator's members, sim and simPush, are optional in PlatformSet and absent here, so code
  // that uses them has to check for them first.
  return {
    device: new NativeDevice(),
    ready: new NativePlatformReady(),
    diagnostic: new NativeLocationDiagnostic(),
    geolocation: new NativeGeolocation(),
    keyValueStore: createWebKeyValueStore(),
    secureStore: new NativeSecureStore(),
    // Takes no hooks, so an onCreated passed by the caller is not called on a phone, even when the
    // database is new.
    openDocDb: () => openSqliteDocDb(),
    // The crash SDK loads with the first report, not with the client (and not at all without a key).
    crash: settings.bugsnagKey
      ? deferredCrashReporter(() =>
          import('../../platform/crash/adapters/bugsnag').then((m) =>
            m.createBugsnagCrashReporter({ apiKey: settings.bugsnagKey }),
          ),
        )
      : noCrashReports,
    push: new NativePush(),
    deepLinks: new NativeDeepLinks(),
    links: new NativeExternalLinks(),
    inAppBrowser: new NativeInAppBrowser(),
    sharing: new NativeSharing(),
    cardProcessors: {
      braintree: new BraintreeAdapter(),
      cardSecure: new CardSecureHttps(http),
    },
    // The app's files are on the phone already: no service worker, nothing to keep.
    webApp: async () => null,
  };
}
