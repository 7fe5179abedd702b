import { action, computed, makeObservable, observable } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import type { AlertDialogOptions } from '../../platform/dialogs/DialogPort';
import { isTopPage } from '../../platform/framework/pages';
import type { NavParams, Screen } from '../../platform/framework/screen';
import { isSet, readWholeNumber } from '../../services/format/flags';
import { writeInCurrency } from '../../services/format/money';
import type { RefillsService } from '../../services/refills/RefillsService';
import type { RefillDetails, RefillView, TipDetails, Transaction } from '../../services/refills/types';
import type { PendingTipQuery, PendingTipReply } from '../../services/tips/TipsService';
import type { ScreenContext } from '../context';
import { orderCharges, type Charges } from './RefillEditPageCharges';

/** What the order details are opened with. */
export interface RefillEditPageParams {
  /** The order; without a usable id the screen closes at once. */
  task_id?: number | string;
  /** Offer the order's pending driver tip once the order has been read. */
  check_pending_tip?: boolean;
}

/** How long the "Canceled!" dialog stays before it closes itself. */
export const CANCELED_DIALOG_MS = 4000;

function orderId(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value) && Number(value) > 0) return value.trim();
  return null;
}

/**
 * The details of one order: vehicle, price lines, address, window, instructions, state, charges and the
 * tip already given, with the ways to cancel it (while the server still allows it) and to tip its driver.
 * The order is read at creation, and again after a tip modal it presented has closed.
 */
export class RefillEditPage implements Screen {
  readonly task_id: number | string | null;
  readonly strings: StringTable;
  task: RefillView | null = null;
  transaction: Transaction | null = null;
  price_details: string[] = [];
  tip_details: TipDetails | null = null;
  /** The order view or the cancel request is outstanding. */
  loading = false;

  private readonly colors: ColorTable;
  private readonly refills: RefillsService;
  private readonly tips: PendingTipQuery;
  private readonly unsubscribe: () => void;
  /** A pending-tip query or the tip modal it opened is under way: one offer at a time. */
  private offeringTip = false;
  /** The order was refused before the screen was the top page: it leaves as soon as it is. */
  private closeWhenEntered = false;
  private destroyed = false;

  constructor(
    private readonly ctx: ScreenContext,
    readonly params: NavParams & RefillEditPageParams = {},
  ) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    const make = ctx.services.refills;
    if (!make) throw new Error('The order details need the order service');
    this.refills = make();
    this.tips = ctx.services.tips();
    this.task_id = orderId(params.task_id);
    makeObservable(this, {
      task: observable.ref,
      transaction: observable.ref,
      price_details: observable.ref,
      tip_details: observable.ref,
      loading: observable,
      title: computed,
      canCancel: computed,
      canTip: computed,
      charges: computed,
      descriptionLine: computed,
      descriptionList: computed,
    });
    this.unsubscribe = ctx.events.subscribe('reload_order_details', () => this.loadTipDetails());
    if (this.task_id !== null) this.reloadOrderDetails(params.check_pending_tip === true);
  }

  onEnter(): void {
    if (this.task_id === null || this.closeWhenEntered) this.close();
  }

  onDestroy(): void {
    this.destroyed = true;
    this.unsubscribe();
  }

  // ---- what the view shows -------------------------------------------------------------------------

  get title(): string {
    return this.strings.title_order + String(this.params.task_id ?? '');
  }

  /** Status 1 is the only state the customer may cancel in; hidden while a request runs. */
  get canCancel(): boolean {
    return !this.loading && readWholeNumber(this.task?.status) === 1;
  }

  /** The server asks for a tip now and this build has the tip modal. */
  get canTip(): boolean {
    return isSet(this.task?.ask_driver_tip) && this.ctx.shell.canOpen('DriverTipPage');
  }

  /** The charge breakdown, once the order has been charged. */
  get charges(): Charges | null {
    if (!this.task || !this.transaction) return null;
    return orderCharges(this.task, this.transaction, this.strings, { withTip: true });
  }

  /** The tip already given, written as money. */
  get tipAmountText(): string {
    return writeInCurrency(this.tip_details?.amount);
  }

  /** A single further explanation, shown as a line. */
  get descriptionLine(): string | null {
    const list = this.task?.descriptions;
    return Array.isArray(list) && list.length === 1 ? String(list[0]) : null;
  }

  /** Two or more further explanations, shown as a bulleted list. */
  get descriptionList(): string[] {
    const list = this.task?.descriptions;
    return Array.isArray(list) && list.length > 1 ? list.map(String) : [];
  }

  // ---- operations ----------------------------------------------------------------------------------

  reloadOrderDetails(checkPendingTip: boolean): void {
    if (this.loading || this.task_id === null) return;
    this.setLoading(true);
    this.refills.get(this.task_id).then(
      action((reply: RefillDetails) => {
        if (this.destroyed) return;
        this.loading = false;
        if (reply?.success !== true || !reply.task) {
          this.close();
          return;
        }
        this.task = reply.task;
        this.transaction = reply.transaction ?? null;
        this.price_details = Array.isArray(reply.price_details) ? reply.price_details.map(String) : [];
        this.tip_details = reply.tip_details ?? null;
        if (checkPendingTip) this.loadTipDetails();
      }),
      () => {
        if (this.destroyed) return;
        this.setLoading(false);
        this.offerRetry(checkPendingTip);
      },
    );
  }

  /**
   * Offers this order's pending driver tip in the tip modal, when the server holds one; a tip of another
   * order is never offered here, whatever the server answers. Once the modal is gone the order is read
   * again: a granted tip shows as its line in the charges, and an answered offer takes "Tip Your Driver"
   * away. `asked`: the customer tapped "Tip Your Driver", and is told when there is no tip to give (the
   * order is then read again, so a button the server no longer backs goes).
   */
  loadTipDetails(asked = false): void {
    if (this.destroyed || this.offeringTip || this.task_id === null) return;
    const orderId = Number(this.task_id);
    this.offeringTip = true;
    const done = () => (this.offeringTip = false);
    const answered = () => {
      done();
      if (!this.destroyed) this.reloadOrderDetails(false);
    };
    const none = () => {
      answered();
      if (asked && !this.destroyed) this.tipProblem(this.strings.title_oops, this.strings.err_no_tip_offer);
    };
    this.tips.checkPendingTip(orderId).then(
      (reply: PendingTipReply) => {
        if (this.destroyed) return done();
        const tip = reply?.success === true ? reply.data : undefined;
        if (!tip || readWholeNumber(tip.task_id) !== orderId) return none();
        this.ctx.modals.present('DriverTipPage', { data: tip }).then(answered, (error: unknown) => {
          done();
          if (!this.destroyed) this.ctx.errors.report(error);
        });
      },
      () => {
        // The tip service has logged it. Offered by itself, there is simply no tip to offer.
        done();
        if (asked && !this.destroyed)
          this.tipProblem(this.strings.title_error, this.strings.msg_check_network_retry);
      },
    );
  }

  /** "Tip Your Driver": this order's tip. */
  tipDriver(): void {
    this.loadTipDetails(true);
  }

  async cancelOrder(): Promise<void> {
    if (this.loading || this.task_id === null) return;
    const s = this.strings;
    const confirmed = await this.ctx.dialogs.show({
      title: s.title_sure,
      text: s.msg_will_canceled,
      icon: 'warning',
      cancelButtonText: s.btn_no,
      confirmButtonText: s.btn_confirm_cancel,
      confirmButtonColor: this.colors.secondary,
    });
    if (!confirmed || this.destroyed || this.loading) return;
    const sent = this.refills.save('cancel', Number(this.task_id), {});
    // A second cancel within the service's guard time sends nothing: a refusal like any other.
    if (!sent) return this.cancelFailed();
    this.setLoading(true);
    let canceled = false;
    try {
      canceled = (await sent)?.success === true;
    } catch {
      canceled = false; // logged by the service
    }
    if (this.destroyed) return;
    this.setLoading(false);
    if (!canceled) return this.cancelFailed();
    await this.ctx.dialogs.show(
      this.dialog({
        title: s.title_canceled,
        text: s.msg_order_canceled,
        icon: 'success',
        timer: CANCELED_DIALOG_MS,
      }),
    );
    if (!this.destroyed) this.close();
  }

  /** The back arrow: back one screen, or to the order list when the details are the root. */
  goToPrevPage(): void {
    this.close();
  }

  // ---- helpers -------------------------------------------------------------------------------------

  private cancelFailed(): void {
    const s = this.strings;
    void this.ctx.dialogs.show(
      this.dialog({
        title: s.title_error,
        text: s.err_contact_support,
        icon: 'error',
        confirmButtonText: s.btn_ok,
      }),
    );
  }

  private tipProblem(title: string, message: string): void {
    void this.ctx.dialogs.show(
      this.dialog({ title, text: message, icon: 'error', confirmButtonText: this.strings.btn_ok }),
    );
  }

  /** The order could not be read for want of an answer: try again, or leave the screen. */
  private offerRetry(checkPendingTip: boolean): void {
    const s = this.strings;
    void this.ctx.dialogs
      .show(
        this.dialog({
          title: s.title_error,
          text: s.msg_check_network_retry,
          icon: 'error',
          confirmButtonText: s.btn_retry,
          cancelButtonText: s.btn_cancel,
          allowOutsideClick: false,
        }),
      )
      .then((retry) => {
        if (this.destroyed) return;
        if (retry) this.reloadOrderDetails(checkPendingTip);
        else this.close();
      });
  }

  /**
   * Leaves the screen while it is the top page (a modal over it, such as a tip modal the shell presented,
   * does not stop that): popped when a screen lies below it, else (opened as the root after a tip modal,
   * or without an order) the order list becomes the root. Not yet on top, it leaves once it is entered.
   */
  private close(): void {
    const { nav } = this.ctx;
    if (this.destroyed) return;
    if (!isTopPage(nav, this)) {
      this.closeWhenEntered = true;
      return;
    }
    this.closeWhenEntered = false;
    const leaving = nav.canGoBack() ? nav.pop() : nav.setRoot('RefillsPage');
    leaving.catch((error: unknown) => {
      if (!this.destroyed) this.ctx.errors.report(error);
    });
  }

  private setLoading(loading: boolean): void {
    action(() => (this.loading = loading))();
  }

  private dialog(options: AlertDialogOptions): AlertDialogOptions {
    return { confirmButtonColor: this.colors.primary, ...options };
  }
}
