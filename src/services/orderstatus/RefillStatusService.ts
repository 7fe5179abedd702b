import type { ApiConfig } from '../../config/apiConfig';
import { sendLogged, type ApiClient } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import type { ApiReply } from '../api/reply';
import type { Logger } from '../log';

/** Where the driver is, who it is, and when (or in what state) the driver is expected at the car. */
export interface DriverLocation {
  lat?: number | string;
  lng?: number | string;
  name?: string;
  phone?: string;
  /** The estimated arrival, a UTC date-time. */
  estimated_utc?: string;
  status?: string;
}

/**
 * The live status of an order. With `success` false, `code` tells whether the following ends: -1 for the
 * order list, 1 for the order's details (`task.id`); any other code keeps the screen on the order.
 */
export interface RefillStatus extends ApiReply {
  code?: number | string;
  task?: { id?: number | string } | null;
  pin_location?: { lat?: number | string; lng?: number | string } | null;
  driver_location?: DriverLocation | null;
}

export interface RefillStatusServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  /** The standard header set, built anew for every request. */
  headers: () => HeaderSet;
  logger: Logger;
}

const SERVICE = 'RefillStatusService';

/** The live status of one of the customer's orders, for the screen that follows it. */
export class RefillStatusService {
  constructor(private readonly options: RefillStatusServiceOptions) {}

  /** Reply call: GET "tasks/get_status/<id>". */
  async getStatus(id: number | string): Promise<RefillStatus> {
    const { api, apiConfig, headers, logger } = this.options;
    return sendLogged<RefillStatus>(api, logger, SERVICE, {
      method: 'GET',
      url: apiConfig.getEndpointUrl('refill_status') + encodeURIComponent(id),
      headers: headers(),
    });
  }
}
