/**
 * Next: everything an order needs, checked in turn (the spot is served and sells a grade, the address box
 * holds the pin's address, a vehicle and a card exist, a real vehicle is chosen, its grade is sold, the
 * location permission and availability), each failure a dialog that says what is missing and leads there;
 * then the order form with the working order and the quote.
 */
import { action, makeObservable, observable } from 'mobx';
import type { AccountService } from '../../services/account/AccountService';
import type { Vehicle } from '../../services/account/types';
import { otherGrade } from '../../services/prices/PriceQuote';
import type { UtilService } from '../../services/util/UtilService';
import { REQUEST_TIMERS, RequestPart, text, type RequestCore } from './part';

/** The location dialog's texts are fixed: the string table has none for it. */
export const LOCATION_DIALOG = {
  title: 'Location Unavailable',
  text: 'We are unable to determine your location.  Please allow location access from the device Settings and relaunch the app.',
  button: 'Okay',
} as const;

/** What Next needs of the quote. */
export interface NextQuote {
  readonly priceFailed: boolean;
  showPriceFailed(): void;
  unavailable(gasType: string): string;
}

/** What Next needs of the vehicle choice. */
export interface NextVehicles {
  readonly selected_vehicle: string;
  vehicleById(value: string): Vehicle | undefined;
  openVehicleForm(): void;
}

export class NextChecks extends RequestPart {
  /** Next is checking the location permission before it opens the order form. */
  opening = false;

  private readonly account: Pick<AccountService, 'getUser'>;
  private readonly util: Pick<UtilService, 'checkLocationAuthorization' | 'checkIfLocationAvailable'>;

  constructor(
    core: RequestCore,
    private readonly quote: NextQuote,
    private readonly vehicles: NextVehicles,
  ) {
    super(core);
    this.account = core.ctx.services.account;
    this.util = core.ctx.services.util;
    makeObservable(this, { opening: observable });
  }

  /** Checks everything an order needs and opens the order form with the working order and the quote. */
  handleGetGas(): void {
    if (this.destroyed || this.opening) return;
    // Runs beside the steps below; its dialog replaces whatever they show.
    this.checkLocation().catch(() => this.locationAccessError());

    const price = this.price;
    const s = this.strings;
    if (!price.allowed_service) {
      if (price.error_message) {
        this.show({
          title: price.error_subject,
          text: price.error_message,
          icon: 'error',
          confirmButtonText: s.btn_ok,
        });
      } else if (this.quote.priceFailed) this.quote.showPriceFailed();
      return;
    }
    // Neither grade is sold here (both -1, or a quote whose prices cannot be read).
    if (price.sellsNothing) {
      if (price.error_message) {
        this.show({
          title: s.title_operating_hours,
          text: price.error_message,
          icon: 'error',
          confirmButtonText: s.btn_ok,
        });
      } else if (this.quote.priceFailed) this.quote.showPriceFailed();
      return;
    }
    if (this.refill.parking_address !== this.refill.formatted_address) {
      this.show({
        title: s.title_oops,
        text: s.msg_invalid_address,
        icon: 'error',
        confirmButtonText: s.btn_ok,
      });
      return;
    }
    const user = this.account.getUser();
    if (!user || !Array.isArray(user.vehicles) || user.vehicles.length === 0) {
      void this.ctx.dialogs
        .show(
          this.dialog({
            title: s.title_no_vehicle,
            text: s.msg_need_vehicle,
            icon: 'warning',
            confirmButtonText: s.btn_add_vehicle,
          }),
        )
        .then(() => this.vehicles.openVehicleForm());
      return;
    }
    if (!Array.isArray(user.payments) || user.payments.length === 0) {
      void this.ctx.dialogs
        .show(
          this.dialog({
            title: s.title_miss_payment,
            text: s.msg_setup_payment,
            icon: 'warning',
            confirmButtonText: s.btn_go,
          }),
        )
        .then(() =>
          this.later(REQUEST_TIMERS.paymentForm, () =>
            this.navigate(
              this.ctx.nav.push('PaymentFormPage', {
                pin_lat: this.refill.pin_lat,
                pin_lng: this.refill.pin_lng,
              }),
            ),
          ),
        );
      return;
    }
    // The selector can rest on "- Add Vehicle -" (the form was left without saving) or name a vehicle that
    // has gone: the order form needs a real vehicle, so ask for one instead of doing nothing.
    const vehicle = this.vehicles.vehicleById(this.vehicles.selected_vehicle);
    if (!vehicle) {
      this.show({
        title: s.title_oops,
        text: s.err_select_vehicle,
        icon: 'warning',
        confirmButtonText: s.btn_ok,
      });
      return;
    }
    const grade = text(vehicle.gas_type);
    if (!price.sells(grade)) {
      this.offerOtherGrade(vehicle, grade);
      return;
    }
    this.openOrderForm(vehicle, grade);
  }

  /**
   * The vehicle's grade is not sold at the spot, the other one is: the order form opens only on a grade
   * with a price, so the customer is told and may take the other grade, or stay.
   */
  private offerOtherGrade(vehicle: Vehicle, grade: string): void {
    const s = this.strings;
    const other = otherGrade(grade);
    this.opening = true;
    void this.ctx.dialogs
      .show(
        this.dialog({
          title: this.quote.unavailable(grade),
          text: other === '87' ? s.msg_offer_regular : s.msg_offer_premium,
          icon: 'warning',
          confirmButtonText: other === '87' ? s.btn_use_regular : s.btn_use_premium,
          cancelButtonText: s.btn_cancel,
        }),
      )
      .then(
        action((confirmed: boolean) => {
          this.opening = false;
          // The quote may have changed while the dialog was open: offer only what is still sold.
          if (confirmed && !this.destroyed && this.price.sells(other)) this.openOrderForm(vehicle, other);
        }),
        action(() => (this.opening = false)),
      );
  }

  /** The location checks, then the order form with the working order for this vehicle and grade. */
  private openOrderForm(vehicle: Vehicle, grade: string): void {
    this.opening = true;
    this.checkLocation().then(
      action(() => {
        if (this.destroyed) return;
        this.refill.vehicle_id = text(vehicle.id);
        this.refill.gas_type = grade;
        const pushed = this.ctx.nav.push('RefillFormPage', { refill: this.refill, price: this.price });
        this.navigate(pushed.finally(action(() => (this.opening = false))));
      }),
      action(() => {
        this.opening = false;
        if (!this.destroyed) this.locationAccessError();
      }),
    );
  }

  /** The permission check, then the availability check; fails when either does. */
  private async checkLocation(): Promise<void> {
    await this.util.checkLocationAuthorization();
    await this.util.checkIfLocationAvailable();
  }

  locationAccessError(): void {
    void this.ctx.dialogs.show({
      title: LOCATION_DIALOG.title,
      text: LOCATION_DIALOG.text,
      confirmButtonText: LOCATION_DIALOG.button,
      confirmButtonColor: this.core.colors.primary,
      allowOutsideClick: false,
    });
  }
}
