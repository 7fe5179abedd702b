/**
 * What the request screen's parts share: the context, the skin's tables, the working order and the price
 * state (one each per screen, the very records the order form receives), the prices service, the screen's
 * `destroyed` flag and timers, and the dialog and navigation helpers. `RequestPage` makes one core and
 * hands it to each part; a part reaches another only through the narrow interface it declares.
 */
import type { ColorTable, ImageTable, StringTable } from '../../config/skins/types';
import type { AlertDialogOptions } from '../../platform/dialogs/DialogPort';
import type { LatLng } from '../../platform/maps/MapsPort';
import type { Vehicle } from '../../services/account/types';
import type { PriceQuote } from '../../services/prices/PriceQuote';
import type { PricesService } from '../../services/prices/PricesService';
import type { ScreenContext } from '../context';
import type { Refill } from './refill';

/** Delays of this screen, in milliseconds. */
export const REQUEST_TIMERS = {
  /** Creation with `fromRegister` → the welcome dialog. */
  welcome: 500,
  /** Confirm of the welcome dialog → the vehicle form. */
  welcomeVehicleForm: 400,
  /** Creation with `check_pending_tip` → the pending-tip query. */
  pendingTip: 1000,
  /** A map drag or zoom → the pin is resolved at the centre of that time, once the map has settled. */
  settle: 500,
  /** A failed reverse lookup → the one further attempt. */
  geocodeRetry: 1000,
  /** The selector set to "- Add Vehicle -" → the vehicle form. */
  addVehicle: 500,
  /** A failed account reload → the next one. */
  accountRetry: 2000,
  /** Each entry → `ready_notification` and the map re-measuring its element. */
  ready: 1000,
  /** The out-of-area dialog closed → the pin is resolved at the server's valid position. */
  validPosition: 500,
  /** The missing-payment dialog closed → the payment form. */
  paymentForm: 200,
} as const;

export const MAP_ZOOM = 20;

/** About ten centimetres, less than a pixel at zoom 20: closer than this, two positions are the same spot. */
const SAME_SPOT_DEGREES = 1e-6;

/** Closer than a pixel: a map library hands back a centre it was set to only up to its pixel rounding. */
export function sameSpot(a: LatLng, b: LatLng): boolean {
  return Math.abs(a.lat - b.lat) <= SAME_SPOT_DEGREES && Math.abs(a.lng - b.lng) <= SAME_SPOT_DEGREES;
}

export function decimal(value: unknown): number {
  return typeof value === 'number' ? value : Number.parseFloat(String(value));
}

/** The user's vehicles as a list, whatever the reply carried. */
export function vehicleList(value: unknown): Vehicle[] {
  return Array.isArray(value) ? (value as Vehicle[]) : [];
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One per screen, made by `RequestPage`. */
export interface RequestCore {
  readonly ctx: ScreenContext;
  readonly strings: StringTable;
  readonly images: ImageTable;
  readonly colors: ColorTable;
  /** The working order; the order form receives this very record. */
  readonly refill: Refill;
  readonly price: PriceQuote;
  readonly prices: PricesService;
  isDestroyed(): boolean;
  /** A timer of the screen: cleared when the screen goes, and never run after that. */
  later(ms: number, run: () => void): void;
  /** A navigation that cannot be built (a screen not registered) is reported, never left unhandled. */
  navigate(pending: Promise<unknown>): void;
}

/** A part of the request screen, with the core's members under the names the screen's code uses. */
export abstract class RequestPart {
  protected readonly ctx: ScreenContext;
  protected readonly strings: StringTable;
  protected readonly refill: Refill;
  protected readonly price: PriceQuote;
  protected readonly prices: PricesService;

  constructor(protected readonly core: RequestCore) {
    this.ctx = core.ctx;
    this.strings = core.strings;
    this.refill = core.refill;
    this.price = core.price;
    this.prices = core.prices;
  }

  protected get destroyed(): boolean {
    return this.core.isDestroyed();
  }

  protected later(ms: number, run: () => void): void {
    this.core.later(ms, run);
  }

  protected navigate(pending: Promise<unknown>): void {
    this.core.navigate(pending);
  }

  /** Every dialog of this screen names its confirm button, so it takes the skin's primary colour. */
  protected dialog(options: AlertDialogOptions): AlertDialogOptions {
    return { confirmButtonColor: this.core.colors.primary, ...options };
  }

  protected show(options: AlertDialogOptions): void {
    void this.ctx.dialogs.show(this.dialog(options));
  }
}
