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
   * The price the price box shows for a grade: nothing before a quote has answered for the spot, the real
   * one only while both grades are priced, the grade's default while either is -1, and nothing when a
   * grade's price is missing or malformed.
   */
  shownPrice(gasType: string): number | undefined {
    if (!this.answered) return undefined;
    const premium = gasType === '93';
    if (isPrice(this.gas87) && isPrice(this.gas93) && this.gas87 > -1 && this.gas93 > -1) {
      return premium ? this.gas93 : this.gas87;
    }
    if (this.gas87 === -1 || this.gas93 === -1) return premium ? this.gas93_default : this.gas87_default;
    return undefined;
  }

  /** Both grades unpriced: what a transport failure, a refused quote and the screen's end leave behind. */
  clearPrices(): void {
    this.gas87 = -1;
    this.gas93 = -1;
  }
}

function isPrice(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
