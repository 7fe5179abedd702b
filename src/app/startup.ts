/**
 * Start-up and the sign-in restore: the platform ready, the landing screen as the first root, the device's
 * listeners, the location question, the stored server, the version check, and `checkLogin` (run twice at a
 * start: at once, and when the version check ends), which restores the stored sign-in, retries while the
 * server cannot be reached, and opens the first working screen or the one a link asked for. Also the
 * resume's checks and the end of a session the server refused.
 */
import { runInAction } from 'mobx';
import type { StringTable } from '../config/skins/types';
import { LEFT_MENU } from '../platform/framework/MenuPort';
import { topPage } from '../platform/framework/pages';
import type { VersionReply } from '../services/account/AccountService';
import { isNoValue } from '../services/api/errors';
import { ListRetry } from '../pages/shared/listRetry';
import type { BackButton } from './backButton';
import type { DeepLinks } from './deepLinks';
import { ROOT_PAGE, isOrderId, isTrue, quietly, type MyAppDeps } from './deps';
import type { Navigation } from './navigation';
import type { Notifications } from './notifications';
import type { Servers } from './servers';
import { VersionCheck } from './versionCheck';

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

/** The flags a `checkLogin` pass found set when it began; it acts on nothing set later. */
interface PassFlags {
  register: boolean;
  orderStatus: boolean;
  completedOrderId: number | string;
}

/** The shell's other modules, which start-up sets going and hands on to. */
export interface StartupParts {
  nav: Navigation;
  back: BackButton;
  servers: Servers;
  notifications: Notifications;
  links: DeepLinks;
}

export class Startup {
  private readonly s: StringTable;
  private readonly nav: Navigation;
  private readonly back: BackButton;
  private readonly servers: Servers;
  private readonly notifications: Notifications;
  private readonly links: DeepLinks;
  private readonly versions: VersionCheck;
  private started = false;
  /** Paces the sign-in restore while the server cannot be reached; one chain at a time. */
  private readonly restoreRetry = new ListRetry();
  /** The "connection failed" dialog of the sign-in restore is the one shown. */
  private restoreDialogShown = false;
  /** The landing screen is being brought after the server ended the session. */
  private endingSession = false;

  constructor(
    private readonly d: MyAppDeps,
    parts: StartupParts,
  ) {
    this.s = d.strings;
    this.nav = parts.nav;
    this.back = parts.back;
    this.servers = parts.servers;
    this.notifications = parts.notifications;
    this.links = parts.links;
    this.versions = new VersionCheck(d);
  }

  /**
   * Runs the start-up sequence once the platform is ready (making the landing screen the first root unless
   * the stack already has one); a second call does nothing.
   */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.d.ready.ready();
    const root = this.d.nav.getStack().length === 0 ? this.d.nav.setRoot(ROOT_PAGE, {}) : null;
    const { device, events, account } = this.d;
    // Issued first, while the landing screen is being built; its answer is taken only after every listener
    // below is in place.
    const askedLocation = this.d.storage.get('askedLocation');
    // On a first start the location prompt follows: its dialog's code loads while the landing screen is
    // built, rather than once the prompt is due.
    askedLocation.then(
      (asked) => {
        if (!asked) this.d.dialogs.prepare?.();
      },
      () => undefined, // start-up reports it below
    );
    void this.preloadForStoredSignIn(askedLocation);
    // Built before anything can publish finish_loading, so the landing screen's spinner always stops.
    await root;

    if (device.statusBar) quietly(this.d.logger, device.statusBar.hide(), 'Could not hide the status bar');
    device.onResume(() => this.resume());
    device.onBackButton(() => this.back.customBackbuttonAction());
    this.d.menu.enable(false, LEFT_MENU);
    if (device.keyboard)
      quietly(
        this.d.logger,
        device.keyboard.setAccessoryBarVisible(true),
        'Could not show the accessory bar',
      );
    // A phone's connection type changes come as events; a browser only answers whether it is online when a
    // request asks (it has no connection type), so its lost-connection dialog never blocks a screen that
    // needs no server.
    if (device.network && device.isDevice) account.addConnectionListener();
    this.notifications.configurePushPlugin();
    if (this.d.push.isAvailable()) this.d.push.onNotification((n) => this.notifications.onNotification(n));
    events.subscribe('ready_notification', () => this.notifications.onReadyNotification());
    events.subscribe('session:ended', () => void this.sessionEnded());
    events.subscribe('order:pending', (id) => {
      runInAction(() => {
        this.nav.pending_task_id = id;
      });
    });

    void this.versions.offerWebAppUpdates();

    // Start-up goes on from the answer; `start` itself does not wait for the user.
    if (await askedLocation) this.mainInit();
    else void this.askForLocation();
  }

  /**
   * A customer who was signed in at the last start most likely lands on the request screen: its code
   * starts loading now, while the landing screen is drawn and the sign-in is restored, rather than once
   * `checkLogin` has found the token. When the location question was answered at an earlier start, the
   * first `checkLogin` pass refreshes the sign-in as soon as the landing screen is up: that request goes
   * out now and the pass takes its answer. Not with a stored server or one still to be chosen by location,
   * which could make the pass ask another server.
   */
  private async preloadForStoredSignIn(askedLocation: Promise<boolean | null>): Promise<void> {
    let signedIn = false;
    try {
      signedIn = Boolean(await this.d.storage.get('is_logged_in'));
      if (!signedIn) return;
      const [asked, server, byLocation] = await Promise.all([
        askedLocation,
        this.d.storage.get('appServer'),
        this.d.storage.get('api_set_by_location'),
      ]);
      // The refresh goes before the screen's files: where they share the connections (one origin, a slow
      // network), it would otherwise wait behind a dozen of them.
      if (asked && !server && byLocation) await this.d.account.sendEarlyRefresh();
    } catch {
      // Only a head start: checkLogin reads the store again and reports what it finds.
    }
    if (signedIn) this.d.screens.preload('RequestPage');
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
    const server = this.servers.storedServer();
    void this.checkLogin();
    void server.then((stored) => {
      if (stored) this.d.apiConfig.setAppServer(stored);
      this.servers.setAppServerFromLocation();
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
    const server = this.servers.storedServer();
    void this.checkLogin();
    void server.then((stored) => {
      if (stored) this.d.apiConfig.setAppServer(stored);
      this.afterStoredServer();
    });
  }

  private afterStoredServer(): void {
    void this.d.account.initMapCenter();
    if (!this.links.branchInit(true)) void this.checkVersion(true);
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
      if (bCheckLogin) void this.versions.checkWebAppVersion();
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
    if (this.versions.isOutOfDate(installed, reply)) {
      this.finishLoading();
      void this.versions.showUpdateDialog(isTrue(reply.force_update), goOn);
      return;
    }
    if (bCheckLogin) void this.checkLogin();
    else void this.resumeCheck();
  }

  /** The end of a resume's version check with an up-to-date client: offer a pending driver tip. */
  private async resumeCheck(): Promise<void> {
    try {
      await this.d.account.isLoggedIn();
    } catch {
      return;
    }
    // A tip modal already shown answers the offer; another would only stack over it.
    if (this.notifications.tipModalOpen()) return;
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
    this.notifications.queryPendingTip();
  }

  /** Restores the stored sign-in and chooses the first working screen. */
  async checkLogin(): Promise<void> {
    if (this.links.bBranchLinkResetPassword) {
      // The password reset screen has already been made the root.
      this.links.bBranchLinkResetPassword = false;
      this.finishLoading();
      return;
    }
    const flags: PassFlags = {
      register: this.links.bBranchLinkRegister,
      orderStatus: this.links.bBranchLinkOrderStatus,
      completedOrderId: this.links.nBranchLinkCompletedOrderId,
    };
    try {
      await this.d.account.isLoggedIn();
    } catch {
      this.finishLoading();
      if (flags.register && this.links.bBranchLinkRegister) {
        this.links.bBranchLinkRegister = false;
        void this.nav.openPage('VerificationPage', { toRegister: true, is_referral_signup: true });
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
    if (flags.register && this.links.bBranchLinkRegister) {
      this.links.bBranchLinkRegister = false;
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
    if (flags.orderStatus && this.links.bBranchLinkOrderStatus) {
      this.links.bBranchLinkOrderStatus = false;
      this.finishLoading();
      void this.nav.openPage('OrderStatusPage', {}, true);
      return;
    }
    const completed = this.links.nBranchLinkCompletedOrderId;
    if (isOrderId(flags.completedOrderId) && completed === flags.completedOrderId) {
      this.finishLoading();
      this.sendDeviceToken();
      this.d.storage.set('completed_task_id', completed);
      this.links.nBranchLinkCompletedOrderId = 0;
      this.notifications.queryPendingTip(completed);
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
    // A request that failed because the network went (the browser tells only a moment later) is the lost
    // connection, and the connection check says so with its own dialog.
    const offline = isNoValue(error, 'offline') || !this.d.account.checkInternetConnection();
    if (!offline && !this.restoreDialogShown) {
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
    return stack.length === 1 && stack[0].name === ROOT_PAGE;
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
    void this.nav.openPage('RequestPage', { check_pending_tip: true }, true);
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

  hideSplashScreen(): void {
    const splash = this.d.device.splashScreen;
    if (splash) quietly(this.d.logger, splash.hide(), 'Could not hide the splash screen');
  }

  /**
   * The server refused the signed-in customer's token (it expired, or the password was reset elsewhere) and
   * the account service has cleared the stored sign-in: whatever is shown goes (modals and overlays too),
   * the landing screen becomes the root without its start-up spinner, and a short dialog says why. What
   * else the client keeps (the chosen server, the prompts answered, the map centre, order markers) stays.
   */
  async sessionEnded(): Promise<void> {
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

  /** The client came back to the foreground. */
  resume(): void {
    if (!this.links.branchInit(false)) void this.checkVersion(false);
  }
}
