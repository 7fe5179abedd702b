/**
 * Sends the push registration token to the server, once per token, customer and server in a run.
 */
import type { ApiClient } from '../api/ApiClient';
import type { Logger } from '../log';
import type { UtilService } from '../util/UtilService';
import type { AccountCalls } from './calls';
import type { HeaderSet } from '../api/headers';

/** The last push token sent (or being sent), so the same token is not sent twice in one run. */
interface TokenSend {
  key: string;
  done: Promise<void>;
}

export interface DeviceTokenOptions {
  api: ApiClient;
  calls: AccountCalls;
  util: Pick<UtilService, 'getPlatformID' | 'getAppVersion'>;
  logger: Logger;
  /** The signed-in customer's id, and the header set of now. */
  userId: () => number | undefined;
  headers: () => HeaderSet;
}

export class DeviceTokenSender {
  private lastTokenSend: TokenSend | null = null;

  constructor(private readonly o: DeviceTokenOptions) {}

  /** A sign-in ended: the next token goes out again, whoever signs in. */
  forget(): void {
    this.lastTokenSend = null;
  }

  /**
   * Sends the push registration token as it is now (the empty text before the push service gave one). The
   * same token for the same customer and server goes out once per run: a send that is on its way or was
   * accepted answers for it, and only a failed one is tried again.
   */
  send(reg_id: string): Promise<void> {
    const request = this.o.calls.request({
      method: 'POST',
      endpoint: 'save_notification_token',
      headers: this.o.headers(),
      body: {
        user_id: this.o.userId(),
        device: this.o.util.getPlatformID(),
        version: this.o.util.getAppVersion(),
        reg_id,
      },
    });
    const key = JSON.stringify(request);
    const last = this.lastTokenSend;
    if (last && last.key === key) return last.done;
    const send: TokenSend = { key, done: this.o.api.send(request).then(() => undefined) };
    this.lastTokenSend = send;
    send.done = send.done.catch((error: unknown) => {
      if (this.lastTokenSend === send) this.lastTokenSend = null;
      this.o.calls.handleError(error);
      this.o.logger.error('ERROR!', error);
      throw error;
    });
    return send.done;
  }
}
