import { action, computed, makeObservable, observable } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import { isSet } from '../../services/format/flags';
import { roundToCents, writeInCurrency } from '../../services/format/money';
import type { ModalHandle, Screen } from '../../platform/framework/screen';
import type { ApiReply } from '../../services/api/reply';
import type { RefillsService } from '../../services/refills/RefillsService';
import type { RefillDetails, RefillView, Transaction } from '../../services/refills/types';
import type { KeyValueStore } from '../../services/storage/StorageService';
import type { PendingTip, TippingAmountOption, TipsService } from '../../services/tips/TipsService';
import type { ScreenContext } from '../context';
import { oopsDialog } from '../login/dialogs';
import { orderCharges, type Charges } from '../refills/RefillEditPageCharges';
import type { DriverTipPageParams } from '../screens';

/** What became of a grant whose answer did not come. */
type GrantState =
  { state: 'granted'; amount: number } | { state: 'pending' } | { state: 'ended' } | { state: 'unknown' };

/** The value of the "Other" choice. */
export const OTHER_AMOUNT = -1;

/** The pending tip as the reply gave it, or null when it carries no tip id to answer. */
function pendingTip(data: unknown): PendingTip | null {
  if (typeof data !== 'object' || data === null) return null;
  const tip = data as PendingTip;
  const id = tip.tip_id as unknown;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? tip : null;
}

/** The preset amounts, copied: picking one marks it here, never in the reply the presenter holds. */
function presets(tip: PendingTip | null): TippingAmountOption[] {
  const list = tip?.tipping_amount_options;
  if (!Array.isArray(list)) return [];
  return list
    .filter((o): o is TippingAmountOption => typeof o === 'object' && o !== null)
    .map((o) => ({ value: Number(o.value), is_default: isSet(o.is_default) }));
}

/**
 * The driver tip modal: the driver, the preset amounts and an Other amount, a comment and the order's
 * charges. OK grants the tip, Cancel turns it down; either closes the modal once the server has answered.
 * The back button does nothing while it is shown (the shell sees to that), so no failure may leave it
 * busy: a failed or refused grant hands the buttons back with the reason, and a failed turn-down closes
 * it all the same (the server keeps the offer pending and offers it again later). An amount that is not
 * above 0 is refused before anything is sent.
 */
export class DriverTipPage implements Screen {
  readonly strings: StringTable;
  readonly data: PendingTip | null;
  tipping_amount_options: TippingAmountOption[];
  bSelectedOtherAmount = false;
  /** The Other amount as typed. */
  tip_amount: number | string = 0;
  comments = '';
  /** A grant or a turn-down is outstanding: both buttons wait for it. */
  loading = false;
  /** The order is being read for the charges section; the buttons stay usable meanwhile. */
  loadingOrder = false;
  task: RefillView | null = null;
  transaction: Transaction | null = null;
  price_details: string[] = [];

  private readonly colors: ColorTable;
  private readonly refills: RefillsService;
  private readonly tips: TipsService;
  private readonly storage: KeyValueStore;
  private closing = false;
  private destroyed = false;
  /**
   * A grant went out and its answer never came: it may have reached the server. Until the order says
   * otherwise, every further OK looks the tip up before granting again.
   */
  private grantUnanswered = false;

  constructor(
    private readonly ctx: ScreenContext,
    params: DriverTipPageParams,
    private readonly modal?: ModalHandle<unknown>,
  ) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    const makeRefills = ctx.services.refills;
    const makeTips = ctx.services.tipping;
    if (!makeRefills || !makeTips) throw new Error('The tip modal needs the order and tip services');
    this.refills = makeRefills();
    this.tips = makeTips();
    this.storage = ctx.services.storage;
    this.data = pendingTip(params?.data);
    this.tipping_amount_options = presets(this.data);
    makeObservable(this, {
      tipping_amount_options: observable,
      bSelectedOtherAmount: observable,
      tip_amount: observable,
      comments: observable,
      loading: observable,
      loadingOrder: observable,
      task: observable.ref,
      transaction: observable.ref,
      price_details: observable.ref,
      charges: computed,
      changeTippingAmount: action,
      setTipAmount: action,
      setComments: action,
    });
  }

  onViewBuilt(): void {
    const taskId = this.data?.task_id;
    if (taskId === undefined || taskId === null) return;
    // The read only feeds the charges: "No thanks" and OK must not wait up to a request's time limit.
    this.setLoadingOrder(true);
    this.refills.get(taskId).then(
      action((reply: RefillDetails) => {
        if (this.destroyed) return;
        this.loadingOrder = false;
        if (reply?.success !== true || !reply.task) return;
        this.task = reply.task;
        this.transaction = reply.transaction ?? null;
        this.price_details = Array.isArray(reply.price_details) ? reply.price_details.map(String) : [];
      }),
      () => {
        // Logged by the service; the modal works without the charges.
        if (!this.destroyed) this.setLoadingOrder(false);
      },
    );
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  // ---- what the view shows -------------------------------------------------------------------------

  /** The charges of the order without a tip line, once the order has been read and charged. */
  get charges(): Charges | null {
    if (!this.task || !this.transaction) return null;
    return orderCharges(this.task, this.transaction, this.strings, { withTip: false });
  }

  /** The choice shown as active: the marked preset's value, -1 for Other, null for none. */
  get pickedChoice(): number | null {
    if (this.bSelectedOtherAmount) return OTHER_AMOUNT;
    return this.tipping_amount_options.filter((o) => o.is_default).at(-1)?.value ?? null;
  }

  /** "Order #41": the order the tip is for. */
  get orderTitle(): string {
    const id = this.data?.task_id;
    return id === undefined || id === null ? '' : `${this.strings.title_order}${String(id)}`;
  }

  /** " (Completed at …)" after the "Details" label. */
  get completedAt(): string {
    return ` (Completed at ${String(this.task?.completed_at ?? '')})`;
  }

  // ---- operations ----------------------------------------------------------------------------------

  /** Picks a preset by its value, or Other with -1. */
  changeTippingAmount(value: number): void {
    for (const option of this.tipping_amount_options) option.is_default = option.value === value;
    this.bSelectedOtherAmount = value === OTHER_AMOUNT;
  }

  setTipAmount(text: string | number): void {
    this.tip_amount = text;
  }

  setComments(text: string): void {
    this.comments = text;
  }

  async grantTip(): Promise<void> {
    if (this.loading || this.closing) return;
    const tip = this.data;
    if (!tip) return this.close();
    const s = this.strings;
    let amount: number | string = this.tip_amount;
    if (!this.bSelectedOtherAmount) {
      const chosen = this.tipping_amount_options.filter((o) => o.is_default).at(-1);
      if (chosen) amount = chosen.value;
    } else if (parseFloat(String(amount)) > parseFloat(String(tip.tipping_max_amount))) {
      void oopsDialog(
        this.ctx,
        this.strings,
        s.err_tip_max_amount.replace('{{tipping_max_amount}}', String(tip.tipping_max_amount ?? '')),
      );
      return;
    }
    // Nothing picked, an empty Other, 0 or less: the server would refuse it, so it is not sent. What
    // is sent is a number of whole cents; less than one cent would be granted as $0.00.
    const typed = parseFloat(String(amount));
    if (!Number.isFinite(typed) || typed <= 0) {
      void oopsDialog(this.ctx, this.strings, s.plh_tip_amount + s.err_not_suffix);
      return;
    }
    const value = roundToCents(typed);
    if (value < 0.01) {
      void oopsDialog(this.ctx, this.strings, s.err_tip_min_amount);
      return;
    }
    this.setLoading(true);
    if (this.grantUnanswered) {
      const before = await this.lookUpGrant(tip);
      if (this.destroyed) return;
      if (before.state !== 'pending') return this.settle(before);
    }
    this.storage.set('ignore_tip_interface', null);
    let reply: ApiReply;
    try {
      reply = await this.tips.grantTip(tip.tip_id, { tip_amount: value, comments: this.comments });
    } catch {
      // Logged by the service. The grant may have reached the server: the order tells, once it shows the
      // tip. An order that still asks for one says nothing yet: the server may still be storing the grant
      // (an answer after the time limit, a gateway's page while the server works on), so the customer is
      // not told it failed, and the next OK looks the tip up before granting again.
      if (this.destroyed) return;
      this.grantUnanswered = true;
      const after = await this.lookUpGrant(tip);
      if (this.destroyed) return;
      return this.settle(after.state === 'pending' ? { state: 'unknown' } : after);
    }
    if (this.destroyed) return;
    if (reply?.success !== true && this.grantUnanswered) {
      // Refused after a grant that was not answered: most likely that one went through.
      const after = await this.lookUpGrant(tip);
      if (this.destroyed) return;
      if (after.state === 'granted' || after.state === 'ended') return this.settle(after);
    }
    this.setLoading(false);
    if (reply?.success !== true) {
      // A refused tip is not a granted one: the customer reads why and may change the amount.
      const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : '';
      void oopsDialog(this.ctx, this.strings, message || s.err_unknown_later);
      return;
    }
    this.grantUnanswered = false;
    this.close();
  }

  /**
   * What became of the tip, read from its order: granted (the order shows the tip given), still pending
   * (the order still asks for one), ended otherwise (turned down elsewhere), unknown without an answer.
   */
  private async lookUpGrant(tip: PendingTip): Promise<GrantState> {
    let reply: RefillDetails;
    try {
      reply = await this.refills.get(tip.task_id);
    } catch {
      return { state: 'unknown' }; // logged by the service
    }
    if (reply?.success !== true || !reply.task) return { state: 'unknown' };
    if (reply.tip_details) return { state: 'granted', amount: reply.tip_details.amount };
    return isSet(reply.task.ask_driver_tip) ? { state: 'pending' } : { state: 'ended' };
  }

  /** Tells the customer what became of an unanswered grant; the modal closes once the tip is answered. */
  private settle(outcome: Exclude<GrantState, { state: 'pending' }>): void {
    const s = this.strings;
    this.setLoading(false);
    if (outcome.state === 'unknown') {
      this.showDialog(s.title_error, s.err_tip_unconfirmed);
      return;
    }
    this.grantUnanswered = false;
    if (outcome.state === 'granted') {
      void this.ctx.dialogs.show({
        title: s.title_success,
        text: s.msg_tip_granted_before.replace('{{amount}}', writeInCurrency(outcome.amount)),
        icon: 'success',
        confirmButtonText: s.btn_ok,
        confirmButtonColor: this.colors.primary,
      });
    } else {
      void oopsDialog(this.ctx, this.strings, s.err_no_tip_offer);
    }
    this.close();
  }

  /** Escape turns the tip down, as "Cancel" does. */
  onEscape(): void {
    void this.dismiss();
  }

  /** Turns the tip down. */
  async dismiss(): Promise<void> {
    if (this.loading || this.closing) return;
    const tip = this.data;
    if (!tip) return this.close();
    this.setLoading(true);
    this.storage.set('ignore_tip_interface', null);
    try {
      await this.tips.setAsRead(tip.tip_id);
    } catch {
      // Logged by the service; the offer stays pending on the server and comes back another time.
    }
    this.setLoading(false);
    this.close();
  }

  private showDialog(title: string, text: string): void {
    void this.ctx.dialogs.show({
      title,
      text,
      icon: 'error',
      confirmButtonText: this.strings.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
  }

  private close(): void {
    if (this.closing) return;
    this.closing = true;
    this.modal?.dismiss().catch((error: unknown) => this.ctx.errors.report(error));
  }

  private setLoading(loading: boolean): void {
    action(() => (this.loading = loading))();
  }

  private setLoadingOrder(loading: boolean): void {
    action(() => (this.loadingOrder = loading))();
  }
}
