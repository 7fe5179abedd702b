import type { DevicePort, Unsubscribe } from '../DevicePort';

const none: Unsubscribe = () => undefined;

/**
 * A desktop browser: no device runtime. It has no installed version, no resume or back-button events of a
 * phone, and none of the optional facilities, so the client's device-only steps are skipped.
 */
export class WebDevice implements DevicePort {
  readonly platformId = 'core' as const;
  readonly isDevice = false;
  readonly network = null;
  readonly statusBar = null;
  readonly keyboard = null;
  readonly splashScreen = null;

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
