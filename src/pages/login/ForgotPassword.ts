import { makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { ScreenContext } from '../context';
import { breaksPasswordRule } from '../../services/validation/password';
import type { ForgotPasswordParams } from '../screens';
import { backOrLanding, oopsDialog } from './dialogs';

/**
 * Setting a new password, opened as the new root by the reset link with its `code`. After a successful
 * reset the login screen becomes the root.
 */
export class ForgotPassword implements Screen {
  readonly code: string;
  password1 = '';
  password2 = '';
  loading = false;
  readonly texts: StringTable;
  private destroyed = false;

  constructor(
    private readonly ctx: ScreenContext,
    params: ForgotPasswordParams,
  ) {
    this.texts = ctx.config.getStringCollection();
    // A code that is not a string is replaced here and still sent on "Save", so a link without one
    // ends in the server's refusal, not in a local message.
    this.code = typeof params.code === 'string' ? params.code : '';
    makeObservable(this, { password1: observable, password2: observable, loading: observable });
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  /** The title-bar back button: the customer leaves the reset for the landing screen. */
  goBack(): void {
    backOrLanding(this.ctx, this);
  }

  setField(field: 'password1' | 'password2', value: string): void {
    runInAction(() => (this[field] = value));
  }

  /** "Save". No rule of length or content: both fields filled in and equal. */
  async doResetPassword(): Promise<void> {
    if (this.loading) return;
    const t = this.texts;
    if (!this.password1 || !this.password2) {
      void oopsDialog(this.ctx, t, t.err_passwords_required);
      return;
    }
    if (this.password1 !== this.password2) {
      void oopsDialog(this.ctx, t, t.err_password_mismatch);
      return;
    }
    if (breaksPasswordRule(this.password1)) {
      void oopsDialog(this.ctx, t, t.err_password_rule);
      return;
    }
    this.setLoading(true);
    let done: boolean;
    try {
      done = (await this.ctx.services.account.resetPassword(this.code, this.password1)).success === true;
    } catch {
      done = false;
    }
    if (this.destroyed) return;
    this.setLoading(false);
    if (!done) {
      void oopsDialog(this.ctx, t, t.err_occured);
      return;
    }
    await this.ctx.dialogs.show({
      title: t.title_success,
      text: t.msg_password_reseted,
      icon: 'success',
      confirmButtonText: t.btn_ok,
      confirmButtonColor: this.ctx.config.getColorCollection().primary,
    });
    if (!this.destroyed)
      this.ctx.nav.setRoot('LoginPage').catch((error: unknown) => this.ctx.errors.report(error));
  }

  private setLoading(on: boolean): void {
    runInAction(() => (this.loading = on));
  }
}
