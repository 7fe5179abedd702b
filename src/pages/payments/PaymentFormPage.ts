import { action, computed, makeObservable, observable } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import type { CardDetails } from '../../platform/cards/CardProcessorsPort';
import type { Screen } from '../../platform/framework/screen';
import type { PaymentMethod } from '../../services/account/types';
import type { ApiReply } from '../../services/api/reply';
import { randomRecordKey } from '../../services/api/recordKey';
import type { PaymentSave, PaymentsService } from '../../services/cards/PaymentsService';
import type { QuorvelPALService, TokenMap } from '../../services/cards/QuorvelPALService';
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
  /** What has gone out under `addKey`: a card stored under it may hold any of these. */
  private sentUnderKey: CardSent[] = [];
  /**
   * The versions of the stored card the server may hold: an edited card's as handed in, or as last saved; after
   * an addition whose key had gone out with other details, any of those.
   */
  private stored: CardVisible[];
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
    this.stored = [storedVersion(this.payment)];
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
    const sending: CardSent = {
      card: { number: digits, expiry: exp, cvv, zipcode: this.form.billing_zip },
      fields: {
        fullname: this.form.fullname,
        billing_zip: this.form.billing_zip,
        exp,
        is_default: this.payment.is_default,
      },
      lastFour,
    };
    if (this.mode === 'edit' || this.payment.id) void this.sendEdit(this.payment.id, sending);
    else void this.sendAdd(sending);
  }

  /** Tokenizes the card; a processor failure is shown (nothing went to the server) and gives undefined. */
  private async tokenize(sending: CardSent): Promise<TokenMap | undefined> {
    try {
      const tokens = await this.cards.tokenizeCreditCard(sending.card);
      return this.destroyed ? undefined : tokens;
    } catch {
      // Logged where it happened.
      if (!this.destroyed) this.failed(this.strings.err_occured);
      return undefined;
    }
  }

  private async sendAdd(sending: CardSent): Promise<void> {
    const tokens = await this.tokenize(sending);
    if (!tokens) return;
    // A new card keeps its key until it is stored: "Save" again after an answer that never came (or came too
    // late) is answered with the card stored the first time, not a second one.
    this.addKey ||= randomRecordKey();
    const key = this.addKey;
    // Sent before under this key with other details: the answer may be the card stored then, so it is not
    // these details' answer.
    const earlier = this.sentUnderKey.filter((sent) => !sameCard(sent, sending));
    this.sentUnderKey.push(sending);
    let reply: ApiReply;
    try {
      reply = await this.service.save({ ...sending.fields, tokens, idempotency_key: key });
    } catch {
      // Logged by the service. The card may have been stored all the same: the form finds out first.
      if (!this.destroyed) await this.findOutIfAdded(key, sending, earlier);
      return;
    }
    if (this.destroyed) return;
    if (reply.success !== true) {
      this.failed(nonEmpty(reply.message) ?? this.strings.err_occured);
      return;
    }
    const id = storedId(reply);
    if (earlier.length === 0) {
      this.added(id);
      this.setLoading(false);
      this.saved(sending.lastFour);
      return;
    }
    await this.sendChangesOf(id ?? (await this.cardUnderKey(key))?.id, sending, earlier);
  }

  /**
   * A card is stored under the key, but perhaps with details sent before: the details typed now go as an edit
   * of it, whose answer alone decides what the customer reads. A card that cannot be named cannot be edited.
   */
  private async sendChangesOf(id: number | undefined, sending: CardSent, earlier: CardSent[]): Promise<void> {
    if (this.destroyed) return;
    if (id === undefined) {
      this.setLoading(false);
      this.unconfirmed(this.strings.err_card_changes_unconfirmed);
      return;
    }
    this.added(id);
    this.stored = earlier.map(visible);
    await this.sendEdit(id, sending);
  }

  /** The card is stored as `id`: from now on the form edits it, and its key is spent. */
  private added(id: number | undefined): void {
    this.addKey = '';
    this.sentUnderKey = [];
    if (id !== undefined) this.writeRecord({ id });
  }

  /**
   * Sends the details as an edit of the stored card `id`, with new tokens (the ones of an earlier save may have
   * been spent).
   */
  private async sendEdit(id: number, sending: CardSent): Promise<void> {
    const tokens = await this.tokenize(sending);
    if (!tokens) return;
    let reply: ApiReply;
    try {
      reply = await this.service.save({ id, ...sending.fields, tokens });
    } catch {
      if (!this.destroyed) await this.findOutIfEdited(id, sending);
      return;
    }
    if (this.destroyed) return;
    if (reply.success !== true) {
      this.failed(nonEmpty(reply.message) ?? this.strings.err_occured);
      return;
    }
    this.editStored(sending);
  }

  private editStored(sending: CardSent): void {
    this.stored = [visible(sending)];
    this.setLoading(false);
    this.saved(sending.lastFour);
  }

  /** The customer's cards, where the card list reads them (`current()`); undefined when they cannot be read. */
  private async storedCards(): Promise<PaymentMethod[] | undefined> {
    try {
      const user = await this.ctx.services.account.current();
      const cards: unknown[] = Array.isArray(user?.payments) ? user.payments : [];
      return cards.filter((card): card is PaymentMethod => typeof card === 'object' && card !== null);
    } catch {
      return undefined; // logged by the account service
    }
  }

  private async cardUnderKey(key: string): Promise<PaymentMethod | undefined> {
    return (await this.storedCards())?.find((card) => card.idempotency_key === key);
  }

  /**
   * No answer came to the addition (no connection, the time limit, a failure page instead of a reply): the
   * server may have stored the card, or may still be storing it. The customer's cards tell: the card stored
   * under this form's key is this one, added. Otherwise nobody can tell yet, and the customer is told that,
   * never that it failed: the input stays, and the next "Save" carries the same key, so the server stores the
   * card at most once. The form stays busy meanwhile.
   */
  private async findOutIfAdded(key: string, sending: CardSent, earlier: CardSent[]): Promise<void> {
    const found = await this.cardUnderKey(key);
    if (this.destroyed) return;
    if (!found) {
      this.setLoading(false);
      this.unconfirmed(this.strings.err_card_unconfirmed);
      return;
    }
    if (earlier.length === 0) {
      this.added(storedId({ payment: found }));
      this.setLoading(false);
      this.saved(sending.lastFour);
      return;
    }
    await this.sendChangesOf(storedId({ payment: found }), sending, earlier);
  }

  /**
   * No answer came to an edit. The card read back tells only when it reads as sent and otherwise than every
   * version the server may have held before (`stored`); new tokens for the same details cannot be told from
   * the old ones, so then nobody can tell, and the customer is told that. An edit sent again stores nothing
   * twice.
   */
  private async findOutIfEdited(id: number, sending: CardSent): Promise<void> {
    const card = (await this.storedCards())?.find((c) => Number(c.id) === id);
    if (this.destroyed) return;
    const sent = visible(sending);
    if (card && readsAs(card, sent) && !this.stored.some((version) => sameVisible(version, sent))) {
      this.editStored(sending);
      return;
    }
    this.setLoading(false);
    this.unconfirmed(this.strings.err_card_changes_unconfirmed);
  }

  private unconfirmed(text: string): void {
    const s = this.strings;
    void this.ctx.dialogs.show({
      title: s.title_card_unconfirmed,
      text,
      icon: 'warning',
      confirmButtonText: s.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
  }

  private failed(text: string): void {
    this.setLoading(false);
    void oopsDialog(this.ctx, this.strings, text);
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

/** A save as it goes out: the card for the processors, the fields for the server. */
interface CardSent {
  card: CardDetails;
  fields: Omit<PaymentSave, 'id' | 'tokens' | 'idempotency_key'>;
  lastFour: string;
}

/** What the server keeps of a card and gives back. */
type CardVisible = Pick<PaymentMethod, 'fullname' | 'exp' | 'billing_zip' | 'cc_last_four'>;

const VISIBLE = ['fullname', 'exp', 'billing_zip', 'cc_last_four'] as const;

function visible(sent: CardSent): CardVisible {
  return { ...sent.fields, cc_last_four: sent.lastFour };
}

function storedVersion(card: PaymentMethod): CardVisible {
  return {
    fullname: cardText(card.fullname),
    exp: cardText(card.exp),
    billing_zip: cardText(card.billing_zip),
    cc_last_four: cardText(card.cc_last_four),
  };
}

/** Blanks around a field do not make another card. */
function sameVisible(a: CardVisible, b: CardVisible): boolean {
  return VISIBLE.every((k) => cardText(a[k]).trim() === cardText(b[k]).trim());
}

function readsAs(card: PaymentMethod, sent: CardVisible): boolean {
  return sameVisible(storedVersion(card), sent);
}

function sameCard(a: CardSent, b: CardSent): boolean {
  return (
    sameVisible(visible(a), visible(b)) &&
    a.card.number === b.card.number &&
    a.card.cvv === b.card.cvv &&
    a.card.zipcode === b.card.zipcode
  );
}

/** The id of the card a reply names, if it names one. */
function storedId(reply: object): number | undefined {
  const payment: unknown = (reply as { payment?: unknown }).payment;
  const id = Number((payment as { id?: unknown } | null | undefined)?.id);
  return Number.isInteger(id) && id > 0 ? id : undefined;
}

function nonEmpty(message: unknown): string | undefined {
  return typeof message === 'string' && message.trim() !== '' ? message : undefined;
}
