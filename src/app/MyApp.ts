import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { ApiConfig } from '../config/apiConfig';
import { colorado, Location, locInRect, testArea } from '../config/geo';
import type { ColorTable, StringTable } from '../config/skins/types';
import type { ShellPort } from '../pages/context';
import type { PendingTipQuery, PendingTipReply } from '../services/tips/TipsService';
import type { ScreenName, ScreenParams, ScreenResults } from '../pages/screens';
import type { DeepLinkParams, DeepLinksPort } from '../platform/deeplinks/DeepLinksPort';
import type { DevicePort } from '../platform/device/DevicePort';
import type { AlertDialogOptions, DialogIcon, DialogPort } from '../platform/dialogs/DialogPort';
import type { EventBus } from '../platform/framework/events';
import type { FrameworkAlertsPort } from '../platform/framework/FrameworkAlertsPort';
import { LEFT_MENU, type MenuPort } from '../platform/framework/MenuPort';
import type { PlatformReadyPort } from '../platform/framework/ready';
import type { ModalPort, NavPort } from '../platform/framework/screen';
import { topPage } from '../platform/framework/pages';
import { PushOff, type PushNotification, type PushPort } from '../platform/push/PushPort';
import type { AccountService, PendingTaskId, VersionReply } from '../services/account/AccountService';
import { isNoValue } from '../services/api/errors';
import { readWholeNumber } from '../services/format/flags';
import { ListRetry } from '../pages/shared/listRetry';
import type { Logger } from '../services/log';
import type { KeyValueStore } from '../services/storage/StorageService';
import type { UtilService } from '../services/util/UtilService';

/** Opens an address outside the client, with the system's handler (the store pages). */
export interface ExternalLinks {
  openExternal(url: string): void;
}

/** Which screens can be navigated to, so the side menu never offers one that leads nowhere. */
export interface ScreenAvailability {
  has(name: string): boolean;
  /** Starts loading a screen ahead of opening it. */
  preload(name: ScreenName): void;
}

export interface MyAppDeps {
  nav: NavPort<ScreenParams> &
    Pick<ModalPort<ScreenParams, ScreenResults>, 'present' | 'dismissTop' | 'getModals'>;
  menu: MenuPort;
  /** The back button closes a framework alert or action sheet on top before anything else. */
  alerts: Pick<FrameworkAlertsPort, 'dismissTopOverlay'>;
  dialogs: DialogPort;
  events: EventBus;
  ready: PlatformReadyPort;
  device: DevicePort;
  push: PushPort;
  deepLinks: DeepLinksPort;
  account: Pick<
    AccountService,
    | 'isLoggedIn'
    | 'current'
    | 'recentCurrent'
    | 'sendDeviceToken'
    | 'checkAppVersion'
    | 'initMapCenter'
    | 'addConnectionListener'
    | 'device_reg_id'
  >;
  storage: KeyValueStore;
  util: Pick<
    UtilService,
    | 'isDevice'
    | 'getPlatformID'
    | 'isPlatform'
    | 'checkLocationAuthorization'
    | 'checkIfLocationAvailable'
    | 'getCurrentLocation'
  >;
  tips: PendingTipQuery;
  apiConfig: Pick<ApiConfig, 'setAppServer' | 'compareVersion'>;
  strings: StringTable;
  colors: ColorTable;
  /** The servers the choice by location picks. */
  servers: { regional: string; development: string };
  /** Whether a stored server may be used by this build (phone and web builds: HTTPS only). */
  serverAllowed?: (url: string) => boolean;
  links: ExternalLinks;
  screens: ScreenAvailability;
  logger: Logger;
}

/** The side menu's entries, top to bottom. */
export type MenuEntryId =
  | 'request_gas'
  | 'account'
  | 'orders'
  | 'orderstatus'
  | 'invite'
  | 'promotions'
  | 'faq'
  | 'contact_us'
  | 'about_us';

export interface MenuEntry {
  readonly id: MenuEntryId;
  readonly title: string;
  readonly page: ScreenName;
  readonly open: () => Promise<void>;
}

/** Texts of the start-up's location dialogs, which are fixed rather than taken from the string table. */
export const LOCATION_PROMPT = {
  title: 'Location Access',
  text: 'This app requires location access to function properly.  Please allow access on the next screen.',
} as const;
export const LOCATION_ERROR_DIALOG = {
  title: 'Location Unavailable',
  text: 'We are unable to determine your location.  Please allow location access from the device Settings and relaunch the app.',
  button: 'Okay',
} as const;

const DIALOG_ICONS: ReadonlySet<string> = new Set<DialogIcon>([
  'warning',
  'error',
  'success',
  'info',
  'question',
]);

/** JSON booleans, and the "true"/1 forms some servers and link services send instead. */
function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

function isOrderId(value: unknown): value is number | string {
  return (
    (typeof value === 'number' && value !== 0 && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '' && value !== '0')
  );
}

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** The flags a `checkLogin` pass found set when it began; it acts on nothing set later. */
interface PassFlags {
  register: boolean;
  orderStatus: boolean;
  completedOrderId: number | string;
}

/**
 * The client's shell: start-up and sign-in restore, the rule by which screens are opened, the side menu's
 * entries, the back button, push notifications, deep links and the server choice by location.
 *
 * Start-up runs `checkLogin` twice: at once (from `mainInit` or `navError`), and again when the version
 * check ends. The deep-link flags are set only by the deep-link check, which starts after the first pass,
 * and each pass acts only on the flags that were set when it began, so it is the second pass that
 * consumes them even when the first pass's sign-in refresh answers after the link did.
 */
export class MyApp implements ShellPort {
  readonly rootPage: ScreenName = 'LandingPage';
  bBranchLinkResetPassword = false;
  bBranchLinkRegister = false;
  bBranchLinkOrderStatus = false;
  nBranchLinkCompletedOrderId: number | string = 0;
  pending_task_id: PendingTaskId | null = null;
  waitingNotification: PushNotification | null = null;
  isReadyForNotification = false;

  private readonly d: MyAppDeps;
  private readonly s: StringTable;
  private started = false;
  /** A tip modal presented by the shell is shown (or being presented). */
  private tipModalShown = false;
  /** Paces the sign-in restore while the server cannot be reached; one chain at a time. */
  private readonly restoreRetry = new ListRetry();
  /** The "connection failed" dialog of the sign-in restore is the one shown. */
  private restoreDialogShown = false;
  /** The landing screen is being brought after the server ended the session. */
  private endingSession = false;

  constructor(deps: MyAppDeps) {
    this.d = deps;
    this.s = deps.strings;
    makeObservable(this, {
      pending_task_id: observable,
      menuEntries: computed,
    });
  }

  // ---- start-up --------------------------------------------------------------------------------------

  /**
   * Runs the start-up sequence once the platform is ready (making the landing screen the first root unless
   * the stack already has one); a second call does nothing.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.d.ready.ready();
    const root = this.d.nav.getStack().length === 0 ? this.d.nav.setRoot(this.rootPage, {}) : null;
    const { device, events, account } = this.d;
    // Issued first, while the landing screen is being built; its answer is taken only after every listener
    // below is in place.
    const askedLocation = this.d.storage.get('askedLocation');
    void this.preloadForStoredSignIn();
    // Built before anything can publish finish_loading, so the landing screen's spinner always stops.
    await root;

    if (device.statusBar) this.quietly(device.statusBar.hide(), 'Could not hide the status bar');
    device.onResume(() => this.resume());
    device.onBackButton(() => this.customBackbuttonAction());
    this.d.menu.enable(false, LEFT_MENU);
    if (device.keyboard)
      this.quietly(device.keyboard.setAccessoryBarVisible(true), 'Could not show the accessory bar');
    if (device.network) account.addConnectionListener();
    this.configurePushPlugin();
    if (this.d.push.isAvailable()) this.d.push.onNotification((n) => this.onNotification(n));
    events.subscribe('ready_notification', () => this.onReadyNotification());
    events.subscribe('session:ended', () => void this.sessionEnded());
    events.subscribe('order:pending', (id) => {
      runInAction(() => {
        this.pending_task_id = id;
      });
    });

    // Start-up goes on from the answer; `start` itself does not wait for the user.
    if (await askedLocation) this.mainInit();
    else void this.askForLocation();
  }

  /**
   * A customer who was signed in at the last start most likely lands on the request screen: its code
   * starts loading now, while the landing screen is drawn and the sign-in is restored, rather than once
   * `checkLogin` has found the token.
   */
  private async preloadForStoredSignIn(): Promise<void> {
    try {
      if (await this.d.storage.get('is_logged_in')) this.d.screens.preload('RequestPage');
    } catch {
      // Only a head start: checkLogin reads the store again and reports what it finds.
    }
  }

  private async askForLocation(): Promise<void> {
    // A dialog that fails to show counts as a refusal: start-up has no other way forward.
    const confirmed = await this.d.dialogs
      .show({
        title: LOCATION_PROMPT.title,
        text: LOCATION_PROMPT.text,
        cancelButtonText: this.s.btn_no,
        confirmButtonText: this.s.btn_allow_location,
        confirmButtonColor: this.d.colors.primary,
        reverseButtons: true,
        allowOutsideClick: false,
      })
      .catch(() => false);
    this.d.storage.set('askedLocation', confirmed);
    if (!confirmed) {
      this.navError('Location Refused');
      return;
    }
    try {
      await this.d.util.checkLocationAuthorization();
      await this.d.util.checkIfLocationAvailable();
    } catch (reason) {
      this.navError(reason);
      return;
    }
    this.mainInit();
  }

  /** The start-up path once location access was granted, or was asked for at an earlier start. */
  mainInit(): void {
    const server = this.storedServer();
    void this.checkLogin();
    void server.then((stored) => {
      if (stored) this.d.apiConfig.setAppServer(stored);
      this.setAppServerFromLocation();
      this.afterStoredServer();
    });
  }

  /** The start-up path after location access was refused or is not available; the reason is not used. */
  navError(_reason?: unknown): void {
    void this.d.dialogs.show({
      title: LOCATION_ERROR_DIALOG.title,
      text: LOCATION_ERROR_DIALOG.text,
      confirmButtonText: LOCATION_ERROR_DIALOG.button,
      confirmButtonColor: this.d.colors.primary,
      allowOutsideClick: false,
    });
    const server = this.storedServer();
    void this.checkLogin();
    void server.then((stored) => {
      if (stored) this.d.apiConfig.setAppServer(stored);
      this.afterStoredServer();
    });
  }

  /** "appServer", unless this build may not use it (an http: one in a phone build): that one is dropped. */
  private async storedServer(): Promise<string | null> {
    const stored = await this.d.storage.get('appServer');
    if (!stored || (this.d.serverAllowed ?? (() => true))(stored)) return stored;
    this.d.storage.remove('appServer');
    return null;
  }

  private afterStoredServer(): void {
    void this.d.account.initMapCenter();
    if (!this.branchInit(true)) void this.checkVersion(true);
  }

  /**
   * The minimum-version check. `bCheckLogin` is true at start-up and after a deep link (the check then
   * ends in `checkLogin`), false at a plain resume (it then ends in the resume check).
   */
  async checkVersion(bCheckLogin: boolean): Promise<void> {
    const goOn = () => {
      if (bCheckLogin) void this.checkLogin();
    };
    if (!this.d.util.isDevice()) {
      goOn();
      return;
    }
    let installed: string;
    try {
      installed = await this.d.device.getInstalledVersion();
    } catch (error) {
      // At start-up the first checkLogin pass has run already; nothing else can be decided here.
      this.d.logger.error('The device could not tell the installed version', error);
      return;
    }
    let reply: VersionReply;
    try {
      reply = await this.d.account.checkAppVersion();
    } catch {
      goOn();
      return;
    }
    const raw: unknown = reply.min_version;
    const minimum = typeof raw === 'number' ? String(raw) : raw;
    // A reply that states no minimum imposes none: the client counts as up to date.
    const outOfDate =
      typeof minimum === 'string' &&
      minimum !== '' &&
      this.d.apiConfig.compareVersion(installed, minimum) === -1;
    if (outOfDate) {
      this.finishLoading();
      void this.showUpdateDialog(isTrue(reply.force_update), bCheckLogin);
      return;
    }
    if (bCheckLogin) void this.checkLogin();
    else void this.resumeCheck();
  }

  private async showUpdateDialog(force: boolean, bCheckLogin: boolean): Promise<void> {
    const options: AlertDialogOptions = {
      title: this.s.title_update,
      text: this.s.msg_update,
      icon: 'warning',
      confirmButtonText: this.s.btn_update,
      confirmButtonColor: this.d.colors.primary,
      allowOutsideClick: !force,
    };
    if (!force) options.cancelButtonText = this.s.btn_no_thanks;
    const confirmed = await this.d.dialogs.show(options);
    if (confirmed) {
      this.d.links.openExternal(
        this.d.util.isPlatform('ios') ? this.s.link_itunes_app : this.s.link_android_app,
      );
      return;
    }
    // A forced update cannot be declined: it closes unconfirmed only when another dialog replaced it, and
    // start-up must not slip past it that way. It comes back at the next resume.
    if (!force && bCheckLogin) void this.checkLogin();
  }

  /** The end of a resume's version check with an up-to-date client: offer a pending driver tip. */
  private async resumeCheck(): Promise<void> {
    try {
      await this.d.account.isLoggedIn();
    } catch {
      return;
    }
    // A tip modal already shown answers the offer; another would only stack over it.
    if (this.tipModalOpen()) return;
    if (topPage(this.d.nav)?.name === 'RefillEditPage') {
      // That screen offers its order's tip itself.
      this.d.events.publish('reload_order_details');
      return;
    }
    if (await this.d.storage.get('ignore_tip_interface')) {
      // The notification that brought the client back has queried already: skip exactly this resume.
      this.d.storage.set('ignore_tip_interface', null);
      return;
    }
    this.queryPendingTip();
  }

  /** Restores the stored sign-in and chooses the first working screen. */
  async checkLogin(): Promise<void> {
    if (this.bBranchLinkResetPassword) {
      // The password reset screen has already been made the root.
      this.bBranchLinkResetPassword = false;
      this.finishLoading();
      return;
    }
    const flags: PassFlags = {
      register: this.bBranchLinkRegister,
      orderStatus: this.bBranchLinkOrderStatus,
      completedOrderId: this.nBranchLinkCompletedOrderId,
    };
    try {
      await this.d.account.isLoggedIn();
    } catch {
      this.finishLoading();
      if (flags.register && this.bBranchLinkRegister) {
        this.bBranchLinkRegister = false;
        void this.openPage('VerificationPage', { toRegister: true, is_referral_signup: true });
      }
      return;
    }
    // A token is stored: the screen this pass most likely opens loads while the refresh is on its way.
    if (!flags.orderStatus && !isOrderId(flags.completedOrderId)) this.d.screens.preload('RequestPage');
    try {
      await this.refreshSignIn();
    } catch (error) {
      this.finishLoading();
      // Refused (or no token left): the landing screen stays, without a message. Not reachable: the
      // customer is still signed in on this device, so say so and restore the sign-in once it answers.
      if (!isNoValue(error) || isNoValue(error, 'offline')) this.restoreWhenReachable(error);
      return;
    }
    this.restoreReached();
    if (flags.register && this.bBranchLinkRegister) {
      this.bBranchLinkRegister = false;
      this.d.storage.set('referrer_code', null);
      void this.d.dialogs.show({
        title: this.s.title_referral_link_invalid,
        text: this.s.msg_referral_link_invalid,
        icon: 'warning',
        confirmButtonText: this.s.btn_ok,
        confirmButtonColor: this.d.colors.primary,
      });
      this.openRequestPage();
      return;
    }
    if (flags.orderStatus && this.bBranchLinkOrderStatus) {
      this.bBranchLinkOrderStatus = false;
      this.finishLoading();
      void this.openPage('OrderStatusPage', {}, true);
      return;
    }
    const completed = this.nBranchLinkCompletedOrderId;
    if (isOrderId(flags.completedOrderId) && completed === flags.completedOrderId) {
      this.finishLoading();
      this.sendDeviceToken();
      this.d.storage.set('completed_task_id', completed);
      this.nBranchLinkCompletedOrderId = 0;
      this.queryPendingTip(completed);
      return;
    }
    this.openRequestPage();
  }

  /**
   * The stored sign-in could not be checked (no answer, a server error, offline): tells the customer once
   * (offline has its own lost-connection dialog) and tries again with a growing pause while the landing
   * screen is still the page shown, so that nobody is sent on from a screen they have moved past.
   */
  private restoreWhenReachable(error: unknown): void {
    if (!isNoValue(error, 'offline') && !this.restoreDialogShown) {
      this.restoreDialogShown = true;
      void this.d.dialogs
        .show({
          title: this.s.title_connection_failed,
          text: this.s.err_connection_failed,
          icon: 'warning',
          confirmButtonText: this.s.btn_retry,
          confirmButtonColor: this.d.colors.primary,
        })
        .then((retry) => {
          this.restoreDialogShown = false;
          if (!retry || !this.onLandingPage()) return;
          // "Try again!" asks at once; the automatic pace starts over.
          this.stopRestoreRetry();
          void this.checkLogin();
        });
    }
    if (this.restoreRetry.pending) return;
    this.restoreRetry.schedule(() => {
      if (this.onLandingPage()) void this.checkLogin();
    });
  }

  /** The sign-in restore got through: no more retries, and its dialog goes. */
  private restoreReached(): void {
    this.stopRestoreRetry();
    if (this.restoreDialogShown) {
      this.restoreDialogShown = false;
      this.d.dialogs.close();
    }
  }

  private stopRestoreRetry(): void {
    this.restoreRetry.cancel();
    this.restoreRetry.reset();
  }

  private onLandingPage(): boolean {
    const stack = this.d.nav.getStack();
    return stack.length === 1 && stack[0].name === this.rootPage;
  }

  /**
   * The two passes of a start would send the same refresh moments apart: the later one takes the answer of
   * the earlier, and asks itself only when that one failed.
   */
  private async refreshSignIn(): Promise<void> {
    const shared = this.d.account.recentCurrent();
    if (shared) {
      try {
        await shared;
        return;
      } catch {
        // That refresh failed: this pass asks again, as it would have on its own.
      }
    }
    await this.d.account.current();
  }

  private openRequestPage(): void {
    this.finishLoading();
    this.sendDeviceToken();
    void this.openPage('RequestPage', { check_pending_tip: true }, true);
  }

  private sendDeviceToken(): void {
    // The service logs a failure; a token that did not reach the server is sent again at the next start.
    this.d.account.sendDeviceToken().catch(() => undefined);
  }

  /** Hides the splash screen where the device has one, then tells the landing screen to stop its spinner. */
  finishLoading(): void {
    this.hideSplashScreen();
    this.d.events.publish('finish_loading');
  }

  canOpen(name: ScreenName): boolean {
    return this.d.screens.has(name);
  }

  hideSplashScreen(): void {
    const splash = this.d.device.splashScreen;
    if (splash) this.quietly(splash.hide(), 'Could not hide the splash screen');
  }

  // ---- server choice by location ---------------------------------------------------------------------

  /**
   * The first time the client runs with access to the position (and again after each logout), a position
   * in one of the two regions selects that region's server for the rest of the run. Returns at once.
   */
  setAppServerFromLocation(): void {
    void this.chooseServerByLocation();
  }

  private async chooseServerByLocation(): Promise<void> {
    if (await this.d.storage.get('api_set_by_location')) return;
    let position: Awaited<ReturnType<UtilService['getCurrentLocation']>>;
    try {
      position = await this.d.util.getCurrentLocation();
    } catch {
      // No position: the flag stays as it was, so the choice runs again on a later occasion.
      return;
    }
    if (!position || !Number.isFinite(position.latitude) || !Number.isFinite(position.longitude)) return;
    const here = new Location(position.latitude, position.longitude);
    if (locInRect(here, colorado)) this.d.apiConfig.setAppServer(this.d.servers.regional);
    if (locInRect(here, testArea)) this.d.apiConfig.setAppServer(this.d.servers.development);
    this.d.storage.set('api_set_by_location', true);
  }

  // ---- navigation, side menu and back button ---------------------------------------------------------

  /**
   * Opens a screen for the shell: closes the menu when it is open, leaves the active screen alone when it
   * is of the target's kind (it is neither opened again nor given the new parameters), and otherwise
   * makes the target the root (`bSetRoot`) or pushes it.
   */
  async openPage<N extends ScreenName>(page: N, params?: ScreenParams[N], bSetRoot = false): Promise<void> {
    const { menu, nav } = this.d;
    if (menu.isEnabled(LEFT_MENU) && menu.isOpen(LEFT_MENU)) void menu.close(LEFT_MENU);
    // The page on top, not a modal over it: a notification's screen opens even while a picker is shown.
    // It is judged when the navigation's turn comes, so a screen still being opened (both start-up passes
    // open the request screen, the second while the first is loading it) is not built twice.
    const open = nav.openUnlessTop as (
      name: N,
      how: 'root' | 'push',
      params: ScreenParams[N],
    ) => Promise<boolean>;
    try {
      await open.call(nav, page, bSetRoot ? 'root' : 'push', params ?? ({} as ScreenParams[N]));
    } catch (error) {
      this.d.logger.error(`Could not open ${page}`, error);
    }
  }

  goToRequestPage = (): Promise<void> => this.openPage('RequestPage', {}, true);
  goToAccount = (): Promise<void> => this.openPage('AccountPage', {}, true);
  goToOrders = (): Promise<void> => this.openPage('RefillsPage', {}, true);
  goToOrderStatus = (): Promise<void> => this.openPage('OrderStatusPage');
  goToInvite = (): Promise<void> => this.openPage('InvitePage');
  goToCoupons = (): Promise<void> => this.openPage('CouponsPage');
  goToFaq = (): Promise<void> => this.openPage('FaqPage');
  goToContact = (): Promise<void> => this.openPage('ContactPage');
  goToAbout = (): Promise<void> => this.openPage('AboutPage');

  /**
   * The side menu's entries as they are shown now: "Order Status" only while an order is pending, and
   * only entries whose screen can be opened.
   */
  get menuEntries(): readonly MenuEntry[] {
    const s = this.s;
    const all: MenuEntry[] = [
      { id: 'request_gas', title: s.menu_request_gas, page: 'RequestPage', open: this.goToRequestPage },
      { id: 'account', title: s.menu_account, page: 'AccountPage', open: this.goToAccount },
      { id: 'orders', title: s.menu_orders, page: 'RefillsPage', open: this.goToOrders },
      { id: 'orderstatus', title: s.menu_orderstatus, page: 'OrderStatusPage', open: this.goToOrderStatus },
      { id: 'invite', title: s.menu_invite, page: 'InvitePage', open: this.goToInvite },
      { id: 'promotions', title: s.menu_promotions, page: 'CouponsPage', open: this.goToCoupons },
      { id: 'faq', title: s.menu_faq, page: 'FaqPage', open: this.goToFaq },
      { id: 'contact_us', title: s.menu_contact_us, page: 'ContactPage', open: this.goToContact },
      { id: 'about_us', title: s.menu_about_us, page: 'AboutPage', open: this.goToAbout },
    ];
    const pending = Number(this.pending_task_id ?? 0) > 0;
    return all.filter((e) => (e.id !== 'orderstatus' || pending) && this.d.screens.has(e.page));
  }

  /** Closes the menu and makes the password reset screen the root, without the tests of `openPage`. */
  goToForgot(code: string): void {
    void this.d.menu.close(LEFT_MENU);
    this.d.nav
      .setRoot('ForgotPassword', { code })
      .catch((error) => this.d.logger.error('Could not open ForgotPassword', error));
  }

  /** The device's back button: the first rule that applies. */
  customBackbuttonAction(): void {
    const { nav, menu } = this.d;
    const active = nav.getActive();
    if (active?.name === 'DriverTipPage') return;
    // An alert or action sheet on top closes first; else the page beneath would go while it stays shown.
    if (this.d.alerts.dismissTopOverlay()) return;
    if (active?.presentation === 'modal') {
      // A picker or another modal page closes as if cancelled, rather than the page beneath it going back.
      void nav.dismissTop();
      return;
    }
    if (nav.canGoBack()) {
      void nav.pop();
      return;
    }
    if (topPage(nav)?.name === 'RefillEditPage') {
      void this.openPage('RefillsPage', {}, true);
      return;
    }
    // A menu whose code did not load cannot open: the button goes on to the quit question.
    if (menu.isEnabled(LEFT_MENU) && !menu.isOpen(LEFT_MENU) && !menu.failedToLoad(LEFT_MENU)) {
      void menu.open(LEFT_MENU);
      return;
    }
    void this.d.dialogs
      .show({
        text: this.s.msg_confirm_quit,
        icon: 'warning',
        cancelButtonText: this.s.btn_no,
        confirmButtonText: this.s.btn_yes,
        confirmButtonColor: this.d.colors.primary,
        allowOutsideClick: false,
      })
      .then((confirmed) => {
        if (confirmed) this.d.device.exitApp();
      });
  }

  // ---- a session ended by the server -----------------------------------------------------------------

  /**
   * The server refused the signed-in customer's token (it expired, or the password was reset elsewhere) and
   * the account service has cleared the stored sign-in: whatever is shown goes (modals and overlays too),
   * the landing screen becomes the root without its start-up spinner, and a short dialog says why. What
   * else the client keeps (the chosen server, the prompts answered, the map centre, order markers) stays.
   */
  private async sessionEnded(): Promise<void> {
    if (this.endingSession) return;
    this.endingSession = true;
    const { nav, menu, alerts, dialogs } = this.d;
    try {
      // An overlay may refuse to close; a few tries, then the new root covers it anyway.
      for (let i = 0; i < 3 && alerts.dismissTopOverlay(); i++);
      while (nav.getModals().length > 0 && (await nav.dismissTop()));
      void menu.close(LEFT_MENU);
      menu.enable(false, LEFT_MENU);
      await nav.setRoot('LandingPage', { logout: true });
      void dialogs.show({
        title: this.s.title_session_ended,
        text: this.s.msg_session_ended,
        icon: 'info',
        confirmButtonText: this.s.btn_ok,
        confirmButtonColor: this.d.colors.primary,
      });
    } catch (error) {
      this.d.logger.error('Could not return to the landing screen', error);
    } finally {
      this.endingSession = false;
    }
  }

  // ---- push notifications ----------------------------------------------------------------------------

  /** Takes every registration token the push service gives as the token `sendDeviceToken` sends. */
  configurePushPlugin(): void {
    const { push, account } = this.d;
    if (!push.isAvailable()) return;
    const take = (token: unknown) => {
      if (typeof token === 'string' && token !== '') account.device_reg_id = token;
    };
    push.onTokenRefresh(take);
    push.getToken().then(take, (error: unknown) => {
      if (error instanceof PushOff) this.d.logger.log(`Push is off: ${error.message}`);
      else this.d.logger.error('Push registration failed', error);
    });
  }

  private async onNotification(notification: PushNotification): Promise<void> {
    try {
      await this.d.account.isLoggedIn();
    } catch {
      return; // not for a signed-out device
    }
    if (this.isReadyForNotification) this.notificationReceived(notification);
    else this.waitingNotification = notification;
  }

  private onReadyNotification(): void {
    this.d.menu.enable(true, LEFT_MENU);
    this.isReadyForNotification = true;
    const waiting = this.waitingNotification;
    if (waiting) {
      this.waitingNotification = null;
      this.notificationReceived(waiting);
    }
  }

  /** Shows a notification, or handles a completed order by offering its driver tip. */
  notificationReceived(notification: PushNotification): void {
    const nested =
      notification.additionalData && typeof notification.additionalData === 'object'
        ? notification.additionalData
        : {};
    const field = (name: string): unknown => nested[name] || notification[name];
    const eventType = field('event_type');
    const taskId = field('task_id') || undefined;

    if (eventType === 'task_completed' && isOrderId(taskId)) {
      this.d.storage.set('completed_task_id', taskId);
      // Opening the notification brings the client back; that resume must not query again.
      this.d.storage.set('ignore_tip_interface', true);
      this.queryPendingTip(taskId);
      return;
    }
    const icon = asText(field('swal_type'));
    void this.d.dialogs
      .show({
        title: asText(field('title')),
        text: asText(field('message')),
        icon: icon && DIALOG_ICONS.has(icon) ? (icon as DialogIcon) : undefined,
        confirmButtonText: this.s.btn_ok,
        confirmButtonColor: this.d.colors.primary,
      })
      .then((confirmed) => {
        if (confirmed && eventType === 'task_started') void this.openPage('OrderStatusPage');
      });
  }

  /**
   * Asks for a pending tip: the completed order's own when one is named (the server would otherwise offer
   * its newest, maybe another order's), any when none is (the resume check).
   */
  private queryPendingTip(completedOrder?: number | string): void {
    this.d.tips.checkPendingTip(completedOrder).then(
      (reply) => this.presentTipModal(reply, completedOrder),
      () => undefined, // the tip service logs it; nothing is shown
    );
  }

  /**
   * Presents the driver tip modal for a pending tip; once it is dismissed, the completed order whose
   * notification or link led here (if one is stored) opens as the root. With `forOrder`, only a tip of
   * that order is presented, whatever the server answers: the customer tips the order they were told of.
   */
  async presentTipModal(
    reply: PendingTipReply | null | undefined,
    forOrder?: number | string,
  ): Promise<void> {
    if (!reply || reply.success !== true) return;
    if (forOrder !== undefined) {
      const order = readWholeNumber(forOrder);
      if (order === undefined || readWholeNumber(reply.data?.task_id) !== order) return;
    }
    // One tip at a time: the order stored meanwhile is opened when the shown modal is dismissed.
    if (this.tipModalShown || this.tipModalOpen()) return;
    this.tipModalShown = true;
    try {
      await this.d.nav.present('DriverTipPage', { data: reply.data });
    } catch (error) {
      this.d.logger.error('Could not present DriverTipPage', error);
      return;
    } finally {
      this.tipModalShown = false;
    }
    const taskId = await this.d.storage.get('completed_task_id');
    if (taskId) {
      this.d.storage.set('completed_task_id', null);
      await this.openPage('RefillEditPage', { task_id: taskId, check_pending_tip: false }, true);
    }
  }

  /** A tip modal is shown, on top or under another modal. */
  private tipModalOpen(): boolean {
    return this.d.nav.getModals().some((entry) => entry.name === 'DriverTipPage');
  }

  // ---- deep links ------------------------------------------------------------------------------------

  /**
   * Starts the deep-link check. Answers at once whether it started: false in a browser and on a device
   * without the deep-link service. The link's action is carried into `checkLogin` by a flag.
   */
  branchInit(bCheckLogin: boolean): boolean {
    if (this.d.util.getPlatformID() === 'core') return false;
    const session = this.d.deepLinks.start();
    if (!session) return false;
    session.then(
      (params) => this.onDeepLink(params, bCheckLogin),
      (error) => this.d.logger.error('The deep-link session did not start', error),
    );
    return true;
  }

  private onDeepLink(params: DeepLinkParams | null | undefined, bCheckLogin: boolean): void {
    if (!params || !isTrue(params['+clicked_branch_link'])) {
      void this.checkVersion(bCheckLogin);
      return;
    }
    const code = params.code;
    switch (params.action) {
      case 'reset_password':
        this.bBranchLinkResetPassword = true;
        this.goToForgot(asText(code) ?? '');
        return;
      case 'register':
        this.bBranchLinkRegister = true;
        this.saveReferrerCode(asText(code) ?? '');
        void this.checkVersion(true);
        return;
      case 'order_status':
        this.bBranchLinkOrderStatus = true;
        void this.checkVersion(true);
        return;
      case 'order_completed':
        this.nBranchLinkCompletedOrderId = isOrderId(code) ? code : 0;
        void this.checkVersion(true);
        return;
      default:
        void this.checkVersion(bCheckLogin);
    }
  }

  /** Keeps a referral code for the registration that follows. */
  saveReferrerCode(code: string): void {
    this.d.storage.set('referrer_code', code);
  }

  /** The client came back to the foreground. */
  resume(): void {
    if (!this.branchInit(false)) void this.checkVersion(false);
  }

  // ---- helpers ---------------------------------------------------------------------------------------

  private quietly(done: Promise<unknown>, what: string): void {
    done.catch((error) => this.d.logger.error(what, error));
  }
}
