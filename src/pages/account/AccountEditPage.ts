import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import { LEFT_MENU } from '../../platform/framework/MenuPort';
import type { Screen } from '../../platform/framework/screen';
import type { User } from '../../services/account/types';
import type { ApiReply } from '../../services/api/reply';
import { isCleared } from '../../services/format/flags';
import { breaksPasswordRule } from '../../services/validation/password';
import type { ScreenContext } from '../context';
import { goBackFrom } from '../login/dialogs';

/** The fewest digits a phone number may have; there is no upper limit. */
export const MIN_PHONE_DIGITS = 10;

export type AccountField = 'fullname' | 'phone' | 'email';

/** The record sent by "Save". */
export interface AccountUpdate {
  fullname: string;
  email: string;
  phone: string;
  password?: string;
  /** The code texted to a new phone number: the server stores a new number only with it. */
  phone_code?: string;
  /** Proof of the account for a change of phone, e-mail or password. */
  current_password?: string;
  /** The other proof, for a customer who never chose a password: the code texted to the current number. */
  account_code?: string;
}

/** The `code` of a refused save whose new phone number still needs (a new) texted code. */
export const PHONE_CODE_REQUIRED = 'PHONE_CODE_REQUIRED';
/** The `code` of a refused save that needs the code texted to the account's current number. */
export const ACCOUNT_CODE_REQUIRED = 'ACCOUNT_CODE_REQUIRED';

/** How the customer proves the account for a change: the current password, or a code to the current number. */
export type AccountProof = 'password' | 'code';

const digitsOf = (phone: unknown) => String(phone ?? '').replace(/\D/g, '');
const emailKey = (email: unknown) =>
  String(email ?? '')
    .trim()
    .toLowerCase();

/**
 * Name, phone, e-mail and password of the signed-in customer. The form edits the record the account
 * service holds, in place, so what is typed shows on the account screen even when it is not saved.
 *
 * A new phone number is proven by a code texted to it before the server stores it ("Send Code", or the
 * first "Save", texts it; the code field then shows). A new phone number, e-mail address or password also
 * needs proof of the account, so that a copied session cannot take it over: the current password, or, for
 * a customer who signed up by phone and never chose one, a code texted to the number the account has now.
 */
export class AccountEditPage implements Screen {
  readonly user: User;
  password1 = '';
  password2 = '';
  loading = false;
  /** The code texted to the new number, as typed. */
  phone_code = '';
  current_password = '';
  /** The code texted to the account's current number, as typed. */
  account_code = '';
  /** A code went to the account's current number for this screen's change. */
  accountCodeSent = false;
  /** Which proof of the account the server wants. */
  proofBy: AccountProof;
  /** A code request is outstanding. */
  sendingCode = false;
  /** The digits the last code was texted to. */
  codeSentTo: string | null = null;
  readonly strings: StringTable;
  private readonly colors: ColorTable;
  /** The phone (digits) and e-mail the server holds, as far as this screen knows. */
  private savedPhone: string;
  private savedEmail: string;
  /** The server asked for proof of these digits (the record held had them typed but never saved). */
  private codeDemandedFor: string | null = null;
  /** The server asked for proof of the account (the record held had changes typed but never saved). */
  private proofDemanded = false;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    // Without a loaded record the form starts empty and the server call says why it cannot be saved.
    this.user = ctx.services.account.getUser() ?? observable({ fullname: '', phone: '', email: '' } as User);
    this.savedPhone = digitsOf(this.user.phone);
    this.savedEmail = emailKey(this.user.email);
    // The server says whether the customer has a password of their own; without a word, it is asked for.
    this.proofBy = isCleared(this.user.has_password) ? 'code' : 'password';
    makeObservable<this, 'savedPhone' | 'savedEmail' | 'codeDemandedFor' | 'proofDemanded'>(this, {
      password1: observable,
      password2: observable,
      loading: observable,
      phone_code: observable,
      current_password: observable,
      account_code: observable,
      accountCodeSent: observable,
      proofBy: observable,
      sendingCode: observable,
      codeSentTo: observable,
      savedPhone: observable,
      savedEmail: observable,
      codeDemandedFor: observable,
      proofDemanded: observable,
      needsPhoneCode: computed,
      codeSent: computed,
      needsAccountProof: computed,
      needsCurrentPassword: computed,
      needsAccountCode: computed,
    });
  }

  /** The phone differs from the saved one (or the server says so): it needs its texted code. */
  get needsPhoneCode(): boolean {
    const digits = digitsOf(this.user.phone);
    return digits !== this.savedPhone || digits === this.codeDemandedFor;
  }

  /** A code went to the number now in the field. */
  get codeSent(): boolean {
    return this.needsPhoneCode && this.codeSentTo === digitsOf(this.user.phone);
  }

  /** A change of what signs in to the account is typed (or the server asks for proof). */
  get needsAccountProof(): boolean {
    return (
      digitsOf(this.user.phone) !== this.savedPhone ||
      emailKey(this.user.email) !== this.savedEmail ||
      this.password1 !== '' ||
      this.proofDemanded
    );
  }

  get needsCurrentPassword(): boolean {
    return this.needsAccountProof && this.proofBy === 'password';
  }

  get needsAccountCode(): boolean {
    return this.needsAccountProof && this.proofBy === 'code';
  }

  onEnter(): void {
    this.ctx.menu.enable(true, LEFT_MENU);
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  setField(field: AccountField, value: string): void {
    runInAction(() => (this.user[field] = value));
  }

  setAccountCode(value: string): void {
    runInAction(() => (this.account_code = value));
  }

  /** "Send Code" under the proof: texts a code to the number the account has now. */
  async sendAccountCode(): Promise<void> {
    if (this.sendingCode || this.loading) return;
    await this.textCode(
      () => this.ctx.services.account.sendAccountCode(),
      () => {
        this.accountCodeSent = true;
        this.account_code = '';
      },
      (reply) => this.noteRefusal(reply, digitsOf(this.user.phone)),
      () => this.savedPhone,
    );
  }

  /** The number the account has now, as the server holds it (digits). */
  get currentPhone(): string {
    return this.savedPhone;
  }

  setPassword(which: 'password1' | 'password2' | 'current_password', value: string): void {
    runInAction(() => (this[which] = value));
  }

  setPhoneCode(value: string): void {
    runInAction(() => (this.phone_code = value));
  }

  /** "Send Code" / "Resend SMS": texts a code to the number in the field. */
  async sendPhoneCode(): Promise<void> {
    if (this.sendingCode || this.loading) return;
    const s = this.strings;
    const digits = digitsOf(this.user.phone);
    if (digits.length < MIN_PHONE_DIGITS) {
      this.error(`${s.prefix_phone}${digits}${s.err_not_suffix}`);
      return;
    }
    await this.textCode(
      () => this.ctx.services.account.sendPhoneChangeCode(digits),
      () => {
        this.codeSentTo = digits;
        this.phone_code = '';
      },
      () => undefined,
      () => String(this.user.phone ?? '').trim(),
    );
  }

  /**
   * Texts a code through `request`, the button waiting meanwhile. `sent` marks it sent in the action
   * that ends the wait, so the field empties as the note that it went shows; `refused` notes a refusal
   * before it is said; the success dialog names the number `shownNumber` gives once the answer is in.
   */
  private async textCode(
    request: () => Promise<ApiReply>,
    sent: () => void,
    refused: (reply: ApiReply | undefined) => void,
    shownNumber: () => string,
  ): Promise<void> {
    const s = this.strings;
    runInAction(() => (this.sendingCode = true));
    let reply: ApiReply | undefined;
    try {
      reply = await request();
    } catch {
      if (this.destroyed) return;
      runInAction(() => (this.sendingCode = false));
      this.error(s.err_unknown);
      return;
    }
    if (this.destroyed) return;
    runInAction(() => {
      this.sendingCode = false;
      if (reply?.success === true) sent();
    });
    if (reply?.success !== true) {
      refused(reply);
      this.error(messageOf(reply) || s.err_unknown);
      return;
    }
    void this.ctx.dialogs.show({
      title: s.title_success,
      text: `${s.txt_texted_code}${shownNumber()}.`,
      icon: 'success',
      confirmButtonText: s.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
  }

  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  /** "Save". */
  async handleSave(): Promise<void> {
    if (this.loading || this.sendingCode) return;
    const s = this.strings;
    const data: AccountUpdate = { fullname: this.user.fullname, email: this.user.email, phone: '' };
    if (this.password1 !== '') {
      if (this.password1 !== this.password2) {
        this.error(s.err_pass_not_match);
        return;
      }
      if (breaksPasswordRule(this.password1)) {
        this.error(s.err_password_rule);
        return;
      }
      data.password = this.password1;
    }
    // The form keeps the phone as typed; only the record sent is reduced to digits.
    data.phone = String(this.user.phone ?? '').replace(/\D/g, '');
    if (data.phone.length < MIN_PHONE_DIGITS) {
      this.error(`${s.prefix_phone}${data.phone}${s.err_not_suffix}`);
      return;
    }
    if (this.needsPhoneCode) {
      // The new number is proven first: the code goes out now, and the next "Save" carries it.
      if (!this.codeSent) {
        await this.sendPhoneCode();
        return;
      }
      if (this.phone_code.trim() === '') {
        this.error(s.err_enter_phone_code);
        return;
      }
      data.phone_code = this.phone_code.trim();
    }
    if (this.needsCurrentPassword) {
      if (this.current_password === '') {
        this.error(s.err_enter_current_password);
        return;
      }
      data.current_password = this.current_password;
    }
    if (this.needsAccountCode) {
      // The account is proven first: the code goes to its current number now, and the next "Save" carries it.
      if (!this.accountCodeSent) {
        await this.sendAccountCode();
        return;
      }
      if (this.account_code.trim() === '') {
        this.error(s.err_enter_account_code);
        return;
      }
      data.account_code = this.account_code.trim();
    }
    this.setLoading(true);
    let reply: Awaited<ReturnType<ScreenContext['services']['account']['update']>>;
    try {
      reply = await this.ctx.services.account.update(data);
    } catch {
      if (this.destroyed) return;
      this.setLoading(false);
      this.error(s.err_unknown);
      return;
    }
    if (this.destroyed) return;
    this.setLoading(false);
    if (reply?.success !== true) {
      this.noteRefusal(reply, data.phone);
      this.error(messageOf(reply) || s.err_unknown);
      return;
    }
    runInAction(() => {
      this.savedPhone = data.phone;
      this.savedEmail = emailKey(data.email);
      this.codeDemandedFor = null;
      this.proofDemanded = false;
      this.codeSentTo = null;
      this.phone_code = '';
      this.current_password = '';
      this.account_code = '';
      this.accountCodeSent = false;
      if (data.password !== undefined) {
        // A password of the customer's own now: it is the proof from here on.
        this.user.has_password = true;
        this.proofBy = 'password';
        this.password1 = '';
        this.password2 = '';
      }
    });
    await this.ctx.dialogs.show({
      title: s.title_saved,
      text: s.msg_success_save,
      icon: 'success',
      confirmButtonText: s.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
    if (!this.destroyed) this.goBack();
  }

  /** What a refusal says about the proof the server wants next. */
  private noteRefusal(reply: { [field: string]: unknown } | undefined, digits: string): void {
    runInAction(() => {
      if (reply?.code === PHONE_CODE_REQUIRED) {
        // No code (any more) for this number: a new one must be texted.
        this.codeDemandedFor = digits;
        this.codeSentTo = null;
        this.phone_code = '';
      }
      if (reply?.code === ACCOUNT_CODE_REQUIRED) {
        // No code (any more) for the current number: a new one must be texted.
        this.proofDemanded = true;
        this.proofBy = 'code';
        this.accountCodeSent = false;
        this.account_code = '';
      }
      const error = reply?.error;
      if (error && typeof error === 'object' && 'current_password' in error) {
        this.proofDemanded = true;
        this.proofBy = 'password';
      }
    });
  }

  private setLoading(on: boolean): void {
    runInAction(() => (this.loading = on));
  }

  private error(text: string): void {
    void this.ctx.dialogs.show({
      title: this.strings.title_error,
      text,
      icon: 'error',
      confirmButtonText: this.strings.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
  }
}

function messageOf(reply: { message?: unknown } | undefined): string {
  return typeof reply?.message === 'string' ? reply.message : '';
}
