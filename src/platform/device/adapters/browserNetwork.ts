import type { ConnectionType, NetworkInfoPort, Unsubscribe } from '../DevicePort';

/** What the adapter reads of the page: `navigator.onLine` and the window's offline and online events. */
export interface BrowserNetworkHost {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * A browser's own word on its network: offline only when it knows it has none (no network at all, or the
 * browser set to work offline). A network that is there but reaches no server counts as online; requests
 * then fail and say so themselves. The type of connection is not known to a browser.
 */
export class BrowserNetwork implements NetworkInfoPort {
  constructor(private readonly host: BrowserNetworkHost) {}

  getConnectionType(): ConnectionType {
    return this.host.navigator.onLine ? 'unknown' : 'none';
  }

  onOffline(listener: () => void): Unsubscribe {
    return this.on('offline', listener);
  }

  onOnline(listener: () => void): Unsubscribe {
    return this.on('online', listener);
  }

  private on(type: 'online' | 'offline', listener: () => void): Unsubscribe {
    const handler = () => listener();
    this.host.addEventListener(type, handler);
    return () => this.host.removeEventListener(type, handler);
  }
}
