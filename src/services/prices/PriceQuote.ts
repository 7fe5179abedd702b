import { makeAutoObservable } from 'mobx';

/** A delivery window offered with a quote; the order form shows and checks it. */
export interface CompletionWindow {
  id: number;
  /** The window's key, sent as `completion_window_key`; its last character is the day interval. */
  short_name: string;
  long_name: string;
}

/** Grade codes, held as text wherever the client keeps them: they key the prices in the quote reply. */
export type GasType = '87' | '93';

/**
 * The request screen's price state for the spot under its pin. One per request screen; every quote reply
 * replaces parts of it, and the order form reads `gas87`, `gas93` and `arrCompletionWindows` from the very
 * same object.
 */
export class PriceQuote {
  /** Price per gallon of Regular at the pin; -1 means no price. */
  gas87: number = -1;
  /** Price per gallon of Premium at the pin; -1 means no price. */
  gas93: number = -1;
  /** Kept with the record the order form receives; never shown as a price (see `shownPrice`). */
  gas87_default = 1.97;
  gas93_default = 2.47;
  allowed_service = true;
  error_subject = '';
  /** "" means there is nothing to tell the customer. */
  error_message = '';
  /**
   * A quote has answered for the spot under the pin. Until one has (a request still out, or one that got
   * no answer), no price is shown: a default would read as the price at that spot.
   */
  answered = false;
  /** From the last successful quote; none before the first. */
  arrCompletionWindows: CompletionWindow[] | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * The price the price box shows for a grade: only one the quote gave for the spot and that grade. Nothing
   * before a quote has answered for the spot, nor for a grade the quote cannot sell (-1, missing, not a
   * number): the defaults above are never shown as a price at a spot.
   */
  shownPrice(gasType: string): number | undefined {
    if (!this.answered) return undefined;
    const price = this.priceOf(gasType);
    return isQuotedPrice(price) ? price : undefined;
  }

  /** The quote's price of a grade as it stands: "93" is Premium, anything else Regular. */
  priceOf(gasType: string): number {
    return gasType === '93' ? this.gas93 : this.gas87;
  }

  /** The quote sells this grade at the spot. */
  sells(gasType: string): boolean {
    return this.answered && isQuotedPrice(this.priceOf(gasType));
  }

  /** The quote sells the other grade but not this one: this grade cannot be had at the spot. */
  lacks(gasType: string): boolean {
    return this.answered && !this.sells(gasType) && this.sells(otherGrade(gasType));
  }

  /** The quote sells neither grade at the spot. */
  get sellsNothing(): boolean {
    return !isQuotedPrice(this.gas87) && !isQuotedPrice(this.gas93);
  }

  /** Both grades unpriced: what a transport failure, a refused quote and the screen's end leave behind. */
  clearPrices(): void {
    this.gas87 = -1;
    this.gas93 = -1;
  }
}

/** A price per gallon as a quote gives it: a number, 0 or more; -1 is the quote's "cannot be had". */
export function isQuotedPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

/** The grade a spot may still sell when it does not sell this one. */
export function otherGrade(gasType: string): GasType {
  return gasType === '93' ? '87' : '93';
}
