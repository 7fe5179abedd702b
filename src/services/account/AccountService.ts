import { action, makeObservable, observable, runInAction } from 'mobx';
import type { ApiConfig } from '../../config/apiConfig';
import type { CrashReportPort } from '../../platform/crash/CrashReportPort';
import type { NetworkInfoPort } from '../../platform/device/DevicePort';
import type { DialogPort } from '../../platform/dialogs/DialogPort';
import type { EventBus } from '../../platform/framework/events';
import { refused, type ApiClient, type ApiReply } from '../api/ApiClient';
import { ApiReplyError, NoValueError } from '../api/errors';
import { bareHeaders, fixedVersionHeaders, standardHeaders, type HeaderSet } from '../api/headers';
import type { Logger } from '../log';
import type { KeyValueStore } from '../storage/StorageService';
import type { UtilService } from '../util/UtilService';
import type {
  ConnectionLostTexts,
  MapCenter,
  PaymentProvidersSink,
  PinCoordinates,
  PromotionDetails,
  ReferralDetails,
  User,
} from './types';
import { AccountCalls, type Call } from './calls';
import { CONNECTION_RETRY_MS, ConnectionWatch } from './connection';
import { DeviceTokenSender } from './deviceToken';
import { AccountExtras } from './extras';
import { fetchMapCenter, readMapCenter } from './mapCenter';
import {
  feeAsSent,
  noPendingTask,
  type CurrentReply,
  type LoginReply,
  type PendingTaskId,
  type RegisterReply,
  type SubscriptionFee,
  type VersionReply,
} from './replies';

export { CONNECTION_RETRY_MS };
export type {
  CurrentReply,
  LoginReply,
  PendingTaskId,
  RegisterReply,
  SubscriptionFee,
  VersionReply,
} from './replies';

/**
 * How long after it was sent a sign-in refresh still answers a caller that asks for the same record again
 * (`recentCurrent`): long enough for the passes of one start-up and the first screen they open, far shorter
 * than anything a customer can change in between.
 */
export const SHARED_REFRESH_MS = 5000;

export interface AccountServiceOptions {
  api: ApiClient;
  apiConfig: ApiConfig;
  storage: KeyValueStore;
  /** `versionSettled` is awaited before a refresh is sent early; without it, none waits. */
  util: Pick<UtilService, 'isDevice' | 'getPlatformID' | 'getAppVersion'> &
    Partial<Pick<UtilService, 'versionSettled'>>;
  /** The device's network information; null where it has none (a browser). */
  network: NetworkInfoPort | null;
  dialogs: DialogPort;
  events: EventBus;
  crash: Pick<CrashReportPort, 'setUser'>;
  texts: ConnectionLostTexts;
  /** Confirm colour of the lost-connection dialog (the skin's `secondary`). */
  connectionDialogColor: string;
  /** The card tokenization service, which takes the processors of each sign-in refresh. */
  cards?: PaymentProvidersSink;
  logger: Logger;
}

/** The last sign-in refresh sent, for callers that would ask for the same record at once. */
interface Refresh {
  token: string;
  url: string;
  sentAt: number;
  user: Promise<User>;
  failed: boolean;
}

/**
 * The sign-in state of the run (token, user, membership fee, pin coordinates, pending order) and the
 * account operations of the API. The held `user` is observable and the same record on every `getUser`,
 * so a screen that edits it redraws wherever it is shown.
 */
export class AccountService {
  user: User | null = null;
  token: string | null = null;
  subscription_fee: SubscriptionFee = 15;
  pin_coordinates: PinCoordinates | null = null;
  pending_task_id: PendingTaskId = 0;
  /** The push registration token; empty until the push service delivers one. */
  device_reg_id = '';

  private readonly o: AccountServiceOptions;
  private readonly calls: AccountCalls;
  private readonly connection: ConnectionWatch;
  private readonly deviceToken: DeviceTokenSender;
  private readonly extras: AccountExtras;
  private lastRefresh: Refresh | null = null;
  /** A refresh has been asked for in this run: an early one would come after it and go out twice. */
  private refreshAsked = false;

  constructor(options: AccountServiceOptions) {
    this.o = options;
    this.calls = new AccountCalls(options);
    this.connection = new ConnectionWatch(options);
    this.deviceToken = new DeviceTokenSender({
      api: options.api,
      calls: this.calls,
      util: options.util,
      logger: options.logger,
      userId: () => this.user?.id,
      headers: () => this.getRequestHeaderOptions(),
    });
    this.extras = new AccountExtras({
      calls: this.calls,
      util: options.util,
      headers: () => this.getRequestHeaderOptions(),
      requireConnection: () => this.requireConnection(),
      holdBalance: (balance) =>
        runInAction(() => {
          if (this.user) this.user.balance = balance;
        }),
    });
    options.api.onTokenRefused((token) => this.tokenRefused(token));
    makeObservable<AccountService, 'hold'>(this, {
      user: observable,
      // Observed by the reads a start sends ahead of its first screen, which go once a token is held.
      token: observable.ref,
      subscription_fee: observable,
      pin_coordinates: observable,
      pending_task_id: observable,
      setPendingTaskId: action,
      hold: action,
    });
  }

  // ---- sign-in state -------------------------------------------------------------------------------

  /** The standard header set, built now: the bearer token (while one is held) and the client version. */
  getRequestHeaderOptions(): HeaderSet {
    return standardHeaders(this.token, this.o.util.getAppVersion());
  }

  /** Reply call; null (and nothing sent) when the device is offline. */
  login(email: string, password: string): Promise<LoginReply> | null {
    if (!this.checkInternetConnection()) return null;
    return this.reply<LoginReply>({
      method: 'POST',
      endpoint: 'login',
      headers: bareHeaders(),
      body: { email, password },
    });
  }

  /**
   * Refreshes the signed-in user with the stored token (or, when none can be read, the one handed in by
   * a sign-in that has just stored it). Every success replaces the held state and publishes the pending
   * order; a refusal clears the stored token.
   */
  current(login_token?: string): Promise<User> {
    this.refreshAsked = true;
    const refresh = { token: '', url: '', sentAt: Date.now(), failed: false } as Refresh;
    // Callers sharing it (`recentCurrent`) wait on this very promise, so they go on in the order they asked.
    refresh.user = this.refresh(refresh, login_token);
    refresh.user.catch(() => (refresh.failed = true));
    // Shared from now on: while it reads the stored token, a caller asking again would read the same one.
    this.lastRefresh = refresh;
    return refresh.user;
  }

  /**
   * The sign-in refresh sent no more than `SHARED_REFRESH_MS` ago with the token and to the server of now
   * (or still reading the stored token), answered or still on its way, unless it failed; null when there is
   * none. A caller that would send the
   * very same request again right after it (the second start-up pass, the first screen a sign-in opens)
   * takes this answer instead.
   */
  recentCurrent(): Promise<User> | null {
    const last = this.lastRefresh;
    if (!last || last.failed) return null;
    // One still reading the stored token sends with the token and to the server of when it has read it.
    const reading = last.token === '';
    if (!reading && (!this.token || last.token !== this.token)) return null;
    if (!reading && last.url !== this.o.apiConfig.getEndpointUrl('user_current')) return null;
    const age = Date.now() - last.sentAt;
    return age >= 0 && age <= SHARED_REFRESH_MS ? last.user : null;
  }

  private async refresh(refresh: Refresh, login_token: string | undefined): Promise<User> {
    if (!this.checkInternetConnection()) throw new NoValueError('offline', 'The device is offline');
    const stored = await this.o.storage.get('token');
    const token = stored || login_token;
    if (!token) throw new NoValueError('no_token', 'No sign-in token is stored');
    runInAction(() => {
      this.token = token;
    });
    refresh.token = token;
    refresh.url = this.o.apiConfig.getEndpointUrl('user_current');
    refresh.sentAt = Date.now();
    this.lastRefresh = refresh;
    const reply = await this.reply<CurrentReply>(this.refreshCall(token));
    if (reply.success !== true) {
      // A sign-in that stored a new token while this request was out must not lose it.
      const now = await this.o.storage.get('token');
      if (!now || now === token) this.o.storage.set('token', null);
      throw refused(reply);
    }
    if (!reply.data || typeof reply.data !== 'object') {
      // Not a refusal of the token: keep it, and report the reply as broken.
      const url = this.o.apiConfig.getEndpointUrl('user_current');
      const error = new ApiReplyError(
        'The server confirmed the sign-in without a user record',
        'POST',
        url,
        200,
        '',
      );
      this.handleError(error);
      throw error;
    }
    const user = this.hold(reply);
    this.o.crash.setUser({ id: String(user.id), name: user.fullname, email: user.email });
    this.o.cards?.setPaymentProviders(Array.isArray(reply.payment_providers) ? reply.payment_providers : []);
    this.setPendingTaskId(
      noPendingTask(reply.pending_task_id) ? 0 : (reply.pending_task_id as PendingTaskId),
    );
    return user;
  }

  /** The sign-in refresh with `token`, to the server and with the client version of now. */
  private refreshCall(token: string): Call {
    return {
      method: 'POST',
      endpoint: 'user_current',
      headers: standardHeaders(token, this.o.util.getAppVersion()),
      body: {},
    };
  }

  /**
   * Sends the sign-in refresh of a start as soon as the stored sign-in is read, so that its round trip runs
   * while the first screen is being built: the start's own `current`, the very same request moments later,
   * takes its answer (`ApiClient.sendEarly`). Nothing goes out without a stored sign-in and token.
   */
  async sendEarlyRefresh(): Promise<void> {
    const [signedIn, token] = await Promise.all([
      this.o.storage.get('is_logged_in'),
      this.o.storage.get('token'),
    ]);
    if (!signedIn || !token) return;
    // A phone's version is read after start-up: the refresh's header set is not complete before it.
    await this.o.util.versionSettled;
    if (this.refreshAsked) return;
    this.o.api.sendEarly(this.calls.request(this.refreshCall(token)));
  }

  /** Completes when someone has signed in on this device; fails otherwise. */
  async isLoggedIn(): Promise<void> {
    if (!(await this.o.storage.get('is_logged_in')))
      throw new NoValueError('not_signed_in', 'Nobody is signed in');
  }

  /**
   * Signs out locally at once. The logout request still carries the bearer token; after it the held token
   * and user are forgotten, so the calls a signed-out user makes go out without authorization and no
   * screen shows the previous customer's record.
   */
  doLogout(): Promise<void> {
    this.o.storage.remove('is_logged_in');
    this.o.storage.remove('token');
    const headers = this.getRequestHeaderOptions();
    this.forgetSignIn();
    this.reply({ method: 'POST', endpoint: 'user_logout', headers, body: {} }).catch(() => undefined);
    return Promise.resolve();
  }

  private forgetSignIn(): void {
    this.lastRefresh = null;
    this.deviceToken.forget();
    runInAction(() => {
      this.token = null;
      this.user = null;
    });
  }

  /**
   * The server no longer takes the held token (it expired, or the password was reset elsewhere). Once a
   * customer has been loaded in this run, that ends the session: the stored sign-in is cleared, the held
   * one forgotten, and `session:ended` tells the shell. A refusal before anyone is loaded (the start-up's
   * restore, which stays on the landing screen by itself), one of a token no longer held, and one that
   * meets a sign-in that has stored another token meanwhile change nothing.
   */
  private tokenRefused(token: string): void {
    if (!this.user || token !== this.token) return;
    void this.o.storage.get('token').then(
      (stored) => {
        if (!this.user || token !== this.token || (stored && stored !== token)) return;
        this.o.storage.remove('is_logged_in');
        this.o.storage.remove('token');
        this.forgetSignIn();
        this.o.events.publish('session:ended');
      },
      () => undefined, // the store has logged it; the next refusal tries again
    );
  }

  getUser(): User | null {
    return this.user;
  }

  /** The fee of the last `current` reply, as it was sent (see `SubscriptionFee`). */
  getSubscriptionFee(): SubscriptionFee {
    return this.subscription_fee;
  }

  getPinCoordinates(): PinCoordinates | null {
    return this.pin_coordinates;
  }

  getPendingTaskId(): PendingTaskId {
    return this.pending_task_id;
  }

  /** Holds the id and publishes `order:pending` with it, also when it is unchanged. */
  setPendingTaskId(id: PendingTaskId): void {
    this.pending_task_id = id;
    this.o.events.publish('order:pending', id);
  }

  /** Reply call: the minimum client version for this platform ("ios" when not on a device). */
  checkAppVersion(): Promise<VersionReply> {
    const platform = this.o.util.isDevice() ? this.o.util.getPlatformID() : 'ios';
    return this.reply<VersionReply>({
      method: 'GET',
      endpoint: 'version',
      suffix: platform,
      headers: this.getRequestHeaderOptions(),
    });
  }

  /** The lost-connection dialog is showing or its retry is pending. */
  get noticed_network(): boolean {
    return this.connection.noticed_network;
  }

  /**
   * True when a request may go out. Offline, it shows the lost-connection dialog (one at a time) and
   * answers false; "Try again!" checks again 500 ms later. Back online, the dialog closes by itself.
   * A browser that knows it is offline says so too: the installed web app starts without a network.
   */
  checkInternetConnection(): boolean {
    return this.connection.checkInternetConnection();
  }

  /** From now on the device's offline and online events each run the connection check. */
  addConnectionListener(): void {
    this.connection.addConnectionListener();
  }

  /** Writes a failed request to the console log as JSON text, secrets masked. */
  handleError(error: unknown): void {
    this.calls.handleError(error);
  }

  // ---- account operations --------------------------------------------------------------------------

  register(data: object): Promise<RegisterReply> {
    return this.reply<RegisterReply>({
      method: 'POST',
      endpoint: 'register',
      headers: fixedVersionHeaders(),
      body: data,
    });
  }

  update(data: object): Promise<ApiReply> {
    const user = this.user;
    if (!user) return Promise.reject(new NoValueError('not_signed_in', 'No user is loaded'));
    return this.reply({
      method: 'POST',
      endpoint: 'user_edit',
      suffix: user.id,
      headers: this.getRequestHeaderOptions(),
      body: data,
    });
  }

  /**
   * Reply call: texts a code to the number the customer wants instead of theirs (digits, in the account's
   * country); `update` then carries that code as `phone_code`, and the server stores the number only with it.
   */
  /**
   * Texts a code to the number the account has now: the proof of a change for a customer who never chose
   * a password (the server holds none they know).
   */
  sendAccountCode(): Promise<ApiReply> {
    return this.reply({
      method: 'POST',
      endpoint: 'send_account_code',
      headers: this.getRequestHeaderOptions(),
      body: {},
    });
  }

  sendPhoneChangeCode(phone: string): Promise<ApiReply> {
    return this.reply({
      method: 'POST',
      endpoint: 'send_phone_change_code',
      headers: this.getRequestHeaderOptions(),
      body: { phone },
    });
  }

  /** Adds the client version to the caller's record, then sends it. */
  sendContact(data: Record<string, unknown>): Promise<ApiReply> {
    return this.extras.sendContact(data);
  }

  sendContactDirect(data: object): Promise<ApiReply> {
    return this.extras.sendContactDirect(data);
  }

  /** Value call: the balance in dollars, also written into the held user. */
  getUserBalance(): Promise<number> {
    return this.extras.getUserBalance();
  }

  getReferralDetails(): Promise<ReferralDetails> {
    return this.extras.getReferralDetails();
  }

  getPromotionDetails(): Promise<PromotionDetails> {
    return this.extras.getPromotionDetails();
  }

  /** The whole reply (`success`, `message`); fails when the request fails. */
  useCoupon(code: string): Promise<ApiReply> {
    return this.extras.useCoupon(code);
  }

  activate_unlimited(payment_id: number | string): Promise<ApiReply> {
    return this.extras.activate_unlimited(payment_id);
  }

  cancel_subscribe(): Promise<ApiReply> {
    return this.extras.cancel_subscribe();
  }

  sendForgotEmail(email: string): Promise<ApiReply> {
    return this.reply({
      method: 'POST',
      endpoint: 'forgetPassword',
      headers: fixedVersionHeaders(),
      body: { email },
    });
  }

  /** `code` is the reset token from the password-reset link. */
  resetPassword(code: string, password: string): Promise<ApiReply> {
    return this.reply({
      method: 'POST',
      endpoint: 'resetPassword',
      headers: this.getRequestHeaderOptions(),
      body: { token: code, password },
    });
  }

  getRefill(refill_id: number | string): Promise<ApiReply> {
    return this.extras.getRefill(refill_id);
  }

  /**
   * Sends the push registration token as it is now (the empty text before the push service gave one). The
   * same token for the same customer and server goes out once per run: a send that is on its way or was
   * accepted answers for it, and only a failed one is tried again.
   */
  sendDeviceToken(): Promise<void> {
    return this.deviceToken.send(this.device_reg_id);
  }

  saveLog(data: object): Promise<void> {
    return this.extras.saveLog(data);
  }

  /** Fetches the service area's centre and stores it; a refusal or a failure leaves the stored one. */
  initMapCenter(): Promise<void> {
    return fetchMapCenter(this.calls, this.o.storage, this.getRequestHeaderOptions());
  }

  /** The stored centre, or null when none was ever stored (or what is stored cannot be read). */
  getMapCenter(): Promise<MapCenter | null> {
    return readMapCenter(this.o.storage, this.o.logger);
  }

  /** Completes the first time on this installation; fails on every later call. */
  async checkSeeOperatingHours(): Promise<void> {
    if ((await this.o.storage.get('is_noticed')) === 'yes') {
      throw new NoValueError('already_noticed', 'The operating hours were already shown');
    }
    this.o.storage.set('is_noticed', 'yes');
  }

  // ---- internals -----------------------------------------------------------------------------------

  private hold(reply: CurrentReply): User {
    this.user = reply.data as User;
    const fee = feeAsSent(reply.subscription_fee);
    if (fee !== null) this.subscription_fee = fee;
    this.pin_coordinates = reply.pin_coordinates ?? null;
    return this.user;
  }

  private requireConnection(): void {
    if (!this.checkInternetConnection()) throw new NoValueError('offline', 'The device is offline');
  }

  private reply<T extends ApiReply = ApiReply>(call: Call): Promise<T> {
    return this.calls.reply<T>(call);
  }
}
