import { cordovaPlugin } from '../../cordova';
import {
  onceClosed,
  type InAppBrowserEvents,
  type InAppBrowserPort,
  type InAppBrowserSession,
} from '../InAppBrowserPort';

/** The Cordova plugin (a dependency of the app) that serves the in-app browser on phones, under Capacitor. */
export const INAPPBROWSER_PLUGIN = 'cordova-plugin-inappbrowser';

/** What the plugin's events carry; `url` is set on the load events. */
export interface InAppBrowserEvent {
  type: string;
  url?: string;
  code?: number;
  message?: string;
}

type Listener = (event: InAppBrowserEvent) => void;

/** The browser window `cordova.InAppBrowser.open` returns: the calls the adapter uses. */
export interface CordovaInAppBrowserRef {
  addEventListener(type: 'loadstart' | 'exit' | 'loadstop' | 'loaderror', listener: Listener): void;
  removeEventListener(type: 'loadstart' | 'exit' | 'loadstop' | 'loaderror', listener: Listener): void;
  close(): void;
}

/** `cordova.InAppBrowser`, which the plugin installs on the page once the device is ready. */
export interface CordovaInAppBrowser {
  open(url: string, target: string, options: string): CordovaInAppBrowserRef | null | undefined;
}

/** Reads the plugin from the page at each call: Cordova installs it only once the device is ready. */
function findPlugin(): CordovaInAppBrowser | undefined {
  return cordovaPlugin<CordovaInAppBrowser>('cordova.InAppBrowser');
}

/** The in-app browser of iOS and Android through the Cordova plugin. */
export class NativeInAppBrowser implements InAppBrowserPort {
  constructor(private readonly find: () => CordovaInAppBrowser | undefined = findPlugin) {}

  open(url: string, target: string, options: string, events: InAppBrowserEvents): InAppBrowserSession {
    const guarded = onceClosed(events);
    let ref: CordovaInAppBrowserRef | null | undefined;
    try {
      ref = this.find()?.open(url, target, options);
    } catch {
      ref = undefined;
    }
    if (!ref) {
      // No plugin (or it refused): the sign-in ends as if the customer had closed the browser.
      queueMicrotask(() => guarded.exit());
      return { close: () => undefined };
    }
    const browser = ref;
    const onLoadStart: Listener = (event) => {
      if (typeof event.url === 'string') guarded.loadStart(event.url);
    };
    const onExit: Listener = () => {
      browser.removeEventListener('loadstart', onLoadStart);
      browser.removeEventListener('exit', onExit);
      guarded.exit();
    };
    browser.addEventListener('loadstart', onLoadStart);
    browser.addEventListener('exit', onExit);
    return {
      close: () => {
        if (!guarded.closed) browser.close();
      },
    };
  }
}
