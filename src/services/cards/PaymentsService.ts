import type { ApiConfig } from '../../config/apiConfig';
import type { AccountService } from '../account/AccountService';
import { sendLogged, type ApiClient } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import type { ApiReply } from '../api/reply';
import type { Logger } from '../log';
import type { TokenMap } from './QuorvelPALService';

/** What a save sends: the card as the server keeps it, with the processors' results instead of the number. */
export interface PaymentSave {
  id?: number;
  fullname: string;
  billing_zip: string;
  exp: string;
  is_default: number | boolean;
  tokens: TokenMap;
  /** A new card's key, kept by the form until the card is stored (see `randomRecordKey`). */
  idempotency_key?: string;
}

export interface PaymentsServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  /** The standard header set, built anew for every request. */
  headers: () => HeaderSet;
  account: Pick<AccountService, 'getUser'>;
  logger: Logger;
}

const SERVICE = 'Payment Service';

/** The signed-in customer's cards on the server. Reply calls: `success` is left to the caller. */
export class PaymentsService {
  constructor(private readonly o: PaymentsServiceOptions) {}

  save(payment: PaymentSave): Promise<ApiReply> {
    const userId = this.o.account.getUser()?.id;
    const stored = payment.id !== undefined && payment.id !== null && payment.id !== 0;
    const suffix = stored ? `edit/${encodeURIComponent(String(payment.id))}` : 'add';
    const body = { ...payment, ...(userId !== undefined ? { user_id: userId } : {}) };
    if (!stored) delete body.id;
    return this.post(this.o.apiConfig.getEndpointUrl('payments') + suffix, body);
  }

  setAsDefaultCard(id: number | string): Promise<ApiReply> {
    return this.post(
      this.o.apiConfig.getEndpointUrl('payment_set_as_default') + encodeURIComponent(String(id)),
      {},
    );
  }

  delete(id: number | string): Promise<ApiReply> {
    return this.post(this.o.apiConfig.getEndpointUrl('payment_delete') + encodeURIComponent(String(id)), {});
  }

  private async post(url: string, body: object): Promise<ApiReply> {
    return sendLogged(this.o.api, this.o.logger, SERVICE, {
      method: 'POST',
      url,
      headers: this.o.headers(),
      body,
    });
  }
}
