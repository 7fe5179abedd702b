/**
 * How the account service's calls go out: one endpoint of the table, a header set and a body become one
 * request; a failed request is logged ("Error in AccountService") and handed on; a value call takes what it
 * gives from a confirmed reply and fails on a refusal or on a confirmed reply that lacks it.
 */
import type { ApiConfig, EndpointName } from '../../config/apiConfig';
import type { HttpMethod } from '../../platform/http/HttpPort';
import { logFailure, refused, type ApiClient, type ApiReply } from '../api/ApiClient';
import { ApiReplyError } from '../api/errors';
import type { HeaderSet } from '../api/headers';
import type { Logger } from '../log';

export interface Call {
  method: HttpMethod;
  endpoint: EndpointName;
  suffix?: string | number;
  headers: HeaderSet;
  body?: object;
}

export /** A number, or the text of one, as a finite number; null for anything else (absent, blank, not numeric). */
function finiteNumber(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : null;
}

export class AccountCalls {
  constructor(private readonly o: { api: ApiClient; apiConfig: ApiConfig; logger: Logger }) {}

  /** Writes a failed request to the console log as JSON text, secrets masked. */
  handleError(error: unknown): void {
    logFailure(this.o.logger, 'AccountService', error);
  }

  /** A confirmed reply that lacks what the call gives its caller: logged, and thrown as a failure. */
  malformed(call: Call, what: string): never {
    const url = this.o.apiConfig.getEndpointUrl(call.endpoint);
    const error = new ApiReplyError(
      `The server confirmed the request without ${what}`,
      call.method,
      url,
      200,
      '',
    );
    this.handleError(error);
    throw error;
  }

  /** The reply's `data` record, which a confirmed reply of the call must carry. */
  record<T>(call: Call, reply: ApiReply): T {
    const data = reply.data;
    if (!data || typeof data !== 'object' || Array.isArray(data)) this.malformed(call, 'its record');
    return data as T;
  }

  request(call: Call) {
    const base = this.o.apiConfig.getEndpointUrl(call.endpoint);
    return {
      method: call.method,
      url: call.suffix === undefined ? base : `${base}${call.suffix}`,
      headers: call.headers,
      body: call.body,
    };
  }

  /** Reply call: the whole parsed reply; a failed request is logged and handed on. */
  async reply<T extends ApiReply = ApiReply>(call: Call): Promise<T> {
    try {
      return await this.o.api.send<T>(this.request(call));
    } catch (error) {
      this.handleError(error);
      throw error;
    }
  }

  /** Value call: `pick(reply)` when `success` is true; fails without a value otherwise. */
  async value<T>(call: Call, pick: (reply: ApiReply) => T): Promise<T> {
    const reply = await this.reply(call);
    if (reply.success !== true) throw refused(reply);
    return pick(reply);
  }
}
