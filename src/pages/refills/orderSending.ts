/**
 * Sending the order form's order and telling the customer what became of it: placed (the reminder, then
 * the order list), placed earlier under the same key with other details (that order's details), refused
 * (the server's words), or no answer, after which the customer is read again to find out whether it was
 * placed before anything is said. The form (`RefillFormPage`) checks the fields and the window first.
 */
import { runInAction } from 'mobx';
import type { ImageTable, StringTable } from '../../config/skins/types';
import type { AlertDialogOptions } from '../../platform/dialogs/DialogPort';
import { isOnStack, isTopPage, topPage } from '../../platform/framework/pages';
import type { AccountService } from '../../services/account/AccountService';
import { noPendingTask, type PendingTaskId } from '../../services/account/replies';
import type { RefillSaveReply, RefillsService } from '../../services/refills/RefillsService';
import type { ScreenContext } from '../context';
import type { Refill } from '../request/refill';

/** What sending needs of the form. */
export interface OrderForm {
  /** The form's controller, as the page stack knows it. */
  readonly page: object;
  readonly refill: Refill;
  readonly strings: StringTable;
  readonly images: ImageTable;
  getGasPrice(gasType: string): number;
  setLoading(on: boolean): void;
  showError(message: string, title?: string): void;
  dialog(options: AlertDialogOptions): AlertDialogOptions;
}

/** A field of the order as text: nothing for a missing one. The form reads the order through it too. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A field of the order as a number, written as one or as its digits; NaN for anything else or blank. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export class OrderSending {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly account: Pick<AccountService, 'setPendingTaskId' | 'getPendingTaskId' | 'current'>,
    private readonly refills: RefillsService,
    /** After the reminder, before the screen leaves for the order list or the order's details. */
    private readonly leaveMs: number,
    private readonly form: OrderForm,
  ) {}

  async send(): Promise<void> {
    const s = this.form.strings;
    runInAction(() => (this.form.refill.price_per_gallon = this.form.getGasPrice(this.form.refill.gas_type)));
    // What the customer's order in progress was before this one: after a save whose answer does not
    // come, a new one there is this order.
    const pendingBefore = this.account.getPendingTaskId();
    const request = this.refills.save('add', 0, this.form.refill);
    if (!request) {
      this.form.setLoading(false);
      this.form.showError(s.err_requested_retry);
      return;
    }
    let reply: RefillSaveReply | undefined;
    try {
      reply = await request;
    } catch {
      reply = undefined;
    }
    if (!reply) {
      await this.findOutIfPlaced(pendingBefore);
      return;
    }
    if (reply.success === true && reply.placed_before_changes === true) {
      // An earlier attempt, answered too late, was placed before the customer's changes: these details
      // were not. The customer is shown that order, as the server holds it, and nothing else is sent.
      await this.showPlacedOrder(
        toNumber(reply.task_id),
        s.title_order_placed_before,
        s.msg_order_placed_before,
      );
      return;
    }
    if (reply.success === true) {
      await this.placed(toNumber(reply.task_id));
      return;
    }
    // A refusal is news too for a customer who has left the form: the order they think is placed is not.
    this.form.setLoading(false);
    if ('code' in reply) {
      this.form.showError(text(reply.message), text(reply.subject));
    } else {
      this.form.showError(s.err_not_complete_order, s.title_refill_failed);
    }
  }

  /**
   * No answer came to the save (it timed out, the connection dropped, the reply was not JSON): the order
   * may have been placed all the same. The signed-in customer is read again: a new order in progress is
   * this one. Otherwise nothing is known, and the customer is told so rather than that it failed; the
   * working order keeps its key, so confirming again cannot place a second order.
   */
  private async findOutIfPlaced(pendingBefore: PendingTaskId): Promise<void> {
    let pendingNow: PendingTaskId | undefined;
    try {
      await this.account.current();
      pendingNow = this.account.getPendingTaskId();
    } catch {
      pendingNow = undefined; // the account service has logged it
    }
    const taskId = toNumber(pendingNow);
    if (!noPendingTask(pendingNow) && String(pendingNow) !== String(pendingBefore) && taskId > 0) {
      const s = this.form.strings;
      if (this.refills.foundPlaced(this.form.refill)) {
        // Changed details went out under the order's key: which of them was placed only the order can say.
        await this.showPlacedOrder(taskId, s.title_order_went_through, s.msg_order_went_through);
      } else {
        await this.placed(taskId);
      }
      return;
    }
    this.form.setLoading(false);
    void this.ctx.dialogs.show(
      this.form.dialog({
        title: this.form.strings.title_order_unconfirmed,
        text: this.form.strings.msg_order_unconfirmed,
        icon: 'warning',
        confirmButtonText: this.form.strings.btn_ok,
      }),
    );
  }

  /**
   * The order is placed. It exists whatever became of this form: the side menu must offer its status, and
   * the reminder and the order list reach the customer even when the form was left meanwhile. The form
   * stays busy until it is gone.
   */
  private async placed(taskId: number): Promise<void> {
    this.account.setPendingTaskId(taskId);
    await this.ctx.dialogs.show(
      this.form.dialog({
        titleImage: this.form.images.car_whell,
        text: this.form.strings.msg_pop_gas_flap,
        confirmButtonText: this.form.strings.btn_promise,
      }),
    );
    // Not one of the screen's timers: it must run even when the form is gone by then.
    setTimeout(() => void this.leaveFor('RefillsPage'), this.leaveMs);
  }

  /** An order is placed whose details may not be those on the form: it is shown as the server holds it. */
  private async showPlacedOrder(taskId: number, title: string, message: string): Promise<void> {
    this.account.setPendingTaskId(taskId);
    await this.ctx.dialogs.show(
      this.form.dialog({ title, text: message, icon: 'info', confirmButtonText: this.form.strings.btn_ok }),
    );
    const details = Number.isSafeInteger(taskId) && taskId > 0 && this.ctx.shell.canOpen('RefillEditPage');
    setTimeout(
      () =>
        void (details ? this.leaveFor('RefillEditPage', { task_id: taskId }) : this.leaveFor('RefillsPage')),
      this.leaveMs,
    );
  }

  /**
   * Pops this form (the request screen is on top again), then opens the order list (or one order's
   * details) over it. A modal over the form does not keep it: the page stack decides. When the form was
   * left meanwhile, the screen opens over whatever page is on top, unless that is the order list already.
   */
  private async leaveFor(
    ...[name, params]: ['RefillsPage'] | ['RefillEditPage', { task_id: number }]
  ): Promise<void> {
    const nav = this.ctx.nav;
    try {
      if (isTopPage(nav, this.form.page)) await nav.pop();
      else if (
        name === 'RefillsPage' &&
        !isOnStack(nav, this.form.page) &&
        topPage(nav)?.name === 'RefillsPage'
      )
        return;
      if (name === 'RefillsPage') await nav.push('RefillsPage');
      else await nav.push('RefillEditPage', params);
    } catch (error) {
      this.ctx.errors.report(error);
    }
  }
}
