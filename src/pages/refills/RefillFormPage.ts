import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ColorTable, ImageTable, StringTable } from '../../config/skins/types';
import type { AlertDialogOptions } from '../../platform/dialogs/DialogPort';
import { isTopPage } from '../../platform/framework/pages';
import type { Screen } from '../../platform/framework/screen';
import type { AccountService } from '../../services/account/AccountService';
import type { Vehicle } from '../../services/account/types';
import { isCleared as isFalse, isSet as isTrue } from '../../services/format/flags';
import { formatMoney } from '../../services/format/money';
import { isQuotedPrice, type CompletionWindow } from '../../services/prices/PriceQuote';
import type { RefillsService } from '../../services/refills/RefillsService';
import type { UtilService } from '../../services/util/UtilService';
import type {
  AvailabilityReply,
  CompletionWindowService,
  WindowAlertKey,
  WindowAvailability,
} from '../../services/windows/CompletionWindowService';
import type { ScreenContext } from '../context';
import type { Refill } from '../request/refill';
import type { RefillFormPageParams } from '../screens';
import { OrderSending, text, toNumber } from './orderSending';

/** Delays of this screen, in milliseconds. */
export const REFILL_FORM_TIMERS = {
  /** Opening → the grade selector shows the grade chosen on the request screen again. */
  reseatGrade: 500,
  /** Opening with exactly one vehicle → that vehicle's grade. */
  oneVehicleGrade: 1000,
  /** The placed-order dialog closed → this form is popped and the order list pushed. */
  leave: 500,
} as const;

/** A window with at most this much time left is worth a warning, in seconds. */
export const LITTLE_TIME_LEFT = 1800;
/** A window with at most this many places left is worth a warning. */
export const LITTLE_CAPACITY = 5;

/** The vehicle selector's placeholder is fixed: the string table has none for it. */
export const SELECT_VEHICLE = '-- Select Vehicle --';

export interface SelectOption {
  value: string;
  label: string;
  /** A grade the quote has no price for cannot be chosen. */
  disabled?: boolean;
}

type Account = Pick<
  AccountService,
  'getUser' | 'getUserBalance' | 'setPendingTaskId' | 'getPendingTaskId' | 'current'
>;
type Util = Pick<UtilService, 'getCurrentLocation'>;

function services(ctx: ScreenContext): { refills: RefillsService; windows: CompletionWindowService } {
  const { refills, windows } = ctx.services;
  if (!refills || !windows) throw new Error('The order form needs the order and delivery-window services');
  return { refills: refills(), windows: windows() };
}

/**
 * The "Request Gas" form: vehicle, grade, delivery window and notes for the request screen's working
 * order, which it completes in place and sends. What it writes stays in the working order for the next
 * order started from the same request screen.
 */
export class RefillFormPage implements Screen {
  /** The request screen's working order (the very same record). */
  readonly refill: Refill;
  vehicles: Vehicle[] = [];
  user_balance = 0;
  readonly gas87: number;
  readonly gas93: number;
  readonly arrCompletionWindows: CompletionWindow[];
  loading = false;

  readonly strings: StringTable;
  private readonly images: ImageTable;
  private readonly colors: ColorTable;
  private readonly account: Account;
  private readonly util: Util;
  private readonly refills: RefillsService;
  private readonly windows: CompletionWindowService;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly sending: OrderSending;
  private destroyed = false;
  /** The grade taken out while the selector is re-seated; null once it is back. */
  private reseatingGrade: string | null = null;

  constructor(
    private readonly ctx: ScreenContext,
    params: RefillFormPageParams,
  ) {
    this.strings = ctx.config.getStringCollection();
    this.images = ctx.config.getImageCollection();
    this.colors = ctx.config.getColorCollection();
    this.account = ctx.services.account;
    this.util = ctx.services.util;
    ({ refills: this.refills, windows: this.windows } = services(ctx));
    this.sending = new OrderSending(ctx, this.account, this.refills, REFILL_FORM_TIMERS.leave, {
      page: this,
      refill: params.refill,
      strings: this.strings,
      images: this.images,
      getGasPrice: (gasType) => this.getGasPrice(gasType),
      setLoading: (on) => this.setLoading(on),
      showError: (message, title) => this.showError(message, title),
      dialog: (options) => this.dialog(options),
    });
    this.refill = params.refill;
    const price = params.price;
    this.gas87 = toNumber(price?.gas87);
    this.gas93 = toNumber(price?.gas93);
    this.arrCompletionWindows = Array.isArray(price?.arrCompletionWindows)
      ? [...price.arrCompletionWindows]
      : [];

    makeObservable<RefillFormPage, 'setLoading'>(this, {
      refill: observable.ref,
      vehicles: observable.ref,
      user_balance: observable,
      loading: observable,
      vehicleOptions: computed,
      gasOptions: computed,
      windowOptions: computed,
      balanceText: computed,
      setVehicle: action,
      setGasType: action,
      setNotes: action,
      setWindow: action,
      setLoading: action,
    });

    const user = this.account.getUser();
    runInAction(() => {
      const r = this.refill;
      r.vehicle_id = text(r.vehicle_id);
      this.vehicles = Array.isArray(user?.vehicles) ? user.vehicles : [];
      const balance = toNumber(user?.balance);
      this.user_balance = Number.isFinite(balance) ? balance : 0;
      // A window kept from an earlier order that this quote no longer offers would show as chosen
      // nowhere and could not be checked: the customer picks again.
      if (r.completion_window_key !== '' && !this.windowByKey(r.completion_window_key)) {
        r.completion_window_key = '';
      }
      if (this.vehicles.length === 1) {
        const only = this.vehicles[0];
        r.vehicle_id = text(only.id);
        // Only a grade the quote sells: an unsold one would sit chosen on a disabled option.
        this.later(REFILL_FORM_TIMERS.oneVehicleGrade, () => {
          const grade = text(only.gas_type);
          if (this.sells(grade)) r.gas_type = grade;
        });
      }
      // Re-seated so the selector, built after its options, shows the grade chosen on the request screen.
      const grade = r.gas_type;
      r.gas_type = '';
      this.reseatingGrade = grade;
      this.later(REFILL_FORM_TIMERS.reseatGrade, () => this.settleGrade());
    });
  }

  // ---- what the view shows -------------------------------------------------------------------------

  get vehicleOptions(): SelectOption[] {
    return [
      { value: '', label: SELECT_VEHICLE },
      ...this.vehicles.map((v) => ({
        value: text(v.id),
        label: [text(v.color), text(v.make), text(v.model), `(${text(v.tag).toUpperCase()})`].join(' '),
      })),
    ];
  }

  get gasOptions(): SelectOption[] {
    const s = this.strings;
    const grade = (value: string, name: string, price: number): SelectOption =>
      isQuotedPrice(price)
        ? { value, label: `${name} (${formatMoney(price)} / gal.)` }
        : { value, label: name, disabled: true };
    return [
      { value: '', label: s.txt_select_gas },
      grade('87', s.txt_gas_regular_87, this.gas87),
      grade('93', s.txt_gas_premium_93, this.gas93),
    ];
  }

  get windowOptions(): SelectOption[] {
    return [
      { value: '', label: this.strings.txt_select_completion_window },
      ...this.arrCompletionWindows.map((w) => ({ value: text(w.short_name), label: text(w.long_name) })),
    ];
  }

  /** The free-gas credit, or "" while there is none to show. */
  get balanceText(): string {
    return this.user_balance > 0 ? formatMoney(this.user_balance) : '';
  }

  /**
   * The title bar's back button: the request screen, with the working order as the form left it. An order
   * on its way still reaches the customer: its dialog and the order list follow wherever they are.
   */
  goBack(): void {
    if (!isTopPage(this.ctx.nav, this)) return;
    this.ctx.nav.pop().catch((error: unknown) => this.ctx.errors.report(error));
  }

  // ---- input ---------------------------------------------------------------------------------------
  // While Confirm is busy the fields are closed: what goes out is what the final check looked at.

  setVehicle(value: string): void {
    if (!this.loading) this.refill.vehicle_id = value;
  }

  setGasType(value: string): void {
    if (!this.loading) this.refill.gas_type = value;
  }

  setNotes(value: string): void {
    if (!this.loading) this.refill.notes = value;
  }

  /** Picking a window asks at once whether it can still be had. */
  setWindow(value: string): void {
    if (this.loading || this.refill.completion_window_key === value) return;
    this.refill.completion_window_key = value;
    void this.checkAvailability();
  }

  // ---- lifecycle -----------------------------------------------------------------------------------

  onEnter(): void {
    this.account.getUserBalance().then(
      (balance) => {
        if (this.destroyed || !Number.isFinite(balance)) return;
        runInAction(() => (this.user_balance = balance));
      },
      () => undefined, // the account service has logged it; the balance shown stays
    );
  }

  onDestroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  // ---- delivery windows ----------------------------------------------------------------------------

  private windowByKey(key: string): CompletionWindow | undefined {
    return this.arrCompletionWindows.find((w) => text(w.short_name) === key);
  }

  /** Writes the chosen window's id and day interval into the working order; undefined when none is chosen. */
  private prepareWindow(): { window: CompletionWindow; day: string } | undefined {
    const key = this.refill.completion_window_key;
    const window = key === '' ? undefined : this.windowByKey(key);
    if (!window) return undefined;
    const day = key.slice(-1);
    runInAction(() => {
      this.refill.completion_window_id = toNumber(window.id);
      this.refill.day_interval = day;
    });
    return { window, day };
  }

  /** The server's answer about the window, or 'unreachable' when the request itself failed. */
  private async askWindow(
    window: CompletionWindow,
    day: string,
  ): Promise<AvailabilityReply | undefined | 'unreachable'> {
    try {
      return await this.windows.check_availability(toNumber(window.id), day);
    } catch {
      return 'unreachable'; // logged by the service
    }
  }

  /** The window check run when a window is picked. */
  async checkAvailability(): Promise<void> {
    const key = this.refill.completion_window_key;
    const chosen = this.prepareWindow();
    if (!chosen) return;
    const reply = await this.askWindow(chosen.window, chosen.day);
    // An answer about a window the customer has since left is of no use to them; a failed check says
    // nothing about the window, and Confirm asks again.
    if (this.destroyed || this.refill.completion_window_key !== key || reply === 'unreachable') return;
    const result = availabilityOf(reply);
    if (!result) return;
    if (isFalse(result.available)) {
      this.windowGone(result);
      return;
    }
    if (toNumber(result.time_left_in_seconds) <= LITTLE_TIME_LEFT) {
      this.windowAlert(result, 'SLOT_TIMEOUT_ALERT');
    } else if (toNumber(result.remaining_capacity) <= LITTLE_CAPACITY) {
      this.windowAlert(result, 'SLOT_OVERCAPACITY_ALERT');
    }
  }

  private windowGone(result: WindowAvailability): void {
    runInAction(() => (this.refill.completion_window_key = ''));
    this.warning(text(result.subject), text(result.message));
  }

  private windowAlert(result: WindowAvailability, key: WindowAlertKey): void {
    this.warning(text(result.subjects?.[key]), text(result.messages?.[key]));
  }

  // ---- Confirm -------------------------------------------------------------------------------------

  async submitForm(): Promise<void> {
    if (this.loading || this.destroyed) return;
    // A Confirm during the re-seat means the grade the selector shows, not a missing one.
    this.settleGrade();
    const s = this.strings;
    const r = this.refill;
    const missing = !r.vehicle_id
      ? s.err_select_vehicle
      : !r.gas_type
        ? s.err_select_gas_type
        : !this.sells(r.gas_type)
          ? r.gas_type === '87'
            ? s.txt_regular_unavailable
            : s.txt_premium_unavailable
          : !r.completion_window_key
            ? s.err_select_delivery_time
            : !r.parking_address
              ? s.err_select_parking_address
              : '';
    if (missing) {
      this.showError(missing);
      return;
    }
    const chosen = this.prepareWindow();
    if (!chosen) {
      this.showError(s.err_select_delivery_time);
      return;
    }
    this.setLoading(true);
    const reply = await this.askWindow(chosen.window, chosen.day);
    if (this.destroyed) return;
    if (reply === 'unreachable') {
      // Nothing was sent: the customer is told the connection failed, not that the order did.
      this.setLoading(false);
      this.showError(s.err_connection_failed, s.title_connection_failed);
      return;
    }
    const result = availabilityOf(reply);
    if (result && isFalse(result.available)) {
      this.setLoading(false);
      this.windowGone(result);
      return;
    }
    // An answer without a verdict: nothing is known about the window, so nothing is sent and the customer
    // may confirm again.
    if (!result || !isTrue(result.available)) {
      this.setLoading(false);
      this.showError(s.err_unknown_later);
      return;
    }
    const position = await this.util.getCurrentLocation({ optional: true }).catch(() => null);
    if (this.destroyed) return;
    runInAction(() => {
      const lat = toNumber(position?.latitude);
      const lng = toNumber(position?.longitude);
      if (Number.isFinite(lat) && Number.isFinite(lng)) {
        r.phone_lat = lat;
        r.phone_lng = lng;
      } else {
        // A position kept from an earlier order is not where the phone is now.
        delete r.phone_lat;
        delete r.phone_lng;
      }
    });
    await this.sending.send();
  }

  /** The quote has a price for the grade: no order goes out at a price the server did not give. */
  sells(gasType: string): boolean {
    return isQuotedPrice(this.getGasPrice(gasType));
  }

  /** The quoted price of a grade: 87 is Regular, any other grade Premium. */
  getGasPrice(gasType: string): number {
    return Number.parseInt(gasType, 10) === 87 ? this.gas87 : this.gas93;
  }

  // ---- helpers -------------------------------------------------------------------------------------

  private setLoading(on: boolean): void {
    this.loading = on;
  }

  private dialog(options: AlertDialogOptions): AlertDialogOptions {
    return { confirmButtonColor: this.colors.primary, ...options };
  }

  private warning(title: string, message: string): void {
    void this.ctx.dialogs.show(
      this.dialog({ title, text: message, icon: 'warning', confirmButtonText: this.strings.btn_ok }),
    );
  }

  /** The error dialog: "Error!" unless a title is given, the message, one "OK". */
  private showError(message: string, title = this.strings.title_error): void {
    void this.ctx.dialogs.show(
      this.dialog({ title, text: message, icon: 'error', confirmButtonText: this.strings.btn_ok }),
    );
  }

  /** A timer of this screen: cleared when the screen goes, and never run after that. */
  /** Puts back the grade taken out for the re-seat, unless the customer has picked one meanwhile. */
  private settleGrade(): void {
    const grade = this.reseatingGrade;
    if (grade === null) return;
    this.reseatingGrade = null;
    runInAction(() => {
      if (this.refill.gas_type === '') this.refill.gas_type = grade;
    });
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(
      action(() => {
        this.timers.delete(timer);
        if (!this.destroyed) run();
      }),
      ms,
    );
    this.timers.add(timer);
  }
}

/** The verdict of an availability reply, or undefined when the reply gave none. */
function availabilityOf(reply: AvailabilityReply | undefined): WindowAvailability | undefined {
  const result = reply?.result;
  return result && typeof result === 'object' ? result : undefined;
}
