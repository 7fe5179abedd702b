import { makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { GeoCoordinates } from '../../platform/location/LocationPort';
import type { RegisterReply } from '../../services/account/AccountService';
import type { Country } from '../../services/login/LoginService';
import { isValidEmail } from '../../services/validation/email';
import { generatePassword, type RandomSource } from '../../services/validation/password';
import type { ScreenContext } from '../context';
import { goBackFrom, oopsDialog } from '../login/dialogs';
import type { RegisterPageParams } from '../screens';
import { enterSignedIn, keepSignIn } from '../signIn';
import { fillReferralCode } from '../verification/referral';

/** The registration record, in the order the server gets its fields. */
export interface RegistrationRecord {
  email: string;
  password: string;
  fullname: string;
  phone: string;
  country_code: string;
  referrer_code?: string;
  registered_coords?: string;
}

/**
 * A number as the shortest decimal text that reads back as the same number, never in exponent form
 * (String(1e-7) is "1e-7", which no server reads as a coordinate).
 */
export function decimalText(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = '', exp] = m;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** "lat,lng" of a position whose latitude and longitude are both there and not zero; else undefined. */
export function registeredCoords(position: GeoCoordinates | null | undefined): string | undefined {
  const lat = position?.latitude;
  const lng = position?.longitude;
  const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;
  return usable(lat) && usable(lng) ? `${decimalText(lat)},${decimalText(lng)}` : undefined;
}

/** "country_code" → "Country_code": the field's name as the emptiness message starts with it. */
function fieldLabel(field: string): string {
  return field.charAt(0).toUpperCase() + field.slice(1).toLowerCase();
}

/** The field word of a refusal's `error`: the last recognised "unique" rule wins. */
export function takenFieldWord(error: unknown): string {
  let word = '';
  if (!error || typeof error !== 'object') return word;
  for (const [field, rules] of Object.entries(error as Record<string, unknown>)) {
    if (!rules || typeof rules !== 'object') continue;
    for (const rule of Object.keys(rules)) {
      if (rule !== 'unique') continue;
      if (field === 'phone') word = 'phone number';
      if (field === 'email') word = 'email';
    }
  }
  return word;
}

/** How far an earlier "Register" got before it failed, so that the next one goes on from there. */
type Resume =
  | { stage: 'login'; email: string; password: string; coordsSent: boolean }
  | {
      stage: 'current';
      token: string;
      coordsSent: boolean;
    };

/**
 * Registration of a proven phone number: e-mail address and full name (and a referrer code), a password
 * the client makes up, then the sign-in with it. The customer never sees that password.
 */
export class RegisterPage implements Screen {
  readonly country: Country;
  readonly phone_number: string;
  user = { email: '', fullname: '', referrer_code: '' };
  bReferralSignup = false;
  text_on_registration = '';
  loading = false;
  readonly texts: StringTable;

  /** Where passwords draw their randomness; a cryptographic source unless a test hands in its own. */
  random: RandomSource | undefined;
  private resume: Resume | null = null;
  private destroyed = false;

  constructor(
    private readonly ctx: ScreenContext,
    params: RegisterPageParams,
  ) {
    this.texts = ctx.config.getStringCollection();
    this.country = params.country;
    this.phone_number = params.phone_number;
    makeObservable(this, {
      user: observable,
      bReferralSignup: observable,
      text_on_registration: observable,
      loading: observable,
    });
    void this.takeReferrerCode();
  }

  /** "+", the calling code and the number, as the read-only phone field shows it. */
  get phone_shown(): string {
    return `+${this.country.intlPrefix}${this.phone_number}`;
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  /** The title bar's back button. */
  goBack(): void {
    goBackFrom(this.ctx, this);
  }

  setField(field: 'email' | 'fullname' | 'referrer_code', value: string): void {
    runInAction(() => (this.user[field] = value));
  }

  openTerms(): void {
    this.ctx.modals.present('TermsPage').catch((error: unknown) => this.ctx.errors.report(error));
  }

  /** "Register". */
  async doRegister(): Promise<void> {
    if (this.loading) return;
    const resume = this.resume;
    if (resume) {
      this.setLoading(true);
      if (resume.stage === 'login') await this.signIn(resume.email, resume.password, resume.coordsSent);
      else await this.loadUser(resume.token, resume.coordsSent);
      return;
    }

    const t = this.texts;
    const record: RegistrationRecord = {
      email: this.user.email.trim(),
      password: generatePassword(t.txt_possible_char, { random: this.random }),
      fullname: this.user.fullname.trim(),
      phone: this.phone_number,
      country_code: this.country.intlPrefix,
    };
    for (const field of ['email', 'password', 'fullname', 'phone', 'country_code'] as const) {
      if (!record[field]) {
        this.oops(fieldLabel(field) + t.err_cant_empty);
        return;
      }
    }
    if (!isValidEmail(record.email)) {
      this.oops(t.prefix_email + record.email + t.err_not_suffix);
      return;
    }
    record.referrer_code = this.user.referrer_code;
    this.setLoading(true);

    let position: GeoCoordinates | null = null;
    try {
      position = await this.ctx.services.util.getCurrentLocation({ optional: true });
    } catch {
      // No position is as good as none: registration goes on without coordinates.
    }
    const coords = registeredCoords(position);
    if (coords) record.registered_coords = coords;
    if (this.destroyed) return;

    let reply: RegisterReply;
    try {
      reply = await this.ctx.services.account.register(record);
    } catch {
      // No answer says nothing about the phone or the address, so the screen does not claim they are taken.
      this.fail(t.err_occured_retry);
      return;
    }
    if (this.destroyed) return;
    if (reply.success === true) {
      this.resume = { stage: 'login', email: record.email, password: record.password, coordsSent: !!coords };
      await this.signIn(record.email, record.password, !!coords);
      return;
    }
    if (reply.msg) {
      this.fail(String(reply.msg));
      return;
    }
    const word = takenFieldWord(reply.error);
    this.fail(word ? t.prefix_this + word + t.err_registered_already : t.err_phone_email_registered);
  }

  /** The new account's sign-in with the password made up for it. */
  private async signIn(email: string, password: string, coordsSent: boolean): Promise<void> {
    const t = this.texts;
    const request = this.ctx.services.account.login(email, password);
    if (!request) {
      // Offline: the lost-connection dialog is showing; "Register" tries the sign-in again.
      this.fail();
      return;
    }
    let token: unknown;
    try {
      const reply = await request;
      token = reply.success === true ? reply.data?.token : undefined;
    } catch {
      this.fail(t.err_occured_retry);
      return;
    }
    if (this.destroyed) return;
    if (typeof token !== 'string' || token === '') {
      this.fail(t.err_wrong_retry);
      return;
    }
    keepSignIn(this.ctx, token);
    this.resume = { stage: 'current', token, coordsSent };
    await this.loadUser(token, coordsSent);
  }

  /**
   * The account exists and is signed in; only its record is missing when this fails. The screen then says
   * so and stays, and the next "Register" loads the record again rather than registering twice.
   */
  private async loadUser(token: string, coordsSent: boolean): Promise<void> {
    const entered = await enterSignedIn(this.ctx, {
      token,
      root: { fromRegister: true, ignoreUserLocation: !coordsSent },
      texts: this.texts,
      gone: () => this.destroyed,
    });
    if (!entered.ok) this.fail(entered.message);
  }

  /** A referral code waiting in the store serves this one screen: it is taken out at once. */
  private async takeReferrerCode(): Promise<void> {
    const { storage, account } = this.ctx.services;
    let code: string | null;
    try {
      code = await storage.get('referrer_code');
    } catch {
      return;
    }
    if (!code) return;
    // Taken out even when the customer has left meanwhile: the code serves one registration screen only.
    storage.set('referrer_code', null);
    if (this.destroyed) return;
    runInAction(() => {
      this.bReferralSignup = true;
      this.user.referrer_code = code;
    });
    try {
      const details = await account.getReferralDetails();
      if (!this.destroyed) {
        runInAction(() => (this.text_on_registration = fillReferralCode(details.text_on_registration, code)));
      }
    } catch {
      // The paragraph stays empty.
    }
  }

  private setLoading(on: boolean): void {
    runInAction(() => (this.loading = on));
  }

  private fail(message?: string): void {
    if (this.destroyed) return;
    this.setLoading(false);
    if (message) this.oops(message);
  }

  private oops(text: string): void {
    void oopsDialog(this.ctx, this.texts, text);
  }
}
