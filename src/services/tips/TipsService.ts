import type { ApiConfig } from '../../config/apiConfig';
import { sendLogged, type ApiClient } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import type { ApiReply } from '../api/reply';
import type { Logger } from '../log';

/** A preset amount of the tip offer; `is_default` marks the one chosen. */
export interface TippingAmountOption {
  value: number;
  /** true, 1 or "1" as servers write it; the tip modal's own copy holds booleans. */
  is_default: boolean | number | string;
}

/** An offer to tip the driver of a completed order; the server may leave out any part but the ids. */
export interface PendingTip {
  tip_id: number;
  task_id: number;
  driver_photo_url?: string;
  driver_name?: string;
  tipping_amount_options?: TippingAmountOption[];
  tipping_max_amount?: number | string;
}

export interface PendingTipReply extends ApiReply {
  data?: PendingTip;
}

/** What the screens that offer a waiting tip need of this service. */
export interface PendingTipQuery {
  checkPendingTip(taskId?: number | string): Promise<PendingTipReply>;
}

export interface TipsServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  /** The standard header set, built anew for every request. */
  headers: () => HeaderSet;
  logger: Logger;
}

const SERVICE = 'TipsService';

/** The driver-tip offers of completed orders: ask for one, grant it or turn it down. */
export class TipsService implements PendingTipQuery {
  constructor(private readonly options: TipsServiceOptions) {}

  /**
   * Reply call: `success` true means `data` holds the tip to offer. With an order id it asks for that
   * order's tip: without one the server offers its newest, which may be another order's. The reply's
   * `task_id` still decides which order a tip is for.
   */
  checkPendingTip(taskId?: number | string): Promise<PendingTipReply> {
    const url = this.options.apiConfig.getEndpointUrl('tip_get_pending');
    const query = taskId === undefined ? '' : `?task_id=${encodeURIComponent(taskId)}`;
    return this.send<PendingTipReply>('GET', url + query);
  }

  /** Turns the offer down; any reply counts. */
  setAsRead(id: number | string): Promise<ApiReply> {
    return this.send(
      'PUT',
      this.options.apiConfig.getEndpointUrl('tip_set_read') + encodeURIComponent(id),
      {},
    );
  }

  /** Grants the tip; any reply counts. */
  grantTip(id: number | string, data: { tip_amount: number | string; comments: string }): Promise<ApiReply> {
    return this.send(
      'PUT',
      this.options.apiConfig.getEndpointUrl('tip_grant') + encodeURIComponent(id),
      data,
    );
  }

  private async send<T extends ApiReply>(method: 'GET' | 'PUT', url: string, body?: object): Promise<T> {
    const { api, headers, logger } = this.options;
    return sendLogged<T>(api, logger, SERVICE, { method, url, headers: headers(), body });
  }
}
