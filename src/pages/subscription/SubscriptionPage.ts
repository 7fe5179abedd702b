import { action, makeObservable, observable } from 'mobx';
import type { ColorTable, ImageTable, StringTable } from '../../config/skins/types';
import type { ModalHandle, Screen } from '../../platform/framework/screen';
import type { SubscriptionFee } from '../../services/account/AccountService';
import type { PaymentMethod, Subscription } from '../../services/account/types';
import { formatEndDate } from '../../services/format/dates';
import type { ScreenContext } from '../context';

/** Membership statuses the server sends. */
export const MEMBERSHIP_ACTIVE = 1;
export const MEMBERSHIP_CANCELED = 3;

/** One benefit row: its picture (drawn at `size` by `size` pixels), heading and sentence. */
export interface Benefit {
  picture: string;
  size: number;
  heading: string;
  sentence: string;
}

/**
 * The Unlimited membership, a modal page: the fee or the membership's status, the benefits, and one
 * button that subscribes with a card from the picker or cancels. What it shows is read once, when it
 * opens; it never changes the held `User` record: whoever opened it loads the account again once it
 * has closed.
 *
 * A subscription's outcome closes the screen (at once on a failure, after "Membership Activated" on a
 * success); a failed cancellation leaves it open so the customer may try again. An outcome that arrives
 * after the customer has closed the screen is still told, since it may concern a charge, and then the
 * held record is loaded again so the next opening shows the membership as it now stands.
 */
export class SubscriptionPage implements Screen {
  readonly strings: StringTable;
  readonly images: ImageTable;
  readonly fee: SubscriptionFee;
  /** The membership record of the held `User`, or null when the customer has none. */
  readonly subscription: Subscription | null;
  readonly benefits: readonly Benefit[];
  /** A subscription request is outstanding: only the spinner shows. */
  loading = false;
  /** A cancellation request is outstanding: "CANCEL" cannot send a second one. */
  cancelling = false;

  private readonly colors: ColorTable;
  private choosing = false;
  private destroyed = false;

  constructor(
    private readonly ctx: ScreenContext,
    _params: object,
    private readonly modal: ModalHandle<unknown>,
  ) {
    const s = (this.strings = ctx.config.getStringCollection());
    const images = (this.images = ctx.config.getImageCollection());
    this.colors = ctx.config.getColorCollection();
    const account = ctx.services.account;
    this.fee = account.getSubscriptionFee();
    const subscription = account.getUser()?.subscription;
    this.subscription = subscription && typeof subscription === 'object' ? subscription : null;
    this.benefits = [
      { picture: images.percentage, size: 60, heading: s.txt_big_discount, sentence: s.txt_get_low_price },
      {
        picture: images.infinite,
        size: 60,
        heading: s.txt_unlimited_delivery,
        sentence: s.txt_member_delivery_fee,
      },
      { picture: images.car_whell, size: 55, heading: s.txt_fillup_include, sentence: s.txt_did_filling },
    ];
    makeObservable<SubscriptionPage, 'setLoading' | 'setCancelling'>(this, {
      loading: observable,
      cancelling: observable,
      setLoading: action,
      setCancelling: action,
    });
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  /** The end of the current period in words ("Tuesday, May 1st"). */
  get endDate(): string {
    return formatEndDate(this.subscription?.end_utc);
  }

  /** The one line about the customer's membership; empty for a status this client does not know. */
  get statusLine(): string {
    const s = this.strings;
    const sub = this.subscription;
    // A function as the replacement, so that nothing in the value is read as a replacement pattern.
    const fill = (text: string, placeholder: string, value: string) => text.replace(placeholder, () => value);
    // The fee as received: 9.99 reads "9.99", 10 reads "10", the text "10.50" stays "10.50".
    if (!sub) return fill(s.txt_become_member, '%subscription_fee%', String(this.fee));
    if (sub.status === MEMBERSHIP_ACTIVE) return fill(s.txt_already_member, '%end_at%', this.endDate);
    if (sub.status === MEMBERSHIP_CANCELED) return fill(s.txt_canceled_member, '%end_at%', this.endDate);
    return '';
  }

  /** "SUBSCRIBE" without a membership; "CANCEL" with one, whatever its status. */
  get buttonText(): string {
    return this.subscription ? this.strings.btn_unsubscribe : this.strings.btn_subscribe;
  }

  /** The one button. */
  onButton(): void {
    if (this.subscription) void this.cancelSubscribe();
    else void this.showPaymentMethods();
  }

  /** The card picker; its choice (or none) goes on to `doSubscribe`. */
  async showPaymentMethods(): Promise<void> {
    if (this.loading || this.choosing || this.destroyed) return;
    this.choosing = true;
    let card: PaymentMethod | undefined;
    try {
      card = (await this.ctx.modals.present('SubscriptionPaymentsPage', {})) ?? undefined;
    } catch (error) {
      this.ctx.errors.report(error);
      return;
    } finally {
      this.choosing = false;
    }
    await this.doSubscribe(card);
  }

  /** Without a card (the picker was cancelled) nothing happens. */
  async doSubscribe(card?: PaymentMethod): Promise<void> {
    if (!card || this.loading || this.destroyed) return;
    const s = this.strings;
    this.setLoading(true);
    let reply: Awaited<ReturnType<ScreenContext['services']['account']['activate_unlimited']>>;
    try {
      reply = await this.ctx.services.account.activate_unlimited(card.id);
    } catch {
      this.error(s.err_network);
      this.dismissModal();
      return;
    }
    if (reply?.success !== true) {
      this.error(
        typeof reply?.message === 'string' && reply.message !== '' ? reply.message : s.err_unknown_later,
      );
      this.dismissModal();
      return;
    }
    if (this.destroyed) this.reloadAccount();
    // The spinner stays while the alert is up: the screen closes behind it and must not offer "SUBSCRIBE".
    await this.ctx.dialogs.show({
      title: s.title_member_activated,
      text: s.msg_let_order_notes,
      icon: 'success',
      confirmButtonText: s.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
    this.dismissModal();
  }

  /** A cancelled membership only gets a reminder; a running one is ended after a confirmation. */
  async cancelSubscribe(): Promise<void> {
    const sub = this.subscription;
    if (!sub || this.loading || this.cancelling || this.destroyed) return;
    const s = this.strings;
    if (sub.status === MEMBERSHIP_CANCELED) {
      void this.ctx.dialogs.show({ title: s.title_canceled, text: s.msg_cancel_subs_2, icon: 'warning' });
      return;
    }
    const confirmed = await this.ctx.dialogs.show({
      title: s.title_end_subs,
      text: s.msg_cancel_subs_3 + this.endDate,
      icon: 'warning',
      cancelButtonText: s.btn_no,
      confirmButtonText: s.btn_confirm_cancel,
      confirmButtonColor: this.colors.primary,
    });
    if (!confirmed || this.destroyed || this.cancelling) return;
    this.setCancelling(true);
    let reply: Awaited<ReturnType<ScreenContext['services']['account']['cancel_subscribe']>>;
    try {
      reply = await this.ctx.services.account.cancel_subscribe();
    } catch {
      this.setCancelling(false);
      this.error(s.err_network);
      return;
    }
    if (reply?.success !== true) {
      this.setCancelling(false);
      this.error(s.err_unknown_later);
      return;
    }
    if (this.destroyed) this.reloadAccount();
    await this.ctx.dialogs.show({
      title: s.title_canceled,
      text: s.msg_cancel_subs_1 + this.endDate,
      icon: 'success',
      confirmButtonText: s.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
    this.dismissModal();
  }

  /** Escape closes the screen as its close button does. */
  onEscape(): void {
    this.dismissModal();
  }

  /** The close control. */
  dismissModal(): void {
    this.modal.dismiss().catch((error: unknown) => this.ctx.errors.report(error));
  }

  private setLoading(on: boolean): void {
    this.loading = on;
  }

  private setCancelling(on: boolean): void {
    this.cancelling = on;
  }

  /** The opener reloaded when the screen closed, before this outcome: load the record once more. */
  private reloadAccount(): void {
    this.ctx.services.account.current().catch(() => undefined);
  }

  /** "Error!" with the dialog's own confirm button. */
  private error(text: string): void {
    void this.ctx.dialogs.show({ title: this.strings.title_error, text, icon: 'error' });
  }
}
