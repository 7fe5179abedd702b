import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { StatusBar } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import type { PlatformReadyPort } from '../../framework/ready';
import type {
  ConnectionType,
  DevicePort,
  KeyboardPort,
  NetworkInfoPort,
  PlatformId,
  SplashScreenPort,
  StatusBarPort,
  Unsubscribe,
} from '../DevicePort';

/** The Capacitor calls the adapter uses, so tests can hand in recording stand-ins. */
export interface CapacitorPlugins {
  capacitor: Pick<typeof Capacitor, 'getPlatform' | 'isNativePlatform' | 'isPluginAvailable'>;
  app: {
    getInfo(): Promise<{ version: string }>;
    addListener(event: 'resume' | 'backButton', listener: () => void): Promise<PluginListenerHandle>;
    exitApp(): Promise<void>;
  };
  network: {
    getStatus(): Promise<ConnectionStatus>;
    addListener(
      event: 'networkStatusChange',
      listener: (status: ConnectionStatus) => void,
    ): Promise<PluginListenerHandle>;
  };
  statusBar: { hide(): Promise<void> };
  keyboard: { setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void> };
  splashScreen: { hide(): Promise<void> };
}

const realPlugins: CapacitorPlugins = {
  capacitor: Capacitor,
  app: App as CapacitorPlugins['app'],
  network: Network as CapacitorPlugins['network'],
  statusBar: StatusBar,
  keyboard: Keyboard,
  splashScreen: SplashScreen,
};

function listen(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * Keeps the connection type current from the plugin's change events, so that the connection check can
 * answer at once. Until the first status arrives the type is "unknown", which counts as online.
 */
class NativeNetwork implements NetworkInfoPort {
  private type: ConnectionType = 'unknown';
  private readonly offline = new Set<() => void>();
  private readonly online = new Set<() => void>();

  constructor(plugin: CapacitorPlugins['network']) {
    plugin
      .getStatus()
      .then((s) => {
        this.type = s.connectionType;
      })
      .catch(() => undefined);
    void plugin
      .addListener('networkStatusChange', (s) => {
        const wasOffline = this.type === 'none';
        this.type = s.connectionType;
        const isOffline = s.connectionType === 'none';
        if (isOffline && !wasOffline) for (const l of [...this.offline]) l();
        if (!isOffline && wasOffline) for (const l of [...this.online]) l();
      })
      .catch(() => undefined);
  }

  getConnectionType(): ConnectionType {
    return this.type;
  }

  onOffline(listener: () => void): Unsubscribe {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }

  onOnline(listener: () => void): Unsubscribe {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
}

/** A phone through Capacitor and its plugins. */
export class NativeDevice implements DevicePort {
  readonly platformId: PlatformId;
  readonly isDevice: boolean;
  readonly network: NetworkInfoPort | null;
  readonly statusBar: StatusBarPort | null;
  readonly keyboard: KeyboardPort | null;
  readonly splashScreen: SplashScreenPort | null;

  constructor(private readonly plugins: CapacitorPlugins = realPlugins) {
    const { capacitor } = plugins;
    const platform = capacitor.getPlatform();
    this.isDevice = capacitor.isNativePlatform();
    this.platformId = this.isDevice && (platform === 'ios' || platform === 'android') ? platform : 'core';
    const has = (name: string) => this.isDevice && capacitor.isPluginAvailable(name);
    this.network = has('Network') ? new NativeNetwork(plugins.network) : null;
    this.statusBar = has('StatusBar') ? { hide: () => plugins.statusBar.hide() } : null;
    // The accessory bar exists on iOS keyboards only; the plugin rejects the call on Android.
    this.keyboard = has('Keyboard')
      ? {
          setAccessoryBarVisible: async (isVisible) => {
            if (this.platformId === 'ios') await plugins.keyboard.setAccessoryBarVisible({ isVisible });
          },
        }
      : null;
    this.splashScreen = has('SplashScreen') ? { hide: () => plugins.splashScreen.hide() } : null;
  }

  async getInstalledVersion(): Promise<string> {
    const { version } = await this.plugins.app.getInfo();
    if (!version) throw new Error('the device reported no version number');
    return version;
  }

  onResume(listener: () => void): Unsubscribe {
    return listen(this.plugins.app.addListener('resume', listener));
  }

  onBackButton(listener: () => void): Unsubscribe {
    return listen(this.plugins.app.addListener('backButton', listener));
  }

  exitApp(): void {
    void this.plugins.app.exitApp().catch(() => undefined);
  }
}

/** What the part of the DOM the ready adapter uses looks like. */
export interface ReadyDocument {
  addEventListener(type: 'deviceready', listener: () => void, options?: { once: boolean }): void;
}

/**
 * Platform ready on a phone. The Cordova plugins the client uses (SQLite, location diagnostic) are
 * installed only when the runtime fires "deviceready" (a late listener is still called, the event is
 * sticky); without the Cordova layer there is nothing to wait for.
 */
export class NativePlatformReady implements PlatformReadyPort {
  private readonly whenReady: Promise<void>;

  constructor(doc: ReadyDocument = document, hasCordova: boolean = 'cordova' in window) {
    this.whenReady = hasCordova
      ? new Promise((resolve) => doc.addEventListener('deviceready', () => resolve(), { once: true }))
      : Promise.resolve();
  }

  ready(): Promise<void> {
    return this.whenReady;
  }
}
