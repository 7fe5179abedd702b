/**
 * Push notifications in the shell: the registration token the account service sends, notifications held
 * until the first screen is ready (`ready_notification`) and shown then, a completed order's notification
 * offering the driver's tip, and the tip modal (one at a time) with the completed order opened after it.
 */
import type { StringTable } from '../config/skins/types';
import type { DialogIcon } from '../platform/dialogs/DialogPort';
import { LEFT_MENU } from '../platform/framework/MenuPort';
import { PushOff, type PushNotification } from '../platform/push/PushPort';
import { readWholeNumber } from '../services/format/flags';
import type { PendingTipReply } from '../services/tips/TipsService';
import { asText, isOrderId, type MyAppDeps } from './deps';
import type { Navigation } from './navigation';

const DIALOG_ICONS: ReadonlySet<string> = new Set<DialogIcon>([
  'warning',
  'error',
  'success',
  'info',
  'question',
]);

export class Notifications {
  waitingNotification: PushNotification | null = null;
  isReadyForNotification = false;

  private readonly s: StringTable;
  /** A tip modal presented by the shell is shown (or being presented). */
  private tipModalShown = false;

  constructor(
    private readonly d: MyAppDeps,
    private readonly nav: Pick<Navigation, 'openPage'>,
  ) {
    this.s = d.strings;
  }

  /** Takes every registration token the push service gives as the token `sendDeviceToken` sends. */
  configurePushPlugin(): void {
    const { push, account } = this.d;
    if (!push.isAvailable()) return;
    const take = (token: unknown) => {
      if (typeof token === 'string' && token !== '') account.device_reg_id = token;
    };
    push.onTokenRefresh(take);
    push.getToken().then(take, (error: unknown) => {
      if (error instanceof PushOff) this.d.logger.log(`Push is off: ${error.message}`);
      else this.d.logger.error('Push registration failed', error);
    });
  }

  async onNotification(notification: PushNotification): Promise<void> {
    try {
      await this.d.account.isLoggedIn();
    } catch {
      return; // not for a signed-out device
    }
    if (this.isReadyForNotification) this.notificationReceived(notification);
    else this.waitingNotification = notification;
  }

  onReadyNotification(): void {
    this.d.menu.enable(true, LEFT_MENU);
    this.isReadyForNotification = true;
    const waiting = this.waitingNotification;
    if (waiting) {
      this.waitingNotification = null;
      this.notificationReceived(waiting);
    }
  }

  /** Shows a notification, or handles a completed order by offering its driver tip. */
  notificationReceived(notification: PushNotification): void {
    const nested =
      notification.additionalData && typeof notification.additionalData === 'object'
        ? notification.additionalData
        : {};
    const field = (name: string): unknown => nested[name] || notification[name];
    const eventType = field('event_type');
    const taskId = field('task_id') || undefined;

    if (eventType === 'task_completed' && isOrderId(taskId)) {
      this.d.storage.set('completed_task_id', taskId);
      // Opening the notification brings the client back; that resume must not query again.
      this.d.storage.set('ignore_tip_interface', true);
      this.queryPendingTip(taskId);
      return;
    }
    const icon = asText(field('swal_type'));
    void this.d.dialogs
      .show({
        title: asText(field('title')),
        text: asText(field('message')),
        icon: icon && DIALOG_ICONS.has(icon) ? (icon as DialogIcon) : undefined,
        confirmButtonText: this.s.btn_ok,
        confirmButtonColor: this.d.colors.primary,
      })
      .then((confirmed) => {
        if (confirmed && eventType === 'task_started') void this.nav.openPage('OrderStatusPage');
      });
  }

  /**
   * Asks for a pending tip: the completed order's own when one is named (the server would otherwise offer
   * its newest, maybe another order's), any when none is (the resume check).
   */
  queryPendingTip(completedOrder?: number | string): void {
    this.d.tips.checkPendingTip(completedOrder).then(
      (reply) => this.presentTipModal(reply, completedOrder),
      () => undefined, // the tip service logs it; nothing is shown
    );
  }

  /**
   * Presents the driver tip modal for a pending tip; once it is dismissed, the completed order whose
   * notification or link led here (if one is stored) opens as the root. With `forOrder`, only a tip of
   * that order is presented, whatever the server answers: the customer tips the order they were told of.
   */
  async presentTipModal(
    reply: PendingTipReply | null | undefined,
    forOrder?: number | string,
  ): Promise<void> {
    if (!reply || reply.success !== true) return;
    if (forOrder !== undefined) {
      const order = readWholeNumber(forOrder);
      if (order === undefined || readWholeNumber(reply.data?.task_id) !== order) return;
    }
    // One tip at a time: the order stored meanwhile is opened when the shown modal is dismissed.
    if (this.tipModalShown || this.tipModalOpen()) return;
    this.tipModalShown = true;
    try {
      await this.d.nav.present('DriverTipPage', { data: reply.data });
    } catch (error) {
      this.d.logger.error('Could not present DriverTipPage', error);
      return;
    } finally {
      this.tipModalShown = false;
    }
    const taskId = await this.d.storage.get('completed_task_id');
    if (taskId) {
      this.d.storage.set('completed_task_id', null);
      await this.nav.openPage('RefillEditPage', { task_id: taskId, check_pending_tip: false }, true);
    }
  }

  /** A tip modal is shown, on top or under another modal. */
  tipModalOpen(): boolean {
    return this.d.nav.getModals().some((entry) => entry.name === 'DriverTipPage');
  }
}
