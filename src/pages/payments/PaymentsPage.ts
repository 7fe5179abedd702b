import { action, computed, makeObservable, observable } from 'mobx';
import type { ColorTable, ImageTable, StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { PaymentMethod } from '../../services/account/types';
import type { PaymentsService } from '../../services/cards/PaymentsService';
import type { ScreenContext } from '../context';
import { goBackFrom, oopsDialog } from '../login/dialogs';
import { confirmDelete } from '../shared/confirmDelete';
import { ListLifecycle } from '../shared/listRetry';
import { isDefaultCard, paymentsService, cardText } from './payments';

export { LIST_RETRY } from '../shared/listRetry';

/** A row of the list: four middle dots, a space and the last four digits. */
export function cardLabel(card: PaymentMethod): string {
  return `\u00b7\u00b7\u00b7\u00b7 ${cardText(card.cc_last_four)}`;
}

/**
 * The customer's cards. The list shown is the signed-in `User` record's own `payments` list, so what is
 * changed here (or in the form, which edits the same records) shows wherever the record is shown.
 */
export class PaymentsPage implements Screen {
  payments: PaymentMethod[] = [];
  loading = false;
  /** Counts changes made to the held list in place, which a plain array would not announce. */
  private revision = 0;

  readonly strings: StringTable;
  private readonly colors: ColorTable;
  private readonly images: ImageTable;
  private readonly service: PaymentsService;
  /** Loads on every entry; only the newest list request may write the list. */
  private readonly list = new ListLifecycle(() => this.reloadList());

  constructor(private readonly ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    this.images = ctx.config.getImageCollection();
    this.service = paymentsService(ctx);
    makeObservable<PaymentsPage, 'setLoading' | 'applyList' | 'removeRow' | 'revision'>(this, {
      payments: observable.ref,
      revision: observable,
      rows: computed,
      isEmpty: computed,
      loading: observable,
      reloadList: action,
      setLoading: action,
      applyList: action,
      removeRow: action,
    });
  }

  /** The rows to draw: the held list as it stands now. */
  get rows(): PaymentMethod[] {
    void this.revision;
    return this.payments.slice();
  }

  /** No card is stored: the list says so and offers to add one. */
  get isEmpty(): boolean {
    return !this.loading && this.rows.length === 0;
  }

  isDefault(card: PaymentMethod): boolean {
    return isDefaultCard(card);
  }

  label(card: PaymentMethod): string {
    return cardLabel(card);
  }

  private get destroyed(): boolean {
    return this.list.destroyed;
  }

  onEnter(): void {
    this.list.enter();
  }

  onLeave(): void {
    this.list.leave();
  }

  onDestroy(): void {
    this.list.destroy();
  }

  reloadList(): void {
    if (this.destroyed) return;
    const request = this.list.begin();
    this.loading = true;
    this.ctx.services.account.current().then(
      (user) => {
        if (this.destroyed || !this.list.isLatest(request)) return;
        this.list.succeeded();
        if (!Array.isArray(user.payments)) user.payments = [];
        this.applyList(user.payments);
      },
      () => {
        if (this.destroyed || !this.list.isLatest(request)) return;
        // The busy indicator stays until a request gets through.
        this.list.failed();
      },
    );
  }

  onSelect(card: PaymentMethod): void {
    this.navigate(this.ctx.nav.push('PaymentFormPage', { payment: card }));
  }

  /** The information about how cards are handled shows over the form as it opens. */
  goToAddPayment(): void {
    if (this.destroyed) return;
    void this.ctx.dialogs.show({
      title: this.strings.title_secured_payments,
      text: this.strings.msg_use_braintree,
      iconImage: this.images.fa_lock,
    });
    this.navigate(this.ctx.nav.push('PaymentFormPage'));
  }

  setAsDefault(card: PaymentMethod): void {
    if (this.destroyed || this.loading) return;
    this.setLoading(true);
    this.service.setAsDefaultCard(card.id).then(
      (reply) => {
        if (this.destroyed) return;
        this.setLoading(false);
        if (reply.success === true) this.reloadList();
        else void oopsDialog(this.ctx, this.strings, this.strings.err_occured_sorry);
      },
      () => {
        if (!this.destroyed) this.setLoading(false);
      },
    );
  }

  /** Asks first; only "Yes, delete it." sends the deletion. */
  removeItem(card: PaymentMethod): void {
    if (this.destroyed) return;
    void confirmDelete(this.ctx, this.strings, this.colors.primary, this.strings.msg_delete_card_ask).then(
      (confirmed) => {
        if (confirmed && !this.destroyed) this.deletePayment(card.id);
      },
    );
  }

  deletePayment(id: number): void {
    if (this.loading) return;
    this.setLoading(true);
    this.service.delete(id).then(
      (reply) => {
        if (this.destroyed) return;
        this.setLoading(false);
        if (reply.success === true) this.removeRow(id);
        else void oopsDialog(this.ctx, this.strings, this.strings.err_occured_sorry);
      },
      () => {
        if (!this.destroyed) this.setLoading(false);
      },
    );
  }

  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
  }

  private applyList(payments: PaymentMethod[]): void {
    this.loading = false;
    this.payments = payments;
  }

  /** Out of the held list itself, so the cached `User` record no longer has the card either. */
  private removeRow(id: number): void {
    const at = this.payments.findIndex((p) => p.id === id);
    if (at >= 0) this.payments.splice(at, 1);
    this.revision++;
  }

  private navigate(pushed: Promise<unknown>): void {
    pushed.catch((error: unknown) => this.ctx.errors.report(error));
  }
}
