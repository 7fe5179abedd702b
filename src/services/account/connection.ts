/**
 * The account service's connection check: on a device that is offline a request does not go out, and the
 * lost-connection dialog says so (one at a time, "Try again!" checks again 500 ms later); back online the
 * dialog closes by itself. `noticed_network` is observable: the dialog is showing or its retry is pending.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { NetworkInfoPort } from '../../platform/device/DevicePort';
import type { DialogPort } from '../../platform/dialogs/DialogPort';
import type { UtilService } from '../util/UtilService';
import type { ConnectionLostTexts } from './types';

/** The pause between "Try again!" and the next connection check. */
export const CONNECTION_RETRY_MS = 500;

export interface ConnectionWatchOptions {
  util: Pick<UtilService, 'isDevice'>;
  network: NetworkInfoPort | null;
  dialogs: DialogPort;
  texts: ConnectionLostTexts;
  connectionDialogColor: string;
}

export class ConnectionWatch {
  /** The lost-connection dialog is showing or its retry is pending. */
  noticed_network = false;

  private connectionDialogOpen = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private listening = false;

  constructor(private readonly o: ConnectionWatchOptions) {
    makeObservable(this, { noticed_network: observable });
  }

  /**
   * True when a request may go out. Offline, it shows the lost-connection dialog (one at a time) and
   * answers false; "Try again!" checks again 500 ms later. Back online, the dialog closes by itself.
   * A browser that knows it is offline says so too: the installed web app starts without a network.
   */
  checkInternetConnection(): boolean {
    const network = this.o.network;
    if (!network) return true;
    if (network.getConnectionType() === 'none') {
      if (this.noticed_network) return false;
      this.showConnectionLost();
      return false;
    }
    if (this.connectionDialogOpen) {
      this.connectionDialogOpen = false;
      this.o.dialogs.close();
      this.setNoticed(false);
    }
    return true;
  }

  /** From now on the device's offline and online events each run the connection check. */
  addConnectionListener(): void {
    const network = this.o.network;
    if (this.listening || !network) return;
    this.listening = true;
    network.onOffline(() => this.checkInternetConnection());
    network.onOnline(() => this.checkInternetConnection());
  }

  private setNoticed(on: boolean): void {
    runInAction(() => {
      this.noticed_network = on;
    });
  }

  private showConnectionLost(): void {
    this.setNoticed(true);
    this.connectionDialogOpen = true;
    const { texts } = this.o;
    const shown = this.o.dialogs.show({
      title: texts.title_connection_lost,
      text: texts.msg_check_network_retry,
      icon: 'warning',
      confirmButtonText: texts.btn_retry,
      confirmButtonColor: this.o.connectionDialogColor,
      allowOutsideClick: false,
    });
    shown.then(
      (confirmed) => this.connectionDialogClosed(confirmed),
      () => this.connectionDialogClosed(false),
    );
  }

  private connectionDialogClosed(confirmed: boolean): void {
    const wasOpen = this.connectionDialogOpen;
    this.connectionDialogOpen = false;
    if (confirmed) {
      this.setNoticed(false);
      if (this.retryTimer) clearTimeout(this.retryTimer);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.checkInternetConnection();
      }, CONNECTION_RETRY_MS);
    } else if (wasOpen) {
      // Replaced by another dialog: nothing shows it any more, so the next offline check may show it again.
      this.setNoticed(false);
    }
  }
}
