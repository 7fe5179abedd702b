import { action, computed, makeObservable, observable } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import type { ModalHandle, Screen } from '../../platform/framework/screen';
import type { RefillsService } from '../../services/refills/RefillsService';
import type { RefillDetails, RefillView, Transaction } from '../../services/refills/types';
import type { KeyValueStore } from '../../services/storage/StorageService';
import type { PendingTip, TippingAmountOption, TipsService } from '../../services/tips/TipsService';
import type { ScreenContext } from '../context';
import { orderCharges, type Charges } from '../refills/RefillEditPageCharges';
import type { DriverTipPageParams } from '../screens';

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
    .map((o) => ({ value: Number(o.value), is_default: o.is_default === true }));
}

/**
 * The driver tip modal: the driver, the preset amounts and an Other amount, a comment and the order's
 * charges. OK grants the tip, Cancel turns it down; either closes the modal once the server has answered.
 * The back button does nothing while it is shown (the shell sees to that), so no failure may leave it
 * busy: a failed grant hands the buttons back, and a failed turn-down closes it all the same (the server
 * keeps the offer pending and offers it again later).
 */
export class DriverTipPage implements Screen {
  readonly strings: StringTable;
  readonly data: PendingTip | null;
  tipping_amount_options: TippingAmountOption[];
  bSelectedOtherAmount = false;
  /** The Other amount as typed. */
  tip_amount: number | string = 0;
  comments = '';
  loading = false;
  task: RefillView | null = null;
  transaction: Transaction | null = null;
  price_details: string[] = [];

  private readonly colors: ColorTable;
  private readonly refills: RefillsService;
  private readonly tips: TipsService;
  private readonly storage: KeyValueStore;
  private closing = false;
  private destroyed = false;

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
    this.setLoading(true);
    this.refills.get(taskId).then(
      action((reply: RefillDetails) => {
        if (this.destroyed) return;
        this.loading = false;
        if (reply?.success !== true || !reply.task) return;
        this.task = reply.task;
        this.transaction = reply.transaction ?? null;
        this.price_details = Array.isArray(reply.price_details) ? reply.price_details.map(String) : [];
      }),
      () => {
        // Logged by the service; the modal works without the charges.
        if (!this.destroyed) this.setLoading(false);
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
    let amount: number | string = this.tip_amount;
    if (!this.bSelectedOtherAmount) {
      const chosen = this.tipping_amount_options.filter((o) => o.is_default).at(-1);
      if (chosen) amount = chosen.value;
    } else if (parseFloat(String(amount)) > parseFloat(String(tip.tipping_max_amount))) {
      const s = this.strings;
      void this.ctx.dialogs.show({
        title: s.title_oops,
        text: s.err_tip_max_amount.replace('{{tipping_max_amount}}', String(tip.tipping_max_amount ?? '')),
        icon: 'error',
        confirmButtonText: s.btn_ok,
        confirmButtonColor: this.colors.primary,
      });
      return;
    }
    this.setLoading(true);
    this.storage.set('ignore_tip_interface', null);
    try {
      await this.tips.grantTip(tip.tip_id, { tip_amount: amount, comments: this.comments });
    } catch {
      // Logged by the service. The tip may not have reached the server: keep the modal to try again.
      if (this.destroyed) return;
      this.setLoading(false);
      const s = this.strings;
      void this.ctx.dialogs.show({
        title: s.title_error,
        text: s.msg_check_network_retry,
        icon: 'error',
        confirmButtonText: s.btn_ok,
        confirmButtonColor: this.colors.primary,
      });
      return;
    }
    this.setLoading(false);
    this.close();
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

  private close(): void {
    if (this.closing) return;
    this.closing = true;
    this.modal?.dismiss().catch((error: unknown) => this.ctx.errors.report(error));
  }

  private setLoading(loading: boolean): void {
    action(() => (this.loading = loading))();
  }
}
