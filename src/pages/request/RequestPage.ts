import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { ColorTable, ImageTable, StringTable } from '../../config/skins/types';
import type { AlertDialogOptions } from '../../platform/dialogs/DialogPort';
import type { Screen } from '../../platform/framework/screen';
import type { LatLng, MapType, Place } from '../../platform/maps/MapsPort';
import type { AccountService } from '../../services/account/AccountService';
import type { Vehicle } from '../../services/account/types';
import { PriceQuote } from '../../services/prices/PriceQuote';
import type { PricesService } from '../../services/prices/PricesService';
import type { PendingTipQuery, PendingTipReply } from '../../services/tips/TipsService';
import type { ScreenContext } from '../context';
import type { RequestPageParams } from '../screens';
import { NextChecks } from './nextChecks';
import { REQUEST_TIMERS, type RequestCore } from './part';
import { PinAddress } from './pinAddress';
import { Quote } from './quote';
import { emptyRefill, type Refill } from './refill';
import { VehicleChoice, type VehicleOption } from './vehicleChoice';

export { MAP_ZOOM, REQUEST_TIMERS } from './part';
export { LOCATION_DIALOG } from './nextChecks';
export { ADD_VEHICLE, type VehicleOption } from './vehicleChoice';

/**
 * The signed-in customer's home screen: a map under a fixed pin, the address the pin sits on, the vehicle,
 * the price at that spot, and Next, which hands the working order and the price state to the order form.
 * It composes four parts, which share its working order, price state, timers and `destroyed` flag
 * (`part.ts`): the pin and its address (`pinAddress.ts`), the quote (`quote.ts`), the vehicle choice
 * (`vehicleChoice.ts`) and Next's checks (`nextChecks.ts`); the screen keeps the lifecycle, the creation
 * dialogs and what the view reads.
 *
 * Busy flags are derived from the work actually outstanding rather than set and cleared by hand, so
 * overlapping work (a drag while the device position is being looked up, an account reload during a
 * quote) can never clear a flag that another piece of work still needs, nor leave one set.
 */
export class RequestPage implements Screen, RequestCore {
  /** The working order; the order form receives this very record. */
  readonly refill: Refill = observable(emptyRefill());
  readonly price = new PriceQuote();

  readonly strings: StringTable;
  readonly images: ImageTable;
  readonly colors: ColorTable;
  readonly prices: PricesService;
  private readonly account: Pick<AccountService, 'checkSeeOperatingHours'>;
  private readonly tips: PendingTipQuery;
  private readonly pin: PinAddress;
  private readonly quote: Quote;
  private readonly vehicles_: VehicleChoice;
  private readonly next: NextChecks;

  private destroyed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly ctx: ScreenContext,
    params: RequestPageParams = {},
  ) {
    this.strings = ctx.config.getStringCollection();
    this.images = ctx.config.getImageCollection();
    this.colors = ctx.config.getColorCollection();
    this.account = ctx.services.account;
    this.prices = ctx.services.prices();
    this.tips = ctx.services.tips();
    this.pin = new PinAddress(this, params.ignoreUserLocation === true);
    this.vehicles_ = new VehicleChoice(this);
    this.quote = new Quote(this, this.pin, () => this.vehicles_.price_for_gas_type);
    this.pin.connect(this.quote);
    this.next = new NextChecks(this, this.quote, this.vehicles_);

    makeObservable(this, {
      loading: computed,
      processing: computed,
      hasZip: computed,
      nextDisabled: computed,
      priceText: computed,
      priceNote: computed,
    });

    ctx.menu.enable(true);
    this.vehicles_.takeHeldVehicles();
    if (params.fromRegister === true) this.later(REQUEST_TIMERS.welcome, () => this.showWelcome());
    if (params.check_pending_tip === true)
      this.later(REQUEST_TIMERS.pendingTip, () => this.checkPendingTip());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- what the view shows -------------------------------------------------------------------------

  get vehicles(): Vehicle[] {
    return this.vehicles_.vehicles;
  }

  /** The chosen vehicle's id as text; "" when none; "0" while the selector rests on "- Add Vehicle -". */
  get selected_vehicle(): string {
    return this.vehicles_.selected_vehicle;
  }

  /** The grade the price box shows: "93" until a vehicle is known. */
  get price_for_gas_type(): string {
    return this.vehicles_.price_for_gas_type;
  }

  get from_vehicle_page(): boolean {
    return this.vehicles_.from_vehicle_page;
  }

  /** Out-of-area dialogs open now: 0 or 1. */
  get outOfAreaDialogs(): number {
    return this.quote.outOfAreaDialogs;
  }

  /** The last quote for the spot got no answer: the price box says so and offers to ask again. */
  get priceFailed(): boolean {
    return this.quote.priceFailed;
  }

  get ignoreUserLocation(): boolean {
    return this.pin.ignoreUserLocation;
  }

  get mapType(): MapType {
    return this.pin.mapType;
  }

  /** A price request, a device-position lookup or an account reload is outstanding. */
  get loading(): boolean {
    return this.quote.quoteRequest !== null || this.pin.locating > 0 || this.vehicles_.reloads > 0;
  }

  /**
   * The pin's address is being resolved, or a device-position lookup is running. Only the spot under the
   * pin counts: a lookup for a spot the map has left is dropped when it answers, so it must not hold Next
   * back (nor forever, should it never answer).
   */
  get processing(): boolean {
    return this.pin.processing;
  }

  /** The price box and the vehicle selector show only for a pin with a ZIP. */
  get hasZip(): boolean {
    return this.refill.zip !== '';
  }

  get nextDisabled(): boolean {
    return this.loading || this.processing || !this.hasZip || this.next.opening;
  }

  /** The price under the drop, or "" when the quote has no usable price for the shown grade. */
  get priceText(): string {
    return this.quote.priceText;
  }

  /** Why the box shows no price for the shown grade when the spot sells the other one; "" otherwise. */
  get priceNote(): string {
    return this.quote.priceNote;
  }

  /** The grade name under the price. */
  writeGasType(): string {
    return this.quote.writeGasType();
  }

  get vehicleOptions(): VehicleOption[] {
    return this.vehicles_.vehicleOptions;
  }

  /** The customer has no vehicle: the selector gives way to a notice and an Add Vehicle button. */
  get hasNoVehicles(): boolean {
    return this.vehicles_.hasNoVehicles;
  }

  // ---- lifecycle -----------------------------------------------------------------------------------

  onViewBuilt(): void {
    this.pin.onViewBuilt();
    this.account.checkSeeOperatingHours().then(
      () => {
        if (this.destroyed) return;
        void this.ctx.dialogs.show(
          this.dialog({
            title: this.strings.title_operating_hours,
            text: this.strings.msg_can_order,
            iconImage: this.images.fa_clock,
            confirmButtonText: this.strings.btn_good,
          }),
        );
      },
      () => undefined, // shown before on this installation
    );
  }

  onEnter(): void {
    // Drags must pan the map, not pull the menu open; the header button still opens it.
    this.ctx.menu.swipeGesture(false);
    // Not one of the screen's own timers: the shell holds every notification back until this event,
    // and a link that replaces the screen within the second (a cold start into the order status or a
    // password reset) would otherwise leave them held for the rest of the run.
    setTimeout(() => {
      this.ctx.events.publish('ready_notification');
      if (!this.destroyed) this.pin.resize();
    }, REQUEST_TIMERS.ready);
    this.reloadAccount();
  }

  onLeave(): void {
    this.ctx.menu.swipeGesture(true);
  }

  onDestroy(): void {
    runInAction(() => {
      this.destroyed = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      this.vehicles_.stop();
      this.pin.destroyMap();
      this.quote.cancel();
      this.pin.cancelLookups();
      this.vehicles_.reloads = 0;
      this.next.opening = false;
      this.price.clearPrices();
      this.quote.outOfAreaDialogs = 0;
      for (const key of Object.keys(this.refill))
        delete (this.refill as unknown as Record<string, unknown>)[key];
      Object.assign(this.refill, emptyRefill());
    });
  }

  // ---- the pin and its address (pinAddress.ts) ------------------------------------------------------

  /**
   * The view hands over the map's element and the address input once they exist. The map is built when
   * the view has been built, the stored map centre is known and the element is here, whatever the order.
   */
  attachMap(element: HTMLElement, searchInput: HTMLInputElement | null): void {
    this.pin.attachMap(element, searchInput);
  }

  /** The held pin coordinates, else a stored centre with non-zero values, else the skin's default. */
  mapCenter(): LatLng {
    return this.pin.mapCenter();
  }

  /** Turns the pin's position into the working order's address, then asks for a quote there. */
  refresh(position: LatLng, attempt?: number): void {
    this.pin.refresh(position, attempt);
  }

  /** Picked places: fit the map over them; the zoom change then re-resolves the pin. */
  addressChanged(places: Place[]): void {
    this.pin.addressChanged(places);
  }

  /** Focusing the address box empties it for typing. */
  clickMapInput(): void {
    this.pin.clickMapInput();
  }

  /** Leaving the box with nothing typed in it gives back the pin's address. */
  leaveMapInput(): void {
    this.pin.leaveMapInput();
  }

  /** Typed text goes into the parking address only; Next refuses it unless it matches the pin's address. */
  setParkingAddress(value: string): void {
    this.pin.setParkingAddress(value);
  }

  toggleMapStyle(): void {
    this.pin.toggleMapStyle();
  }

  /** Moves the map to the phone's position, wherever it is; the quote there tells whether it is served. */
  findUserLocation(): void {
    this.pin.findUserLocation();
  }

  // ---- vehicles (vehicleChoice.ts) -------------------------------------------------------------------

  /** The empty selector's Add Vehicle: the vehicle form at once, reporting back as from the selector. */
  addVehicle(): void {
    this.vehicles_.addVehicle();
  }

  changedCar(value: string): void {
    this.vehicles_.changedCar(value);
  }

  /** Fresh vehicles on every entry; a failure is retried every 2000 ms until one succeeds. */
  reloadAccount(): void {
    this.vehicles_.reloadAccount();
  }

  // ---- price quotes (quote.ts) ---------------------------------------------------------------------

  /** A quote for the working order's pin; it replaces any quote request still outstanding. */
  getGasPrices(): void {
    this.quote.getGasPrices();
  }

  /** The price box's and the failed-quote dialog's "Try again!": the same quote once more. */
  retryPrice(): void {
    this.quote.retryPrice();
  }

  // ---- Next (nextChecks.ts) ------------------------------------------------------------------------

  /** Checks everything an order needs and opens the order form with the working order and the quote. */
  handleGetGas(): void {
    this.next.handleGetGas();
  }

  locationAccessError(): void {
    this.next.locationAccessError();
  }

  // ---- creation dialogs ----------------------------------------------------------------------------

  private showWelcome(): void {
    void this.ctx.dialogs
      .show(
        this.dialog({
          titleImage: this.images.thumbs_up,
          text: this.strings.msg_time_to_add,
          confirmButtonText: this.strings.btn_ok,
          cancelButtonText: this.strings.btn_skip,
        }),
      )
      .then((confirmed) => {
        if (!confirmed || this.destroyed) return;
        this.later(REQUEST_TIMERS.welcomeVehicleForm, () =>
          this.navigate(this.ctx.nav.push('VehicleFormPage')),
        );
      });
  }

  private checkPendingTip(): void {
    this.tips.checkPendingTip().then(
      (reply) => {
        if (!this.destroyed) this.presentTipModal(reply);
      },
      () => undefined, // the tip service has logged it; there is simply no tip to offer
    );
  }

  presentTipModal(reply: PendingTipReply): void {
    if (reply?.success !== true) return;
    this.navigate(this.ctx.modals.present('DriverTipPage', { data: reply.data }));
  }

  // ---- helpers -------------------------------------------------------------------------------------

  /** Every dialog of this screen names its confirm button, so it takes the skin's primary colour. */
  private dialog(options: AlertDialogOptions): AlertDialogOptions {
    return { confirmButtonColor: this.colors.primary, ...options };
  }

  /** A navigation that cannot be built (a screen not registered) is reported, never left unhandled. */
  navigate(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      if (!this.destroyed) this.ctx.errors.report(error);
    });
  }

  /** A timer of this screen: cleared when the screen goes, and never run after that. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }
}
