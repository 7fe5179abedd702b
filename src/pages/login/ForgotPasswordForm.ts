/*
 * Holds the address and busy flag of the form that requests a reset link. `sendForgotEmail` runs
 * local checks first, then the request, then a success dialog, and pops the screen when that
 * dialog closes. A refusal and a thrown error both lead to the same "later" message and leave the
 * screen open for another try.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import { isValidEmail } from '../../services/validation/email';
import type { ScreenContext } from '../context';
import { goBackFrom, oopsDialog } from './dialogs';

/** Asks the server to mail a password-reset link; back to the login screen once it is sent. */
export class ForgotPasswordForm implements Screen {
  email = '';
  loading = false;
  readonly texts: StringTable;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.texts = ctx.config.getStringCollection();
    makeObservable(this, { email: observable, loading: observable });
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  /** The title bar's back button. */
  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  setEmail(value: string): void {
    runInAction(() => (this.email = value));
  }

  /** "Send". The address goes out as typed: blanks around it make it invalid here. */
  async sendForgotEmail(): Promise<void> {
    // The flag goes up before the first `await`, so a second submit during the request finds it
    // set and sends no second mail.
    if (this.loading) return;
    const t = this.texts;
    const email = this.email;
    if (!email) {
      void oopsDialog(this.ctx, t, t.err_need_email);
      return;
    }
    if (!isValidEmail(email)) {
      this.error(t.err_enter_valid_email);
      return;
    }
    this.setLoading(true);
    let sent: boolean;
    try {
      sent = (await this.ctx.services.account.sendForgotEmail(email)).success === true;
    } catch {
      sent = false;
    }
    if (this.destroyed) return;
    this.setLoading(false);
    if (!sent) {
      this.error(t.err_send_email_later);
      return;
    }
    await this.ctx.dialogs.show({
      title: t.title_email_sent,
      text: t.msg_reset_password_sent,
      icon: 'success',
    });
    // Two guards work together: `destroyed` covers a screen closed while the dialog was open, and
    // `goBackFrom` pops nothing when another page is on top.
    if (!this.destroyed) goBackFrom(this.ctx, this);
  }

  private setLoading(on: boolean): void {
    runInAction(() => (this.loading = on));
  }

  private error(text: string): void {
    void this.ctx.dialogs.show({ title: this.texts.title_error, text, icon: 'error' });
  }
}
