import type { ApiConfig } from '../../config/apiConfig';
import type { AccountService } from '../account/AccountService';
import type { Vehicle } from '../account/types';
import { sendLogged, type ApiClient } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import { randomRecordKey } from '../api/recordKey';
import type { ApiReply } from '../api/reply';
import type { Logger } from '../log';
import { US_STATES } from './states';

export type { Vehicle };

/** Reply of `save` and `getVehicleInfo`: the stored vehicle when `success` is true. */
export interface VehicleReply extends ApiReply {
  vehicle?: Vehicle;
}

export interface VehicleListReply extends ApiReply {
  vehicles?: Vehicle[];
}

export interface VehiclesServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  /** The standard header set, built anew for every request. */
  headers: () => HeaderSet;
  /** Whose vehicles these are: the signed-in customer. */
  account: Pick<AccountService, 'getUser'>;
  logger: Logger;
  /** A new random key for a vehicle not stored yet (tests hand in predictable ones). */
  recordKey?: () => string;
}

const SERVICE = 'VehiclesService';

/** A plate state that a new vehicle starts with: none. */
const DEFAULT_STATE = '';

/**
 * The signed-in customer's vehicles on the server, and the table of plate states. Every call is a reply
 * call: it completes with the parsed reply whatever its `success`, and fails only when the request does.
 */
export class VehiclesService {
  constructor(private readonly options: VehiclesServiceOptions) {}

  /**
   * Adds a record that has no `id`, else sends it back whole to its own "edit" path, so every field the
   * server supplied travels back with it. The owner is always the signed-in customer.
   */
  save(vehicle: Vehicle): Promise<VehicleReply> {
    const { apiConfig, account } = this.options;
    const userId = account.getUser()?.id;
    // A null id is what a record that was never stored carries once it has been through JSON.
    const stored = vehicle.id !== undefined && vehicle.id !== null;
    // A new vehicle keeps its key until an answer says it was stored: sent again after an answer that never
    // came (or came too late), it carries the same key, and the server answers with the vehicle it stored.
    if (!stored && typeof vehicle.idempotency_key !== 'string')
      vehicle.idempotency_key = (this.options.recordKey ?? randomRecordKey)();
    const key = vehicle.idempotency_key;
    const body: Vehicle = { ...vehicle, ...(userId !== undefined ? { user_id: userId } : {}) };
    if (stored) delete body.idempotency_key;
    const suffix = stored ? `edit/${encodeURIComponent(String(vehicle.id))}` : 'add';
    return this.send<VehicleReply>('POST', apiConfig.getEndpointUrl('vehicles') + suffix, body).then(
      (reply) => {
        if (!stored && reply.success === true && vehicle.idempotency_key === key)
          delete vehicle.idempotency_key;
        return reply;
      },
    );
  }

  /**
   * After an addition whose answer did not come: the customer's stored vehicle that carries this record's
   * key (the server lists a vehicle with the key it was added under), or null when none does: it was not
   * stored, or not yet, or the list said nothing. A vehicle found is as good as the answer that it was
   * stored: the record's key is dropped, as that answer drops it. Fails when the list request does.
   */
  async findAdded(vehicle: Vehicle): Promise<Vehicle | null> {
    const key = vehicle.idempotency_key;
    if (typeof key !== 'string' || key === '') return null;
    const reply = await this.getVehicles();
    const list = reply.success === true && Array.isArray(reply.vehicles) ? reply.vehicles : [];
    const found = list.find((v) => typeof v === 'object' && v !== null && v.idempotency_key === key);
    if (!found) return null;
    if (vehicle.idempotency_key === key) delete vehicle.idempotency_key;
    return found;
  }

  delete(id: number | string): Promise<ApiReply> {
    const url = this.options.apiConfig.getEndpointUrl('vehicle_delete') + encodeURIComponent(String(id));
    return this.send('POST', url, {});
  }

  getVehicles(): Promise<VehicleListReply> {
    return this.send<VehicleListReply>('GET', this.options.apiConfig.getEndpointUrl('vehicle_list'));
  }

  getVehicleInfo(id: number | string): Promise<VehicleReply> {
    const url = this.options.apiConfig.getEndpointUrl('vehicle_info') + encodeURIComponent(String(id));
    return this.send<VehicleReply>('GET', url);
  }

  /** A fresh copy each time, so a caller may filter or sort its own. */
  getStates(): string[] {
    return [...US_STATES];
  }

  getDefaultState(): string {
    return DEFAULT_STATE;
  }

  private async send<T extends ApiReply>(method: 'GET' | 'POST', url: string, body?: object): Promise<T> {
    const { api, headers, logger } = this.options;
    return sendLogged<T>(api, logger, SERVICE, { method, url, headers: headers(), body });
  }
}
