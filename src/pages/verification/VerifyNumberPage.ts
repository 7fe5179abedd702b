import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { Country, LoginService } from '../../services/login/LoginService';
import type { ScreenContext } from '../context';
import { isActive, oopsDialog, throttledMessage } from '../login/dialogs';
import type { VerifyNumberPageParams } from '../screens';
import { enterSignedIn, keepSignIn } from '../signIn';

/** The pause between the action sheet closing and what was chosen in it. */
export const SHEET_FOLLOW_UP_MS = 700;

/**
 * The code screen: the customer types the texted code. A number that has an account signs in here and the
 * request screen replaces the whole stack; a new number goes on to registration.
 */
export class VerifyNumberPage implements Screen {
  readonly country: Country;
  /** Cleaned: digits, "+" and "|" only. */
  readonly phone_number: string;
  code = '';
  loading = false;
  readonly texts: StringTable;

  private readonly login: LoginService;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The token of an accepted code whose user record failed to load: the next "VERIFY" loads it again. */
  private acceptedToken: string | null = null;
  private destroyed = false;

  constructor(
    private readonly ctx: ScreenContext,
    params: VerifyNumberPageParams,
  ) {
    this.texts = ctx.config.getStringCollection();
    this.login = ctx.services.login();
    this.country = params.country;
    this.phone_number = this.login.clearValue(params.phone_number) ?? '';
    makeObservable(this, {
      code: observable,
      loading: observable,
      canVerify: computed,
    });
  }

  /** "+", the calling code and the number, as the screen writes where the code went. */
  get texted_to(): string {
    return `+${this.country.intlPrefix}${this.phone_number}`;
  }

  get canVerify(): boolean {
    return this.code !== '' && !this.loading;
  }

  onDestroy(): void {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  onCodeInput(text: string): void {
    runInAction(() => (this.code = text));
  }

  /** "VERIFY", or the form submitted. */
  async sendVerifyRequest(): Promise<void> {
    if (!this.canVerify) return;
    runInAction(() => (this.loading = true));
    if (this.acceptedToken) {
      await this.signIn(this.acceptedToken);
      return;
    }
    let reply;
    try {
      reply = await this.login.verifyCode(this.country.intlPrefix, this.phone_number, this.code);
    } catch {
      this.settle(this.texts.err_occured_retry);
      return;
    }
    if (this.destroyed) return;
    if (reply.success !== true) {
      // The code stays in the field for correction (or for when the pause after too many tries is over).
      this.settle(throttledMessage(reply) ?? this.texts.err_code_incorrect);
      return;
    }
    if (reply.need_registration === true) {
      this.ctx.nav
        .push('RegisterPage', {
          phone_number: this.login.clearValue(this.phone_number),
          country: this.country,
        })
        .catch((error: unknown) => this.ctx.errors.report(error));
      this.settle();
      return;
    }
    const token = reply.data?.token;
    if (typeof token !== 'string' || token === '') {
      this.settle(this.texts.err_wrong_retry);
      return;
    }
    await this.signIn(token);
  }

  /** "Didn't receive SMS?": resend, or go back to change the number, each 700 ms after the sheet closes. */
  async notReceived(): Promise<void> {
    const t = this.texts;
    const choice = await this.ctx.actionSheet.show({
      title: t.title_not_receive_sms,
      buttons: [
        { text: t.btn_resend_sms, role: 'destructive' },
        { text: t.btn_change_phone },
        { text: t.btn_cancel, role: 'cancel' },
      ],
    });
    if (this.destroyed) return;
    if (choice.index === 0) this.later(() => void this.sendAgainSms());
    if (choice.index === 1) this.later(() => this.backToNumber());
  }

  /** Texts the code again. No busy state: the customer may type the first code meanwhile. */
  async sendAgainSms(): Promise<void> {
    const t = this.texts;
    let success: boolean;
    try {
      success =
        (await this.login.sendVerificationCode(this.country.intlPrefix, this.phone_number)).success === true;
    } catch {
      if (!this.destroyed) void oopsDialog(this.ctx, t, t.err_occured_retry, { plainButton: true });
      return;
    }
    if (this.destroyed) return;
    if (success) {
      void this.ctx.dialogs.show({
        title: t.title_success,
        text: `${t.txt_texted_code_again}${this.country.intlPrefix}${this.phone_number}.`,
        icon: 'success',
      });
      return;
    }
    void oopsDialog(this.ctx, t, t.err_phone_incorrect, { plainButton: true });
    this.backToNumber();
  }

  /**
   * The sign-in sequence. The button stays busy until the user record has loaded, so that a second tap
   * cannot send the code again (it is spent by now).
   */
  private async signIn(token: string): Promise<void> {
    keepSignIn(this.ctx, token);
    this.acceptedToken = token;
    const entered = await enterSignedIn(this.ctx, {
      token,
      root: { check_pending_tip: true },
      texts: this.texts,
      gone: () => this.destroyed,
    });
    if (!entered.ok) this.settle(entered.message);
  }

  /** Leaves the busy state, with a message when there is one. */
  private settle(message?: string): void {
    if (this.destroyed) return;
    runInAction(() => (this.loading = false));
    if (message) void oopsDialog(this.ctx, this.texts, message, { plainButton: true });
  }

  private backToNumber(): void {
    if (!isActive(this.ctx, this)) return;
    this.ctx.nav.pop().catch((error: unknown) => this.ctx.errors.report(error));
  }

  private later(run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, SHEET_FOLLOW_UP_MS);
    this.timers.add(timer);
  }
}
