import type { SimDevice } from '../../sim/SimDevice';
import type { ConnectionType, DevicePort, NetworkInfoPort, Unsubscribe } from '../DevicePort';

class SimNetwork implements NetworkInfoPort {
  constructor(private readonly sim: SimDevice) {}

  getConnectionType(): ConnectionType {
    return this.sim.offline ? 'none' : 'wifi';
  }

  onOffline(listener: () => void): Unsubscribe {
    return this.sim.wentOffline.add(listener);
  }

  onOnline(listener: () => void): Unsubscribe {
    return this.sim.wentOnline.add(listener);
  }
}

/**
 * The simulated phone's runtime. As "android" or "ios" it has every facility of a phone (the panel shows
 * what the client did to them); as "core" it is a desktop browser with none but the browser's own word on
 * its network (`browserNetwork`), as in the desktop build.
 */
export class SimDeviceRuntime implements DevicePort {
  readonly platformId;
  readonly isDevice;
  readonly network: NetworkInfoPort | null;
  readonly statusBar;
  readonly keyboard;
  readonly splashScreen;

  constructor(
    private readonly sim: SimDevice,
    browserNetwork: NetworkInfoPort | null = null,
  ) {
    this.platformId = sim.device;
    this.isDevice = sim.isDevice;
    const phone = sim.isDevice;
    this.network = phone ? new SimNetwork(sim) : browserNetwork;
    this.statusBar = phone ? { hide: async () => sim.setChrome({ statusBarVisible: false }) } : null;
    this.keyboard = phone
      ? {
          setAccessoryBarVisible: async (visible: boolean) => sim.setChrome({ accessoryBarVisible: visible }),
        }
      : null;
    this.splashScreen = phone ? { hide: async () => sim.setChrome({ splashVisible: false }) } : null;
  }

  async getInstalledVersion(): Promise<string> {
    if (!this.sim.isDevice) throw new Error('a browser has no installed version');
    // The method is async, so both throws reach the caller as a rejected promise.
    if (this.sim.version === null) throw new Error('the simulated device cannot tell its version');
    return this.sim.version;
  }

  onResume(listener: () => void): Unsubscribe {
    // Without a phone the listener is dropped, and the returned function does nothing, so a caller
    // can unsubscribe without a check.
    return this.sim.isDevice ? this.sim.resumed.add(listener) : () => undefined;
  }

  onBackButton(listener: () => void): Unsubscribe {
    // Narrower than onResume: "ios" is a phone too, but gets no back-button events.
    return this.sim.device === 'android' ? this.sim.backPressed.add(listener) : () => undefined;
  }

  exitApp(): void {
    if (this.sim.isDevice) this.sim.setChrome({ exited: true });
  }
}
