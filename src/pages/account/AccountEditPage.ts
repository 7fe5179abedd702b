import { makeObservable, observable, runInAction } from 'mobx';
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
}

/**
 * Name, phone, e-mail and password of the signed-in customer. The form edits the record the account
 * service holds, in place, so what is typed shows on the account screen even when it is not saved.
 */
export class AccountEditPage implements Screen {
  readonly user: User;
  password1 = '';
  password2 = '';
  loading = false;
  readonly strings: StringTable;
  private readonly colors: ColorTable;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    this.colors = ctx.config.getColorCollection();
    // Without a loaded record the form starts empty and the server call says why it cannot be saved.
    this.user = ctx.services.account.getUser() ?? observable({ fullname: '', phone: '', email: '' } as User);
    makeObservable(this, { password1: observable, password2: observable, loading: observable });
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

  setPassword(which: 'password1' | 'password2', value: string): void {
    runInAction(() => (this[which] = value));
  }

  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  /** "Save". */
  async handleSave(): Promise<void> {
    if (this.loading) return;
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
      const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : '';
      this.error(message || s.err_unknown);
      return;
    }
    await this.ctx.dialogs.show({
      title: s.title_saved,
      text: s.msg_success_save,
      icon: 'success',
      confirmButtonText: s.btn_ok,
      confirmButtonColor: this.colors.primary,
    });
    if (!this.destroyed) this.goBack();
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
