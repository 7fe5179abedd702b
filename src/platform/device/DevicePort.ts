/** "ios" and "android" on phones (real or simulated); "core" in a desktop browser without a device runtime. */
export type PlatformId = 'ios' | 'android' | 'core';

export type Unsubscribe = () => void;

/** As the device reports it; "none" means offline. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The device's network information. */
export interface NetworkInfoPort {
  /**
   * The connection type known at this moment. It answers at once (the adapters keep it current from the
   * device's change events), because the connection check must answer before a request is sent.
   */
  getConnectionType(): ConnectionType;
  onOffline(listener: () => void): Unsubscribe;
  onOnline(listener: () => void): Unsubscribe;
}

export interface StatusBarPort {
  hide(): Promise<void>;
}

export interface KeyboardPort {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

/**
 * The device runtime. The optional facilities are null where the device has none (a browser has no status
 * bar, keyboard accessory bar, splash screen or network information).
 */
export interface DevicePort {
  readonly platformId: PlatformId;
  /** True when a device runtime is present (a phone, or the simulated phone posing as one). */
  readonly isDevice: boolean;
  /** The installed version number ("2.4.0"); rejects when the device cannot tell. */
  getInstalledVersion(): Promise<string>;
  /** The client came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** The hardware back button was pressed (Android). */
  onBackButton(listener: () => void): Unsubscribe;
  /** Ends the client where the platform allows it. */
  exitApp(): void;
  readonly network: NetworkInfoPort | null;
  readonly statusBar: StatusBarPort | null;
  readonly keyboard: KeyboardPort | null;
  readonly splashScreen: SplashScreenPort | null;
}
