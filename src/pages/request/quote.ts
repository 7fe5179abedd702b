/**
 * The quote for the spot under the pin: one request at a time (a new one cancels the one before), its reply
 * written into the screen's price state, what the price box shows for the shown grade, the failed quote
 * and its "Try again!", and the out-of-area dialog that moves the map to a served spot.
 */
import { action, makeObservable, observable } from 'mobx';
import type { LatLng, MapView } from '../../platform/maps/MapsPort';
import { isCleared } from '../../services/format/flags';
import { formatMoney } from '../../services/format/money';
import type { PinCoordinate, PriceFindReply, PriceRequest } from '../../services/prices/PricesService';
import { REQUEST_TIMERS, RequestPart, decimal, sameSpot, text, type RequestCore } from './part';

/** What the quote needs of the pin. */
export interface QuotePin {
  readonly map: MapView | null;
  readonly unaddressedSpot: LatLng | null;
  refresh(position: LatLng): void;
}

/** A price member of the quote as a number; anything that is not one reads as "no price at all". */
function priceOf(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : Number.NaN;
}

export class Quote extends RequestPart {
  /** Out-of-area dialogs open now: 0 or 1. */
  outOfAreaDialogs = 0;
  /** The last quote for the spot got no answer: the price box says so and offers to ask again. */
  priceFailed = false;
  /** The outstanding quote request: only its reply is applied. */
  quoteRequest: PriceRequest | null = null;
  /** Where the outstanding quote was asked for. */
  private quotedAt: { lat: PinCoordinate; lng: PinCoordinate } = { lat: '', lng: '' };

  constructor(
    core: RequestCore,
    private readonly pin: QuotePin,
    /** The grade the price box shows. */
    private readonly grade: () => string,
  ) {
    super(core);
    makeObservable<Quote, 'applyQuote' | 'quoteFailed'>(this, {
      outOfAreaDialogs: observable,
      priceFailed: observable,
      quoteRequest: observable.ref,
      getGasPrices: action,
      retryPrice: action,
      applyQuote: action,
      quoteFailed: action,
    });
  }

  /** The screen is going: the outstanding quote is cancelled and nothing of it is applied. */
  cancel(): void {
    this.quoteRequest?.cancel();
    this.quoteRequest = null;
  }

  /** The price under the drop, or "" when the quote has no usable price for the shown grade. */
  get priceText(): string {
    const price = this.price.shownPrice(this.grade());
    return price === undefined ? '' : formatMoney(price);
  }

  /**
   * Why the box shows no price for the shown grade when the spot sells the other one ("Premium is not
   * available here"); "" otherwise.
   */
  get priceNote(): string {
    return this.price.lacks(this.grade()) ? this.unavailable(this.grade()) : '';
  }

  unavailable(gasType: string): string {
    return gasType === '93' ? this.strings.txt_premium_unavailable : this.strings.txt_regular_unavailable;
  }

  /** The grade name under the price. */
  writeGasType(): string {
    return this.grade() === '93' ? this.strings.txt_gastype_premium : this.strings.txt_gastype_regular;
  }

  /** A quote for the working order's pin; it replaces any quote request still outstanding. */
  getGasPrices(): void {
    if (this.destroyed) return;
    this.quoteRequest?.cancel();
    this.price.answered = false;
    this.priceFailed = false;
    const r = this.refill;
    const spot = r.pin_lat === '' && r.pin_lng === '' ? this.pin.unaddressedSpot : null;
    const at = spot ?? { lat: r.pin_lat, lng: r.pin_lng };
    const request = this.prices.find(r.zip, at.lat, at.lng);
    this.quoteRequest = request;
    this.quotedAt = at;
    request.reply.then(
      (reply) => {
        if (this.destroyed || this.quoteRequest !== request) return;
        this.applyQuote(reply);
      },
      () => {
        if (this.destroyed || this.quoteRequest !== request) return;
        this.quoteFailed();
      },
    );
  }

  private quoteFailed(): void {
    this.quoteRequest = null;
    this.price.clearPrices();
    this.priceFailed = true;
  }

  /** The price box's and the failed-quote dialog's "Try again!": the same quote once more. */
  retryPrice(): void {
    if (!this.quoteRequest) this.getGasPrices();
  }

  /** Next after a quote that got no answer: say so, and ask again when the customer wants. */
  showPriceFailed(): void {
    void this.ctx.dialogs
      .show(
        this.dialog({
          title: this.strings.title_connection_failed,
          text: this.strings.err_price_failed,
          icon: 'warning',
          confirmButtonText: this.strings.btn_retry,
        }),
      )
      .then((retry) => {
        if (retry && !this.destroyed) this.retryPrice();
      });
  }

  private applyQuote(reply: PriceFindReply): void {
    const price = this.price;
    if (reply.success === true) {
      const quote = reply.prices;
      // A "success" without its quote is as good as no answer: nothing of the spot before may stand for it.
      if (!quote || typeof quote !== 'object' || Array.isArray(quote)) {
        this.quoteFailed();
        return;
      }
      this.quoteRequest = null;
      price.answered = true;
      // Only an explicit refusal blocks ordering; a flag the server left out does not.
      price.allowed_service = !isCleared(quote.allowed_to_order);
      price.gas87 = priceOf(quote['87']);
      price.gas93 = priceOf(quote['93']);
      price.error_subject = text(quote.subject);
      price.error_message = text(quote.message);
      price.arrCompletionWindows = Array.isArray(quote.windows) ? quote.windows : [];
      return;
    }
    this.quoteRequest = null;
    price.answered = true;
    // No ordering at a refused spot, whatever comes next (a dialog, a move to a valid position).
    price.clearPrices();
    price.allowed_service = false;
    if (reply.code === 'INVALID_AREA') {
      if (this.outOfAreaDialogs === 0 && this.quotedSpotIsUnderMapCentre()) this.showOutOfArea(reply);
      return;
    }
    price.error_subject = text(reply.code);
    price.error_message = text(reply.message);
  }

  /**
   * Whether the spot the quote was asked for is still the one under the map's centre. A map library hands
   * back the centre it was set to only up to its pixel rounding, so "the same spot" allows less than a pixel.
   */
  private quotedSpotIsUnderMapCentre(): boolean {
    const center = this.pin.map?.getCenter();
    if (!center) return false;
    return sameSpot({ lat: decimal(this.quotedAt.lat), lng: decimal(this.quotedAt.lng) }, center);
  }

  private showOutOfArea(reply: PriceFindReply): void {
    this.outOfAreaDialogs = 1;
    void this.ctx.dialogs
      .show(
        this.dialog({
          title: text(reply.subject),
          text: text(reply.message),
          icon: 'error',
          confirmButtonText: this.strings.btn_ok,
        }),
      )
      .then(
        action(() => {
          if (this.destroyed) return;
          this.outOfAreaDialogs = 0;
          const lat = decimal(reply.valid_lat);
          const lng = decimal(reply.valid_lng);
          if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return;
          const valid = { lat, lng };
          this.pin.map?.setCenter(valid);
          this.later(REQUEST_TIMERS.validPosition, () => this.pin.refresh(valid));
        }),
      );
  }
}
