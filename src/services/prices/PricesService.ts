import type { ApiConfig } from '../../config/apiConfig';
import { HttpError } from '../../platform/http/HttpPort';
import { logFailure, type ApiClient, type ApiRequest } from '../api/ApiClient';
import type { HeaderSet } from '../api/headers';
import type { ApiReply } from '../api/reply';
import type { Logger } from '../log';
import type { CompletionWindow } from './PriceQuote';

/** The quote itself, present when the reply's `success` is true. */
export interface PriceQuoteData {
  /** Regular price per gallon; -1 when Regular cannot be had. */
  '87'?: number;
  /** Premium price per gallon; -1 when Premium cannot be had. */
  '93'?: number;
  allowed_to_order?: boolean | number | string;
  subject?: string;
  message?: string;
  windows?: CompletionWindow[];
  [field: string]: unknown;
}

export interface PriceFindReply extends ApiReply {
  prices?: PriceQuoteData;
  /** Why no quote was given; "INVALID_AREA" for a spot outside the service area. */
  code?: string;
  subject?: string;
  /** With "INVALID_AREA": a position inside the service area to move the map to. */
  valid_lat?: number | string;
  valid_lng?: number | string;
}

/** A coordinate as the working order holds it: a number, or "" while the pin has no position. */
export type PinCoordinate = number | '';

/**
 * One quote request. `reply` completes with the whole parsed reply (the caller tests `success`) or fails
 * when the request fails in transport. Once `cancel` has been called it never settles: the reply of a
 * request that was cancelled is dropped, so a late answer for a spot the customer has left changes nothing.
 */
export interface PriceRequest {
  readonly reply: Promise<PriceFindReply>;
  cancel(): void;
  readonly cancelled: boolean;
}

export interface PricesServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  /** The standard header set, built anew for every request (bearer token and client version of that time). */
  headers: () => HeaderSet;
  logger: Logger;
}

const SERVICE = 'PricesService';

/** Price quotes for a spot: the prices per grade, whether ordering is allowed there now, and the windows. */
export class PricesService {
  constructor(private readonly options: PricesServiceOptions) {}

  /**
   * Sends the quote `find` is about to ask with the same values, so that its round trip is on its way
   * before the screen gets there; that `find` then takes its answer (`ApiClient.sendEarly`).
   */
  sendEarly(zip: string, lat: PinCoordinate, lng: PinCoordinate): void {
    this.options.api.sendEarly(this.request(zip, lat, lng));
  }

  find(zip: string, lat: PinCoordinate, lng: PinCoordinate): PriceRequest {
    const { api, logger } = this.options;
    const controller = new AbortController();
    let cancelled = false;
    const request = this.request(zip, lat, lng);
    const { url } = request;
    const sent = api.send<PriceFindReply>({ ...request, signal: controller.signal });
    const reply = new Promise<PriceFindReply>((resolve, reject) => {
      sent.then(
        (value) => {
          if (!cancelled) resolve(value);
        },
        (error: unknown) => {
          if (cancelled) return;
          logFailure(logger, SERVICE, error);
          reject(error);
        },
      );
    });
    return {
      reply,
      cancel() {
        if (cancelled) return;
        cancelled = true;
        controller.abort(new HttpError('aborted', 'The price request was replaced by a newer one', url));
      },
      get cancelled() {
        return cancelled;
      },
    };
  }

  private request(zip: string, lat: PinCoordinate, lng: PinCoordinate): ApiRequest {
    const { apiConfig, headers } = this.options;
    // The ZIP comes from the geocoder; encoded, it can only ever name the last path segment.
    const url = apiConfig.getEndpointUrl('price_find_new') + encodeURIComponent(zip ?? '');
    return { method: 'POST', url, headers: headers(), body: { lat, lng } };
  }
}
