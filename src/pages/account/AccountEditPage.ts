import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { ColorTable, StringTable } from '../../config/skins/types';
import { LEFT_MENU } from '../../platform/framework/MenuPort';
import type { Screen } from '../../platform/framework/screen';
import type { User } from '../../services/account/types';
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
  /** Needed by the server to change the e-mail address. */
  current_password?: string;
}

/** The `code` of a refused save whose new phone number still needs (a new) texted code. */
export const PHONE_CODE_REQUIRED = 'PHONE_CODE_REQUIRED';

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
 * first "Save", texts it; the code field then shows), and a new e-mail address needs the current password.
 */
export class AccountEditPage implements Screen {
  readonly user: User;
  password1 = '';
  password2 = '';
  loading = false;
  /** The code texted to the new number, as typed. */
  phone_code = '';
  current_password = '';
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
  /** The server asked for the current password. */
  private passwordDemanded = false;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    // Without a loaded record the form starts empty and the server call says why it cannot be saved.
    this.user = ctx.services.account.getUser() ?? observable({ fullname: '', phone: '', email: '' } as User);
    this.savedPhone = digitsOf(this.user.phone);
    this.savedEmail = emailKey(this.user.email);
    makeObservable<this, 'savedPhone' | 'savedEmail' | 'codeDemandedFor' | 'passwordDemanded'>(this, {
      password1: observable,
      password2: observable,
      loading: observable,
      phone_code: observable,
      current_password: observable,
      sendingCode: observable,
      codeSentTo: observable,
      savedPhone: observable,
      savedEmail: observable,
      codeDemandedFor: observable,
      passwordDemanded: observable,
      needsPhoneCode: computed,
      codeSent: computed,
      needsCurrentPassword: computed,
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

  get needsCurrentPassword(): boolean {
    return emailKey(this.user.email) !== this.savedEmail || this.passwordDemanded;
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
    runInAction(() => (this.sendingCode = true));
    let reply: Awaited<ReturnType<ScreenContext['services']['account']['sendPhoneChangeCode']>>;
    try {
      reply = await this.ctx.services.account.sendPhoneChangeCode(digits);
    } catch {
      if (this.destroyed) return;
      runInAction(() => (this.sendingCode = false));
      this.error(s.err_unknown);
      return;
    }
    if (this.destroyed) return;
    runInAction(() => {
      this.sendingCode = false;
      if (reply?.success === true) {
        this.codeSentTo = digits;
        this.phone_code = '';
      }
    });
    if (reply?.success !== true) {
      this.error(messageOf(reply) || s.err_unknown);
      return;
    }
    void this.ctx.dialogs.show({
      title: s.title_success,
      text: `${s.txt_texted_code}${String(this.user.phone ?? '').trim()}.`,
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
      this.passwordDemanded = false;
      this.codeSentTo = null;
      this.phone_code = '';
      this.current_password = '';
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
      const error = reply?.error;
      if (error && typeof error === 'object' && 'current_password' in error) this.passwordDemanded = true;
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
