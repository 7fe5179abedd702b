import { action, makeObservable, observable } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { ModalHandle, Screen } from '../../platform/framework/screen';
import type { PaymentMethod } from '../../services/account/types';
import type { ScreenContext } from '../context';
import { cardLabel } from '../payments/PaymentsPage';
import { ListRetry } from '../shared/listRetry';

/**
 * How many card list requests the picker makes in a row before it gives up: with the pauses of
 * `LIST_RETRY` (0.5 s doubling up to 10 s) the eighth goes out about 36 s after the first.
 */
export const PICKER_ATTEMPTS = 8;

/**
 * The membership's card picker, a modal page: closes with the tapped card, or with nothing on "Cancel".
 * The cards come from a fresh `current()`. A failed request is asked again, paced, while the busy
 * indicator stays; "Cancel" works all the while, so a customer who is offline is never held here. After
 * `PICKER_ATTEMPTS` failures it says so and closes without a card.
 */
export class SubscriptionPaymentsPage implements Screen {
  payments: PaymentMethod[] = [];
  loading = false;
  readonly strings: StringTable;
  private readonly retry = new ListRetry();
  private closed = false;

  constructor(
    private readonly ctx: ScreenContext,
    _params: object,
    private readonly modal: ModalHandle<PaymentMethod>,
  ) {
    this.strings = ctx.config.getStringCollection();
    makeObservable<SubscriptionPaymentsPage, 'applyList'>(this, {
      payments: observable.ref,
      loading: observable,
      reloadList: action,
      applyList: action,
    });
  }

  onEnter(): void {
    this.reloadList();
  }

  onDestroy(): void {
    this.closed = true;
    this.retry.cancel();
  }

  label(card: PaymentMethod): string {
    return cardLabel(card);
  }

  reloadList(): void {
    if (this.closed) return;
    this.retry.cancel();
    this.loading = true;
    this.ctx.services.account.current().then(
      (user) => {
        if (this.closed) return;
        this.retry.reset();
        this.applyList(Array.isArray(user.payments) ? user.payments : []);
      },
      () => {
        if (this.closed) return;
        if (!this.retry.scheduleWithin(PICKER_ATTEMPTS, () => this.reloadList())) this.giveUp();
      },
    );
  }

  onSelect(card: PaymentMethod): void {
    this.close(card);
  }

  /** Escape closes the picker as "Cancel" does. */
  onEscape(): void {
    this.cancel();
  }

  cancel(): void {
    this.close();
  }

  private applyList(payments: PaymentMethod[]): void {
    this.loading = false;
    this.payments = payments;
  }

  /** The same message a failed subscription shows; the membership screen stays as it was. */
  private giveUp(): void {
    void this.ctx.dialogs.show({
      title: this.strings.title_error,
      text: this.strings.err_network,
      icon: 'error',
    });
    this.close();
  }

  private close(card?: PaymentMethod): void {
    if (this.closed) return;
    this.closed = true;
    this.retry.cancel();
    this.modal.dismiss(card).catch((error: unknown) => this.ctx.errors.report(error));
  }
}
