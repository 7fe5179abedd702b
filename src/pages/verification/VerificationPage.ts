import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { PhonePort } from '../../platform/phone/PhonePort';
import type { Country, LoginService } from '../../services/login/LoginService';
// The default country is read from the table, which loads with this screen.
import '../../services/login/countryTable';
import type { ScreenContext } from '../context';
import { goBackFrom, oopsDialog } from '../login/dialogs';
import type { VerificationPageParams } from '../screens';
import { fillReferralCode } from './referral';

/**
 * The phone number screen: country, number formatted while typed, and "NEXT", which asks the server to text
 * a code. Every way in from the landing screen passes here; the code screen follows.
 */
export class VerificationPage implements Screen {
  country: Country;
  phone_number = '';
  isPhoneVerified = false;
  isProcessing = false;
  isLoading = true;
  bRegister = false;
  bReferralSignup = false;
  text_on_registration = '';
  readonly texts: StringTable;

  private readonly login: LoginService;
  private phone: PhonePort | null = null;
  private phoneLoading: Promise<void> | null = null;
  /** What was typed before the formatter had loaded; applied as soon as it has. */
  private typedEarly: string | null = null;
  private destroyed = false;

  constructor(
    private readonly ctx: ScreenContext,
    params: VerificationPageParams,
  ) {
    this.texts = ctx.config.getStringCollection();
    this.login = ctx.services.login();
    this.country = this.login.getDefaultCountry();
    this.bRegister = params.toRegister === true;
    makeObservable<VerificationPage, 'applyInput'>(this, {
      country: observable.ref,
      phone_number: observable,
      isPhoneVerified: observable,
      isProcessing: observable,
      isLoading: observable,
      bRegister: observable,
      bReferralSignup: observable,
      text_on_registration: observable,
      canSubmit: computed,
      applyInput: action,
    });
    this.loadPhone();
    if (params.toRegister === true && params.is_referral_signup === true) void this.loadReferral();
    else this.isLoading = false;
  }

  /** "NEXT" is offered for a valid, non-empty number while no code request is out. */
  get canSubmit(): boolean {
    return this.phone_number !== '' && this.isPhoneVerified && !this.isProcessing;
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  /** Each edit of the number field: formatted for the chosen country, and checked when not empty. */
  onPhoneInput(text: string): void {
    if (!this.phone) {
      // Until the formatter is there the digits show unformatted: the field shows `phone_number`, and
      // leaving it as it was would wipe what is being typed. The check mark waits for the formatter.
      runInAction(() => (this.phone_number = this.login.clearValue(text) ?? ''));
      this.typedEarly = text;
      this.loadPhone();
      return;
    }
    this.applyInput(this.phone, text);
  }

  async chooseCountry(): Promise<void> {
    let picked: Country | undefined;
    try {
      picked = await this.ctx.modals.present('CountrySelector');
    } catch (error) {
      this.ctx.errors.report(error);
      return;
    }
    // The number is left as shown, and its check mark too, until the next edit.
    if (picked && !this.destroyed) runInAction(() => (this.country = picked));
  }

  /** "NEXT", or the form submitted. */
  async sendCode(): Promise<void> {
    if (!this.canSubmit) return;
    const country = this.country;
    const shown = this.phone_number;
    runInAction(() => (this.isProcessing = true));
    let success: boolean;
    try {
      const reply = await this.login.sendVerificationCode(country.intlPrefix, shown);
      success = reply.success === true;
    } catch {
      // No reply in time (the API client gives up after its time-out) or not JSON: the request failed.
      if (this.destroyed) return;
      runInAction(() => (this.isProcessing = false));
      void oopsDialog(this.ctx, this.texts, this.texts.err_occured_retry, { plainButton: true });
      return;
    }
    if (this.destroyed) return;
    if (success) {
      this.ctx.nav
        .push('VerifyNumberPage', { phone_number: this.login.clearValue(shown), country })
        .catch((error: unknown) => this.ctx.errors.report(error));
    } else {
      void oopsDialog(this.ctx, this.texts, this.texts.err_phone_incorrect, { plainButton: true });
    }
    runInAction(() => (this.isProcessing = false));
  }

  /** The title bar's back button: to the landing screen. */
  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  useEmail(): void {
    this.ctx.nav.push('LoginPage').catch((error: unknown) => this.ctx.errors.report(error));
  }

  openTerms(): void {
    this.ctx.modals.present('TermsPage').catch((error: unknown) => this.ctx.errors.report(error));
  }

  private applyInput(phone: PhonePort, text: string): void {
    const region = this.country.countryCode;
    const shown = phone.formatAsTyped(this.login.clearValue(text) ?? '', region);
    this.phone_number = shown;
    if (shown === '') return;
    try {
      this.isPhoneVerified = phone.isValidForRegion(shown, region);
    } catch {
      this.isPhoneVerified = false;
    }
  }

  /** Loads the formatter once; a failed load is tried again at the next edit. */
  private loadPhone(): void {
    if (this.phone || this.phoneLoading) return;
    this.phoneLoading = this.ctx.services
      .phone()
      .then((phone) => {
        this.phone = phone;
        const early = this.typedEarly;
        this.typedEarly = null;
        if (early !== null && !this.destroyed) this.applyInput(phone, early);
      })
      .catch((error: unknown) => {
        this.ctx.errors.report(error);
      })
      .finally(() => {
        this.phoneLoading = null;
      });
  }

  private async loadReferral(): Promise<void> {
    try {
      const code = await this.ctx.services.storage.get('referrer_code');
      if (code) {
        const details = await this.ctx.services.account.getReferralDetails();
        if (!this.destroyed) {
          runInAction(() => {
            this.bReferralSignup = true;
            this.text_on_registration = fillReferralCode(details.text_on_registration, code);
          });
        }
      }
    } catch {
      // The form shows without the referral text.
    } finally {
      if (!this.destroyed) runInAction(() => (this.isLoading = false));
    }
  }
}
