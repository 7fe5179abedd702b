import { action, makeObservable, observable } from 'mobx';
import type { PlatformId } from '../device/DevicePort';
import type { SimSettings } from './query';

type Listener = () => void;

class Signal {
  private readonly listeners = new Set<Listener>();

  add(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** What the device panel (or a test) may change while the client runs; the platform id is fixed at start. */
export type SimChange = Partial<Omit<SimSettings, 'device'>>;

/**
 * The simulated phone: its settings (observable, so the device panel redraws) and the runtime's events.
 * The sim adapters of device, network and location read it; the device panel writes it through `update`
 * and plays the phone's buttons through `resume` and `pressBack`.
 */
export class SimDevice {
  readonly device: PlatformId;
  permission: SimSettings['permission'];
  servicesOn: boolean;
  lat: number;
  lng: number;
  noFix: boolean;
  version: string | null;
  offline: boolean;

  /** What the client did to the phone's chrome, for the panel to show. */
  statusBarVisible = true;
  accessoryBarVisible = false;
  splashVisible = true;
  exited = false;
  /** Position requests answered so far, with the accuracy asked for. */
  positionRequests: Array<{ enableHighAccuracy: boolean; timeout: number }> = [];

  readonly resumed = new Signal();
  readonly backPressed = new Signal();
  readonly wentOffline = new Signal();
  readonly wentOnline = new Signal();
  /** The client was ended (the quit dialog's "Yes"): the phone stops handing it anything. */
  readonly ended = new Signal();
  /** What covers the client and takes the back button from it (the in-app browser), the last one on top. */
  private readonly backTakers: Listener[] = [];

  constructor(settings: SimSettings) {
    this.device = settings.device;
    this.permission = settings.permission;
    this.servicesOn = settings.servicesOn;
    this.lat = settings.lat;
    this.lng = settings.lng;
    this.noFix = settings.noFix;
    this.version = settings.version;
    this.offline = settings.offline;
    makeObservable(this, {
      permission: observable,
      servicesOn: observable,
      lat: observable,
      lng: observable,
      noFix: observable,
      version: observable,
      offline: observable,
      statusBarVisible: observable,
      accessoryBarVisible: observable,
      splashVisible: observable,
      exited: observable,
      positionRequests: observable,
      update: action,
      setChrome: action,
      recordPositionRequest: action,
    });
  }

  get isDevice(): boolean {
    return this.device !== 'core';
  }

  /** Applies a change; going offline or back online fires the network events as a phone would. */
  update(change: SimChange): void {
    const wasOffline = this.offline;
    for (const [name, value] of Object.entries(change)) {
      if (value !== undefined) Object.assign(this, { [name]: value });
    }
    if (this.offline && !wasOffline) this.wentOffline.emit();
    if (!this.offline && wasOffline) this.wentOnline.emit();
  }

  setChrome(
    change: Partial<Pick<SimDevice, 'statusBarVisible' | 'accessoryBarVisible' | 'splashVisible' | 'exited'>>,
  ): void {
    const wasExited = this.exited;
    Object.assign(this, change);
    if (this.exited && !wasExited) this.ended.emit();
  }

  recordPositionRequest(request: { enableHighAccuracy: boolean; timeout: number }): void {
    this.positionRequests.push(request);
  }

  /** The client returns to the foreground; a client that was ended has no foreground to return to. */
  resume(): void {
    if (!this.exited) this.resumed.emit();
  }

  /**
   * The hardware back button: it goes to what covers the client, if anything does (as a phone's in-app
   * browser closes on it), and otherwise to the client, unless the client was ended.
   */
  pressBack(): void {
    if (this.exited) return;
    const taker = this.backTakers.at(-1);
    if (taker) taker();
    else this.backPressed.emit();
  }

  /**
   * Takes the back button from the client while something of the phone's own covers it, until the
   * returned function is called (calling it again does nothing).
   */
  takeBackButton(taker: Listener): () => void {
    const entry: Listener = () => taker();
    this.backTakers.push(entry);
    return () => {
      const at = this.backTakers.indexOf(entry);
      if (at >= 0) this.backTakers.splice(at, 1);
    };
  }
}
