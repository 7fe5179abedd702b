import type { DevicePort, NetworkInfoPort, Unsubscribe } from '../DevicePort';

const none: Unsubscribe = () => undefined;

/**
 * A desktop browser: no device runtime. It has no installed version, no resume or back-button events of a
 * phone, and none of the optional facilities but the browser's own word on its network (`BrowserNetwork`),
 * so the client's device-only steps are skipped and an offline browser is told so.
 */
export class WebDevice implements DevicePort {
  readonly platformId = 'core' as const;
  readonly isDevice = false;
  readonly statusBar = null;
  readonly keyboard = null;
  readonly splashScreen = null;

  constructor(readonly network: NetworkInfoPort | null = null) {}

  getInstalledVersion(): Promise<string> {
    return Promise.reject(new Error('a browser has no installed version'));
  }

  onResume(): Unsubscribe {
    return none;
  }

  onBackButton(): Unsubscribe {
    return none;
  }

  exitApp(): void {
    // A page cannot end the browser; there is nothing to do.
  }
}
