import { makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import { isValidEmail } from '../../services/validation/email';
import type { ScreenContext } from '../context';
import { enterSignedIn, keepSignIn } from '../signIn';
import { backOrLanding, oopsDialog, throttledMessage } from './dialogs';

/** E-mail and password sign-in, for customers who have set a password of their own. */
export class LoginPage implements Screen {
  user = { email: '', password: '' };
  loading = false;
  readonly texts: StringTable;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.texts = ctx.config.getStringCollection();
    makeObservable(this, { user: observable, loading: observable });
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  /** The title bar's back button: back to the phone verification screen, or to the landing screen. */
  goBack(): void {
    backOrLanding(this.ctx, this);
  }

  setField(field: 'email' | 'password', value: string): void {
    runInAction(() => (this.user[field] = value));
  }

  forgotPassword(): void {
    this.ctx.nav.push('ForgotPasswordForm').catch((error: unknown) => this.ctx.errors.report(error));
  }

  /** "Login". */
  async doLogin(): Promise<void> {
    if (this.loading) return;
    const t = this.texts;
    if (!this.user.email || !this.user.password) {
      this.oops(t.err_need_email_password);
      return;
    }
    // The field shows the trimmed address from now on; the password is sent exactly as typed.
    const email = this.user.email.trim();
    runInAction(() => (this.user.email = email));
    if (!isValidEmail(email)) {
      this.oops(t.err_please_valid_email);
      return;
    }
    const request = this.ctx.services.account.login(email, this.user.password);
    // Offline: nothing was sent and the lost-connection dialog says why; the screen stays idle.
    if (!request) return;
    this.setLoading(true);
    let token: unknown;
    let throttled: string | null = null;
    try {
      const reply = await request;
      token = reply?.success === true ? reply.data?.token : undefined;
      throttled = throttledMessage(reply);
    } catch {
      // No answer, a server error or a page that is not a reply: nothing was said about the credentials.
      // Gone offline meanwhile, the lost-connection dialog says so, and another would replace it.
      const online = this.ctx.services.account.checkInternetConnection();
      if (!this.destroyed) this.fail(online ? t.err_connection_failed : undefined);
      return;
    }
    if (this.destroyed) return;
    if (typeof token !== 'string' || token === '') {
      this.fail(throttled ?? t.err_incorrect_login_retry);
      return;
    }
    keepSignIn(this.ctx, token);
    const entered = await enterSignedIn(this.ctx, {
      token,
      root: { check_pending_tip: true },
      texts: t,
      gone: () => this.destroyed,
    });
    if (!entered.ok) this.fail(entered.message);
  }

  private setLoading(on: boolean): void {
    runInAction(() => (this.loading = on));
  }

  private fail(message?: string): void {
    this.setLoading(false);
    if (message) this.oops(message);
  }

  private oops(text: string): void {
    void oopsDialog(this.ctx, this.texts, text);
  }
}
