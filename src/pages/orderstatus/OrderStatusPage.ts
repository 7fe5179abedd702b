import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import type { AlertDialogOptions } from '../../platform/dialogs/DialogPort';
import { isTopPage } from '../../platform/framework/pages';
import type { Screen } from '../../platform/framework/screen';
import type { LatLng } from '../../platform/maps/MapsPort';
import type { AccountService, PendingTaskId } from '../../services/account/AccountService';
import type { RefillStatus, RefillStatusService } from '../../services/orderstatus/RefillStatusService';
import type { RefillsService } from '../../services/refills/RefillsService';
import type { ScreenContext } from '../context';
import type { OrderStatusPageParams, ScreenName } from '../screens';
import { arrivalInWords } from './arrival';
import { OrderStatusMap, decimal, position, type CameraMove } from './statusMap';

export { DRIVER_IMAGE, MAP_ZOOM, PIN_ZOOM, type CameraMove } from './statusMap';

export const ORDER_STATUS_TIMERS = {
  /** From each status reply to the next request. */
  poll: 30000,
  /** The self-closing dialogs. */
  dialog: 4000,
  /** From each answer about the phone's own position to the next question. */
  devicePosition: 15000,
} as const;

export const TRUCK_IMAGE = 'build/img/truck.png';

type Account = Pick<AccountService, 'getPendingTaskId' | 'setPendingTaskId' | 'getMapCenter'>;

/** An order id above 0, else 0. */
function orderId(value: PendingTaskId | null | undefined): number {
  const n = decimal(value);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Follows one order live: its pin, the driver and the route to the car, the driver's name with ways to
 * call or text the driver, and the arrival or the driver's state. The status is asked for on every entry
 * and 30 s after each reply until the server ends the following; the customer may cancel from here.
 */
export class OrderStatusPage implements Screen {
  pending_task_id: number;
  isSuccess = false;
  message = '';
  hasShownPopup = false;
  driver_name = '';
  driver_phone = '';
  estimated = '';
  driver_status = '';
  readonly strings: StringTable;
  readonly truckImage = TRUCK_IMAGE;

  private outstanding = 0;
  private readonly colors: ColorTable;
  private readonly account: Account;
  private readonly status: RefillStatusService;
  private readonly refills: RefillsService;
  private destroyed = false;
  /** The following ended (the server ended it, no order, cancelled): no further poll. */
  private ended = false;
  private polling = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly map: OrderStatusMap;

  constructor(
    private readonly ctx: ScreenContext,
    params: OrderStatusPageParams = {},
  ) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    this.account = ctx.services.account;
    this.map = new OrderStatusMap(ctx, ctx.services.util, this.strings, ORDER_STATUS_TIMERS.devicePosition);
    const status = ctx.services.refillStatus;
    const refills = ctx.services.refills;
    if (!status || !refills) throw new Error('The order status screen needs the order services');
    this.status = status();
    this.refills = refills();
    this.pending_task_id = orderId(params.task_id);
    makeObservable<OrderStatusPage, 'outstanding'>(this, {
      pending_task_id: observable,
      isSuccess: observable,
      message: observable,
      driver_name: observable,
      driver_phone: observable,
      estimated: observable,
      driver_status: observable,
      outstanding: observable,
      loading: computed,
      title: computed,
      canCancel: computed,
      canContactDriver: computed,
      reloadStatus: action,
      cancelOrder: action,
    });
    ctx.menu.enable(true);
  }

  /** A status or cancel request is outstanding. */
  get loading(): boolean {
    return this.outstanding > 0;
  }

  get title(): string {
    return this.pending_task_id > 0 ? `${this.strings.title_order}${this.pending_task_id}` : '';
  }

  /** Whether the Cancel button is shown. */
  get canCancel(): boolean {
    return !this.loading && this.pending_task_id > 0;
  }

  // ---- lifecycle -----------------------------------------------------------------------------------

  onViewBuilt(): void {
    this.map.onViewBuilt();
  }

  onEnter(): void {
    // A request on its way already counts as the entry's poll; its reply schedules the next one.
    if (this.polling) return;
    this.clearTimer();
    this.reloadStatus();
  }

  onDestroy(): void {
    this.destroyed = true;
    this.clearTimer();
    this.map.destroy();
  }

  // ---- polling -------------------------------------------------------------------------------------

  reloadStatus(): void {
    if (this.destroyed || this.ended) return;
    this.outstanding++;
    if (this.pending_task_id === 0) this.pending_task_id = orderId(this.account.getPendingTaskId());
    if (this.pending_task_id === 0) {
      this.outstanding--;
      this.ended = true;
      void this.ctx.dialogs.show(
        this.dialog({
          title: this.strings.title_oops,
          text: this.strings.err_invalid_pending_task_id,
          icon: 'error',
          timer: ORDER_STATUS_TIMERS.dialog,
        }),
      );
      this.goTo('RequestPage', {});
      return;
    }
    this.polling = true;
    this.status.getStatus(this.pending_task_id).then(
      (reply) => this.statusArrived(reply),
      () => this.statusFailed(),
    );
  }

  private statusArrived(reply: RefillStatus): void {
    if (this.destroyed) return;
    runInAction(() => {
      this.polling = false;
      this.outstanding--;
    });
    if (this.ended) return;
    if (!reply || typeof reply !== 'object') {
      this.statusFailed(true);
      return;
    }
    const message = text(reply.message);
    if (reply.success !== true) {
      const code = decimal(reply.code);
      if (code === -1 || code === 1) {
        this.ended = true;
        this.account.setPendingTaskId(0);
        // Code 1 is the order done: the server's words are news of a filled car, not of a fault.
        if (code === 1) this.showSuccess(message);
        else this.showPopupMessage(message, this.strings.title_oops);
        const details = orderId(reply.task?.id as PendingTaskId | undefined);
        // Without a known order (or a details screen in this build) the list is where its details are.
        if (code === 1 && details > 0 && this.ctx.shell.canOpen('RefillEditPage'))
          this.goTo('RefillEditPage', { task_id: details });
        else this.goTo('RefillsPage', {});
        return;
      }
      if (!this.hasShownPopup) {
        this.hasShownPopup = true;
        this.showPopupMessage(message, this.strings.title_oops);
      }
    }
    const driver = reply.success === true ? position(reply.driver_location) : null;
    const hasDriver = driver !== null && driver.lat !== 0 && driver.lng !== 0;
    runInAction(() => {
      if (hasDriver) {
        const d = reply.driver_location ?? {};
        this.isSuccess = true;
        this.message = '';
        this.driver_name = text(d.name);
        this.driver_phone = text(d.phone);
        this.estimated = d.estimated_utc ? arrivalInWords(text(d.estimated_utc), Date.now()) : '';
        this.driver_status = !this.estimated && d.status !== undefined ? text(d.status) : '';
      } else {
        this.isSuccess = false;
        this.message = message;
      }
    });
    this.map.show(reply);
    this.schedule();
  }

  /**
   * No usable reply (no connection, a server error page): the panel says so unless it shows a driver,
   * and the next poll comes at the usual interval, so the screen never stays busy or stops following.
   */
  private statusFailed(alreadySettled = false): void {
    if (this.destroyed) return;
    runInAction(() => {
      if (!alreadySettled) {
        this.polling = false;
        this.outstanding--;
      }
      // It follows on by itself: the panel says the connection failed, not that the customer must act.
      if (!this.isSuccess) this.message = this.strings.txt_status_connection_failed;
    });
    if (!this.ended) this.schedule();
  }

  private schedule(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.reloadStatus();
    }, ORDER_STATUS_TIMERS.poll);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  // ---- the map -------------------------------------------------------------------------------------

  /** The view hands over the map's element once it exists. */
  attachMap(element: HTMLElement): void {
    this.map.attach(element);
  }

  /** The stored map centre when both values are non-zero, else the skin's default. */
  mapCenter(): LatLng {
    return this.map.center();
  }

  /** The last automatic move of the camera. */
  get lastMove(): CameraMove {
    return this.map.lastMove;
  }

  // ---- the driver ----------------------------------------------------------------------------------

  callDriver(): void {
    this.openLink('tel');
  }

  textDriver(): void {
    this.openLink('sms');
  }

  /** The phone as a link holds only its digits and a leading "+", so a reply cannot make it another address. */
  private phoneForLink(): string {
    const phone = this.driver_phone.trim();
    const digits = phone.replace(/\D/g, '');
    return digits && phone.startsWith('+') ? `+${digits}` : digits;
  }

  private openLink(scheme: 'tel' | 'sms'): void {
    const phone = this.phoneForLink();
    const links = this.ctx.links;
    if (!phone || !links) return;
    links.openExternal(`${scheme}:${phone}`).catch((error: unknown) => this.ctx.errors.report(error));
  }

  /** Whether the call and text buttons are shown: a phone is known and links can be opened. */
  get canContactDriver(): boolean {
    return this.phoneForLink() !== '' && this.ctx.links !== undefined;
  }

  // ---- cancelling ----------------------------------------------------------------------------------

  async cancelOrder(): Promise<void> {
    if (!this.canCancel) return;
    const confirmed = await this.ctx.dialogs.show(
      this.dialog({
        title: this.strings.title_sure,
        text: this.strings.msg_will_canceled,
        icon: 'warning',
        cancelButtonText: this.strings.btn_no,
        confirmButtonText: this.strings.btn_confirm_cancel,
        confirmButtonColor: this.colors.secondary,
      }),
    );
    if (!confirmed || this.destroyed || this.ended) return;
    runInAction(() => this.outstanding++);
    let succeeded = false;
    try {
      const reply = await this.refills.save('cancel', this.pending_task_id, {});
      succeeded = reply?.success === true;
    } catch {
      succeeded = false; // logged by the service
    }
    if (this.destroyed) return;
    runInAction(() => this.outstanding--);
    if (!succeeded) {
      this.showPopupMessage(this.strings.err_contact_support, this.strings.title_error);
      return;
    }
    this.ended = true;
    this.clearTimer();
    this.account.setPendingTaskId(0);
    void this.ctx.dialogs.show(
      this.dialog({
        title: this.strings.title_canceled,
        text: this.strings.msg_order_canceled,
        icon: 'success',
        timer: ORDER_STATUS_TIMERS.dialog,
      }),
    );
    this.goTo('RefillsPage', {});
  }

  showPopupMessage(message: string, title: string): void {
    void this.ctx.dialogs.show(
      this.dialog({ title, text: message, icon: 'error', confirmButtonText: this.strings.btn_ok }),
    );
  }

  private showSuccess(message: string): void {
    void this.ctx.dialogs.show(
      this.dialog({
        title: this.strings.title_success,
        text: message,
        icon: 'success',
        confirmButtonText: this.strings.btn_ok,
      }),
    );
  }

  // ---- helpers -------------------------------------------------------------------------------------

  private dialog(options: AlertDialogOptions): AlertDialogOptions {
    return { confirmButtonColor: this.colors.primary, ...options };
  }

  /**
   * Pops this screen first when something lies under it, else makes the target the root. When the page
   * under it is the order list or the request screen asked for, the pop alone leads there (both reload
   * on entry): a second copy over it would only show the same screen again on Back.
   */
  private goTo(
    name: Extract<ScreenName, 'RequestPage' | 'RefillsPage' | 'RefillEditPage'>,
    params: object,
  ): void {
    const nav = this.ctx.nav;
    const stack = nav.getStack();
    const below = stack.at(-2)?.name;
    const reuse = name !== 'RefillEditPage' && below === name && isTopPage(nav, this);
    const open = !nav.canGoBack()
      ? nav.setRoot(name, params)
      : reuse
        ? nav.pop()
        : nav.pop().then(() => nav.push(name, params));
    open.catch((error: unknown) => this.ctx.errors.report(error));
  }
}
