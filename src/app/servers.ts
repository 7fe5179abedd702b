/**
 * Which application server the client talks to: the stored choice (dropped when this build may not use it,
 * an http: one in a phone build), and the choice by location, made the first time the client runs with
 * access to the position (and again after each logout).
 */
import { colorado, Location, locInRect, testArea } from '../config/geo';
import type { UtilService } from '../services/util/UtilService';
import type { MyAppDeps } from './deps';

export class Servers {
  constructor(private readonly d: MyAppDeps) {}

  /**
   * The first time the client runs with access to the position (and again after each logout), a position
   * in one of the two regions selects that region's server for the rest of the run. Returns at once.
   */
  setAppServerFromLocation(): void {
    void this.chooseServerByLocation();
  }

  private async chooseServerByLocation(): Promise<void> {
    if (await this.d.storage.get('api_set_by_location')) return;
    let position: Awaited<ReturnType<UtilService['getCurrentLocation']>>;
    try {
      position = await this.d.util.getCurrentLocation();
    } catch {
      // No position: the flag stays as it was, so the choice runs again on a later occasion.
      return;
    }
    if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    const here = new Location(position.latitude, position.longitude);
    if (locInRect(here, colorado)) this.d.apiConfig.setAppServer(this.d.servers.regional);
    if (locInRect(here, testArea)) this.d.apiConfig.setAppServer(this.d.servers.development);
    this.d.storage.set('api_set_by_location', true);
  }

  /** "appServer", unless this build may not use it (an http: one in a phone build): that one is dropped. */
  async storedServer(): Promise<string | null> {
    const stored = await this.d.storage.get('appServer');
    if (!stored || (this.d.serverAllowed ?? (() => true))(stored)) return stored;
    this.d.storage.remove('appServer');
    return null;
  }
}
