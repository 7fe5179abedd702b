/*
 * Stands in for the device port, holding plain state that a test can set or read and listener sets
 * that it fires by hand. The platform id decides the shape at construction: anything but "core" is
 * a phone with network, status bar, keyboard and splash screen, while "core" has null for these,
 * except for a network when `browserNetwork` is set. Calls from the client only change fields
 * here.
 */
import type {
  ConnectionType,
  DevicePort,
  KeyboardPort,
  NetworkInfoPort,
  PlatformId,
  SplashScreenPort,
  StatusBarPort,
  Unsubscribe,
} from '../../src/platform/device/DevicePort';

class Listeners {
  private readonly set = new Set<() => void>();
  /**
   * Adding the same function twice keeps one entry, so the first unsubscribe removes it for both.
   */
  add(l: () => void): Unsubscribe {
    this.set.add(l);
    return () => this.set.delete(l);
  }
  fire(): void {
    // Goes over a copy, so a listener added during the round waits for the next one, and one
    // removed during it is still called.
    for (const l of [...this.set]) l();
  }
  get size(): number {
    return this.set.size;
  }
}

export class FakeNetwork implements NetworkInfoPort {
  type: ConnectionType = 'wifi';
  readonly offline = new Listeners();
  readonly online = new Listeners();

  getConnectionType(): ConnectionType {
    return this.type;
  }
  onOffline(listener: () => void): Unsubscribe {
    return this.offline.add(listener);
  }
  onOnline(listener: () => void): Unsubscribe {
    return this.online.add(listener);
  }

  /** Changes the connection and fires the event a device fires. */
  goOffline(): void {
    // The type changes before the event fires, so a listener that asks for the connection type
    // already sees the new one.
    this.type = 'none';
    this.offline.fire();
  }
  goOnline(type: ConnectionType = 'wifi'): void {
    this.type = type;
    this.online.fire();
  }
}

export interface FakeDeviceOptions {
  platformId?: PlatformId;
  /** null: the device cannot tell its version. */
  version?: string | null;
  /** A browser ("core") that tells whether it is online, as the desktop build's does. */
  browserNetwork?: boolean;
}

/** A phone (or, with platform "core", a browser) that records what the client did to it. */
export class FakeDevice implements DevicePort {
  readonly platformId: PlatformId;
  readonly isDevice: boolean;
  readonly network: FakeNetwork | null;
  readonly statusBar: (StatusBarPort & { hidden: boolean }) | null;
  readonly keyboard: (KeyboardPort & { accessoryBarVisible: boolean | null }) | null;
  readonly splashScreen: (SplashScreenPort & { hidden: boolean }) | null;
  readonly resume = new Listeners();
  readonly back = new Listeners();
  exited = false;
  version: string | null;

  constructor(options: FakeDeviceOptions = {}) {
    this.platformId = options.platformId ?? 'android';
    this.isDevice = this.platformId !== 'core';
    // Compared with undefined rather than using `??`, which would turn an explicit null into 2.4.0
    // and lose the device that cannot tell its version.
    this.version = options.version === undefined ? '2.4.0' : options.version;
    const phone = this.isDevice;
    this.network = phone || options.browserNetwork ? new FakeNetwork() : null;
    // `hide` looks up `this.statusBar` only when called, by which time the field is set; the
    // keyboard and splash screen rely on the same.
    this.statusBar = phone ? { hidden: false, hide: async () => void (this.statusBar!.hidden = true) } : null;
    this.keyboard = phone
      ? {
          accessoryBarVisible: null,
          setAccessoryBarVisible: async (v) => void (this.keyboard!.accessoryBarVisible = v),
        }
      : null;
    this.splashScreen = phone
      ? { hidden: false, hide: async () => void (this.splashScreen!.hidden = true) }
      : null;
  }

  getInstalledVersion(): Promise<string> {
    // `version` is read at each call, so a test may change it after construction.
    if (!this.isDevice || this.version === null) return Promise.reject(new Error('no version'));
    return Promise.resolve(this.version);
  }
  onResume(listener: () => void): Unsubscribe {
    return this.resume.add(listener);
  }
  onBackButton(listener: () => void): Unsubscribe {
    return this.back.add(listener);
  }
  exitApp(): void {
    this.exited = true;
  }
}
