import type { ApiConfig } from '../../config/apiConfig';
import { sendLogged, type ApiClient } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import type { ApiReply } from '../api/reply';
import type { Logger } from '../log';

/** The keys of the warnings an availability check may carry. */
export type WindowAlertKey = 'SLOT_TIMEOUT_ALERT' | 'SLOT_OVERCAPACITY_ALERT';

/** Whether a delivery window can still be booked, and how close it is to running out. */
export interface WindowAvailability {
  available: boolean;
  /** Title and text to show when the window cannot be booked. */
  subject?: string;
  message?: string;
  time_left_in_seconds?: number;
  remaining_capacity?: number;
  subjects?: Partial<Record<WindowAlertKey, string>>;
  messages?: Partial<Record<WindowAlertKey, string>>;
}

export interface AvailabilityReply extends ApiReply {
  /** Absent: the check gave no answer. */
  result?: WindowAvailability;
}

export interface CompletionWindowServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  headers: () => HeaderSet;
  logger: Logger;
}

const SERVICE = 'CompletionWindowService';

/** Asks the server whether a delivery window offered with a quote can still be had. */
export class CompletionWindowService {
  constructor(private readonly options: CompletionWindowServiceOptions) {}

  /** Reply call: GET "check_availability/<window id>/<day interval>". */
  async check_availability(completion_window_id: number, day_interval: string): Promise<AvailabilityReply> {
    const { api, apiConfig, headers, logger } = this.options;
    const url =
      apiConfig.getEndpointUrl('delivery_check_availability') +
      `${encodeURIComponent(completion_window_id)}/${encodeURIComponent(day_interval)}`;
    return sendLogged<AvailabilityReply>(api, logger, SERVICE, { method: 'GET', url, headers: headers() });
  }
}
