import { action, computed, makeObservable, observable } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { PaymentMethod } from '../../services/account/types';
import type { ApiReply } from '../../services/api/reply';
import { randomRecordKey } from '../../services/api/recordKey';
import type { PaymentsService } from '../../services/cards/PaymentsService';
import type { QuorvelPALService } from '../../services/cards/QuorvelPALService';
import type { ScreenContext } from '../context';
import { goBackFrom, isActive, oopsDialog } from '../login/dialogs';
import { confirmDelete } from '../shared/confirmDelete';
import type { PinCoordinate } from '../request/refill';
import type { PaymentFormPageParams } from '../screens';
import { cardText, cardsService, isDefaultCard, paymentsService } from './payments';

export type PaymentFormMode = 'add' | 'edit';

/** The fields of the form, in their order on the screen (also the tab order). */
export type PaymentField = 'fullname' | 'cc' | 'exp' | 'cvv' | 'billing_zip';

export const PAYMENT_FIELDS: readonly PaymentField[] = ['fullname', 'cc', 'exp', 'cvv', 'billing_zip'];

/**
 * The input mask of each field, in the mask library's pattern notation ("0" is one digit): the card
 * number takes digits only, the others their fixed patterns; the name has none.
 */
export const FIELD_MASKS: Record<PaymentField, 'digits' | '00/00' | '0000' | '00000' | null> = {
  fullname: null,
  cc: 'digits',
  exp: '00/00',
  cvv: '0000',
  billing_zip: '00000',
};

/** Fields that go to the record the opener holds; the card number and code stay on the form alone. */
const RECORD_FIELDS = new Set<PaymentField>(['fullname', 'exp', 'billing_zip']);

/**
 * Adds a card, or replaces the details of one, makes it the default or deletes it. The card number and
 * security code go to the card processors only; the application server gets their tokens. In "edit" mode
 * the record handed in is edited in place, so the opener's list shows the typed changes at once.
 */
export class PaymentFormPage implements Screen {
  readonly mode: PaymentFormMode;
  readonly payment: PaymentMethod;
  readonly form: Record<PaymentField, string>;
  loading = false;
  /** Saved and on its way back: a second "Save" would store the card twice. */
  leaving = false;
  /** From the request screen; kept for the screen that opened the form. */
  readonly pin: { pin_lat: PinCoordinate; pin_lng: PinCoordinate } | undefined;

  readonly strings: StringTable;
  private readonly colors: ColorTable;
  private readonly service: PaymentsService;
  private readonly cards: QuorvelPALService;
  private destroyed = false;
  /** The key of the new card being added, until it is stored. */
  private addKey = '';
  /**
   * Counts the form's writes to `payment`: the record stays the opener's own object (an observable copy
   * would not show the edits in the opener's list), so its changes are announced through this.
   */
  private revision = 0;

  constructor(
    private readonly ctx: ScreenContext,
    params: PaymentFormPageParams = {},
  ) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    this.service = paymentsService(ctx);
    this.cards = cardsService(ctx);
    this.cards.prepare();
    if (params.payment) {
      this.mode = 'edit';
      this.payment = params.payment;
    } else {
      this.mode = 'add';
      this.payment = { id: 0, fullname: '', exp: '', billing_zip: '', cc_last_four: '', is_default: 1 };
    }
    this.form = {
      fullname: cardText(this.payment.fullname),
      cc: '',
      exp: cardText(this.payment.exp),
      cvv: '',
      billing_zip: cardText(this.payment.billing_zip),
    };
    this.pin =
      params.pin_lat !== undefined && params.pin_lng !== undefined
        ? { pin_lat: params.pin_lat, pin_lng: params.pin_lng }
        : undefined;
    makeObservable<PaymentFormPage, 'saved' | 'revision'>(this, {
      form: observable,
      revision: observable,
      loading: observable,
      leaving: observable,
      saveDisabled: computed,
      isDefault: computed,
      setField: action,
      submitForm: action,
      handleSetAsDefault: action,
      saved: action,
    });
  }

  get title(): string {
    return this.mode === 'edit' ? this.strings.title_edit_payment : this.strings.title_add_payment;
  }

  get saveDisabled(): boolean {
    return this.loading || this.leaving;
  }

  get isDefault(): boolean {
    void this.revision;
    return isDefaultCard(this.payment);
  }

  placeholder(field: PaymentField): string {
    void this.revision;
    const s = this.strings;
    switch (field) {
      case 'fullname':
        return s.plh_name_on_card;
      case 'cc':
        return this.mode === 'edit'
          ? s.plh_cc_prefix + cardText(this.payment.cc_last_four) + s.plh_cc_suffix
          : s.plh_credit_card;
      case 'exp':
        return s.plh_exp_date;
      case 'cvv':
        return s.plh_cvv;
      case 'billing_zip':
        return s.plh_zipcode;
    }
  }

  setField(field: PaymentField, value: string): void {
    this.form[field] = value;
    if (RECORD_FIELDS.has(field)) this.writeRecord({ [field]: value });
  }

  submitForm(): void {
    if (this.destroyed || this.saveDisabled) return;
    const s = this.strings;
    if (PAYMENT_FIELDS.some((field) => this.form[field] === '')) {
      void oopsDialog(this.ctx, s, s.err_all_fields_required);
      return;
    }
    const digits = this.form.cc.replace(/\D/g, '');
    if (digits.length < 4) {
      void oopsDialog(this.ctx, s, s.err_invalid_cc);
      return;
    }
    this.loading = true;
    const cvv = this.form.cvv.slice(0, 4);
    const lastFour = digits.slice(-4);
    const expDigits = this.form.exp.replace(/\D/g, '');
    const exp = expDigits.length > 2 ? `${expDigits.slice(0, 2)}/${expDigits.slice(2, 4)}` : expDigits;
    this.setField('exp', exp);
    this.form.cvv = cvv;
    const fields = {
      fullname: this.form.fullname,
      billing_zip: this.form.billing_zip,
      exp,
      is_default: this.payment.is_default,
    };
    /** The key of the addition sent, once the card has gone to the server (the processors answered). */
    let sentKey: string | null = null;
    this.cards
      .tokenizeCreditCard({ number: digits, expiry: exp, cvv, zipcode: this.form.billing_zip })
      .then((tokens) => {
        if (this.destroyed) return undefined;
        const id = this.mode === 'edit' ? this.payment.id : undefined;
        // A new card keeps its key until it is stored: "Save" again after an answer that never came (or
        // came too late) is answered with the card stored the first time, not a second one.
        if (id === undefined) this.addKey ||= randomRecordKey();
        const key = id === undefined ? { idempotency_key: this.addKey } : {};
        if (id === undefined) sentKey = this.addKey;
        return this.service.save({ ...(id !== undefined ? { id } : {}), ...fields, tokens, ...key });
      })
      .then(
        action((reply: ApiReply | undefined) => {
          if (this.destroyed || !reply) return;
          this.loading = false;
          if (reply.success === true) {
            this.addKey = '';
            this.saved(lastFour);
          } else {
            void oopsDialog(this.ctx, s, nonEmpty(reply.message) ?? s.err_occured);
          }
        }),
        action(() => {
          // The processors' and the service's failures are logged where they happen. A new card that went
          // to the server may have been stored all the same: the form finds out before it says anything.
          if (this.destroyed) return;
          if (sentKey !== null) {
            void this.findOutIfAdded(sentKey, lastFour);
            return;
          }
          // The processors failed (nothing was sent), or an edit's request did.
          this.loading = false;
          void oopsDialog(this.ctx, s, s.err_occured);
        }),
      );
  }

  /**
   * No answer came to the addition (no connection, the time limit, a failure page instead of a reply): the
   * server may have stored the card, or may still be storing it. The customer's cards, where the card list
   * reads them (`current()`), tell: the card stored under this form's key is this one, added. Otherwise
   * nobody can tell yet, and the customer is told that, never that it failed: the input stays, and the next
   * "Save" carries the same key, so the server stores the card at most once. The form stays busy meanwhile.
   */
  private async findOutIfAdded(key: string, lastFour: string): Promise<void> {
    let found: PaymentMethod | undefined;
    try {
      const user = await this.ctx.services.account.current();
      const cards: unknown[] = Array.isArray(user?.payments) ? user.payments : [];
      found = cards.find(
        (card): card is PaymentMethod =>
          typeof card === 'object' && card !== null && (card as PaymentMethod).idempotency_key === key,
      );
    } catch {
      found = undefined; // logged by the account service
    }
    if (this.destroyed) return;
    this.setLoading(false);
    if (found) {
      if (this.addKey === key) this.addKey = '';
      this.saved(lastFour);
      return;
    }
    const s = this.strings;
    void this.ctx.dialogs.show({
      title: s.title_card_unconfirmed,
      text: s.err_card_unconfirmed,
      icon: 'warning',
      confirmButtonText: s.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
  }

  private saved(lastFour: string): void {
    this.leaving = true;
    this.writeRecord({ cc_last_four: lastFour });
    this.form.cc = '';
    this.form.cvv = '';
    const s = this.strings;
    void this.ctx.dialogs
      .show({
        title: s.title_saved,
        text: s.msg_success_save,
        icon: 'success',
        confirmButtonText: s.btn_ok,
        confirmButtonColor: this.colors.primary,
      })
      .then(() => {
        if (!this.destroyed) this.leave();
      });
  }

  handleSetAsDefault(): void {
    if (this.mode !== 'edit' || this.isDefault || this.loading || this.destroyed) return;
    this.loading = true;
    this.service.setAsDefaultCard(this.payment.id).then(
      action((reply: ApiReply) => {
        if (this.destroyed) return;
        this.loading = false;
        if (reply.success === true) this.writeRecord({ is_default: 1 });
        else void oopsDialog(this.ctx, this.strings, this.strings.err_occured_sorry);
      }),
      action(() => {
        if (!this.destroyed) this.loading = false;
      }),
    );
  }

  /** Asks first; only "Yes, delete it." sends the deletion, and a deleted card's form goes at once. */
  handleDelete(): void {
    if (this.mode !== 'edit' || this.loading || this.destroyed) return;
    void confirmDelete(this.ctx, this.strings, this.colors.primary, this.strings.msg_delete_ask).then(
      (confirmed) => {
        if (confirmed && !this.destroyed) this.deletePayment();
      },
    );
  }

  deletePayment(): void {
    if (this.loading) return;
    this.setLoading(true);
    this.service.delete(this.payment.id).then(
      (reply) => {
        if (this.destroyed) return;
        this.setLoading(false);
        if (reply.success === true) this.leave();
        else
          void oopsDialog(this.ctx, this.strings, nonEmpty(reply.message) ?? this.strings.err_occured_sorry);
      },
      () => {
        if (!this.destroyed) this.setLoading(false);
      },
    );
  }

  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  private writeRecord(fields: Partial<PaymentMethod>): void {
    action(() => {
      Object.assign(this.payment, fields);
      this.revision++;
    })();
  }

  private setLoading(loading: boolean): void {
    action(() => (this.loading = loading))();
  }

  /** Back to the screen that opened the form, when the form is still the one on top. */
  private leave(): void {
    if (isActive(this.ctx, this)) {
      goBackFrom(this.ctx, this);
      return;
    }
    // Something covers the form: stay usable rather than leave "Save" disabled for good.
    action(() => (this.leaving = false))();
  }
}

function nonEmpty(message: unknown): string | undefined {
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
