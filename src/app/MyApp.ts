import type { ShellPort } from '../pages/context';
import type { ScreenName, ScreenParams } from '../pages/screens';
import type { PushNotification } from '../platform/push/PushPort';
import type { PendingTaskId } from '../services/account/AccountService';
import type { PendingTipReply } from '../services/tips/TipsService';
import { BackButton } from './backButton';
import { DeepLinks } from './deepLinks';
import { ROOT_PAGE, type MyAppDeps } from './deps';
import { Navigation, type MenuEntry } from './navigation';
import { Notifications } from './notifications';
import { Servers } from './servers';
import { Startup } from './startup';

export type { ExternalLinks, MyAppDeps, ScreenAvailability } from './deps';
export type { MenuEntry, MenuEntryId } from './navigation';
export { LOCATION_ERROR_DIALOG, LOCATION_PROMPT } from './startup';

/**
 * The client's shell, composed of one module per job, each with the state it owns:
 *
 * - `startup.ts`: start-up and the sign-in restore, the resume's checks, the end of a session the server
 *   refused; `versionCheck.ts`: the client's version against the server's minimum (update dialog, web app);
 * - `servers.ts`: the stored server and the server choice by location;
 * - `navigation.ts`: the rule by which screens are opened, the side menu's entries, the reset screen;
 * - `backButton.ts`: the device's back button;
 * - `notifications.ts`: push notifications, held until the first screen is ready, and the driver tip modal;
 * - `deepLinks.ts`: the deep-link check and the flags that carry a link's action into `checkLogin`.
 *
 * Start-up runs `checkLogin` twice: at once (from `mainInit` or `navError`), and again when the version
 * check ends. The deep-link flags are set only by the deep-link check, which starts after the first pass,
 * and each pass acts only on the flags that were set when it began, so it is the second pass that
 * consumes them even when the first pass's sign-in refresh answers after the link did.
 */
export class MyApp implements ShellPort {
  readonly rootPage: ScreenName = ROOT_PAGE;

  private readonly nav: Navigation;
  private readonly back: BackButton;
  private readonly servers: Servers;
  private readonly notifications: Notifications;
  private readonly links: DeepLinks;
  private readonly startup: Startup;

  constructor(deps: MyAppDeps) {
    this.nav = new Navigation(deps);
    this.back = new BackButton(deps, this.nav);
    this.servers = new Servers(deps);
    this.notifications = new Notifications(deps, this.nav);
    this.links = new DeepLinks(deps, this);
    this.startup = new Startup(deps, {
      nav: this.nav,
      back: this.back,
      servers: this.servers,
      notifications: this.notifications,
      links: this.links,
    });
  }

  // ---- start-up (startup.ts) -----------------------------------------------------------------------------

  /**
   * Runs the start-up sequence once the platform is ready (making the landing screen the first root unless
   * the stack already has one); a second call does nothing.
   */
  start(): Promise<void> {
    return this.startup.start();
  }

  /** The start-up path once location access was granted, or was asked for at an earlier start. */
  mainInit(): void {
    this.startup.mainInit();
  }

  /** The start-up path after location access was refused or is not available; the reason is not used. */
  navError(reason?: unknown): void {
    this.startup.navError(reason);
  }

  /**
   * The minimum-version check. `bCheckLogin` is true at start-up and after a deep link (the check then
   * ends in `checkLogin`), false at a plain resume (it then ends in the resume check).
   */
  checkVersion(bCheckLogin: boolean): Promise<void> {
    return this.startup.checkVersion(bCheckLogin);
  }

  /** Restores the stored sign-in and chooses the first working screen. */
  checkLogin(): Promise<void> {
    return this.startup.checkLogin();
  }

  /** Hides the splash screen where the device has one, then tells the landing screen to stop its spinner. */
  finishLoading(): void {
    this.startup.finishLoading();
  }

  hideSplashScreen(): void {
    this.startup.hideSplashScreen();
  }

  /** The client came back to the foreground. */
  resume(): void {
    this.startup.resume();
  }

  // ---- server choice by location (servers.ts) --------------------------------------------------------

  /**
   * The first time the client runs with access to the position (and again after each logout), a position
   * in one of the two regions selects that region's server for the rest of the run. Returns at once.
   */
  setAppServerFromLocation(): void {
    this.servers.setAppServerFromLocation();
  }

  // ---- navigation and side menu (navigation.ts), back button (backButton.ts) -----------------------------

  /** The pending order of the account service's last `order:pending`. */
  get pending_task_id(): PendingTaskId | null {
    return this.nav.pending_task_id;
  }

  /**
   * Opens a screen for the shell: closes the menu when it is open, leaves the active screen alone when it
   * is of the target's kind (it is neither opened again nor given the new parameters), and otherwise
   * makes the target the root (`bSetRoot`) or pushes it.
   */
  openPage<N extends ScreenName>(page: N, params?: ScreenParams[N], bSetRoot = false): Promise<void> {
    return this.nav.openPage(page, params, bSetRoot);
  }

  canOpen(name: ScreenName): boolean {
    return this.nav.canOpen(name);
  }

  /** The side menu's openers, one per entry. */
  get goToRequestPage(): () => Promise<void> {
    return this.nav.goToRequestPage;
  }
  get goToAccount(): () => Promise<void> {
    return this.nav.goToAccount;
  }
  get goToOrders(): () => Promise<void> {
    return this.nav.goToOrders;
  }
  get goToOrderStatus(): () => Promise<void> {
    return this.nav.goToOrderStatus;
  }
  get goToInvite(): () => Promise<void> {
    return this.nav.goToInvite;
  }
  get goToCoupons(): () => Promise<void> {
    return this.nav.goToCoupons;
  }
  get goToFaq(): () => Promise<void> {
    return this.nav.goToFaq;
  }
  get goToContact(): () => Promise<void> {
    return this.nav.goToContact;
  }
  get goToAbout(): () => Promise<void> {
    return this.nav.goToAbout;
  }

  /**
   * The side menu's entries as they are shown now: "Order Status" only while an order is pending, and
   * only entries whose screen can be opened.
   */
  get menuEntries(): readonly MenuEntry[] {
    return this.nav.menuEntries;
  }

  /** Closes the menu and makes the password reset screen the root, without the tests of `openPage`. */
  goToForgot(code: string): void {
    this.nav.goToForgot(code);
  }

  /** The device's back button: the first rule that applies. */
  customBackbuttonAction(): void {
    this.back.customBackbuttonAction();
  }

  // ---- push notifications (notifications.ts) -----------------------------------------------------------

  get waitingNotification(): PushNotification | null {
    return this.notifications.waitingNotification;
  }

  get isReadyForNotification(): boolean {
    return this.notifications.isReadyForNotification;
  }

  /** Takes every registration token the push service gives as the token `sendDeviceToken` sends. */
  configurePushPlugin(): void {
    this.notifications.configurePushPlugin();
  }

  /** Shows a notification, or handles a completed order by offering its driver tip. */
  notificationReceived(notification: PushNotification): void {
    this.notifications.notificationReceived(notification);
  }

  /**
   * Presents the driver tip modal for a pending tip; once it is dismissed, the completed order whose
   * notification or link led here (if one is stored) opens as the root. With `forOrder`, only a tip of
   * that order is presented, whatever the server answers: the customer tips the order they were told of.
   */
  presentTipModal(reply: PendingTipReply | null | undefined, forOrder?: number | string): Promise<void> {
    return this.notifications.presentTipModal(reply, forOrder);
  }

  // ---- deep links (deepLinks.ts) -----------------------------------------------------------------------

  get bBranchLinkResetPassword(): boolean {
    return this.links.bBranchLinkResetPassword;
  }
  set bBranchLinkResetPassword(value: boolean) {
    this.links.bBranchLinkResetPassword = value;
  }

  get bBranchLinkRegister(): boolean {
    return this.links.bBranchLinkRegister;
  }
  set bBranchLinkRegister(value: boolean) {
    this.links.bBranchLinkRegister = value;
  }

  get bBranchLinkOrderStatus(): boolean {
    return this.links.bBranchLinkOrderStatus;
  }
  set bBranchLinkOrderStatus(value: boolean) {
    this.links.bBranchLinkOrderStatus = value;
  }

  get nBranchLinkCompletedOrderId(): number | string {
    return this.links.nBranchLinkCompletedOrderId;
  }
  set nBranchLinkCompletedOrderId(value: number | string) {
    this.links.nBranchLinkCompletedOrderId = value;
  }

  /**
   * Starts the deep-link check. Answers at once whether it started: false in a browser and on a device
   * without the deep-link service. The link's action is carried into `checkLogin` by a flag.
   */
  branchInit(bCheckLogin: boolean): boolean {
    return this.links.branchInit(bCheckLogin);
  }

  /** Keeps a referral code for the registration that follows. */
  saveReferrerCode(code: string): void {
    this.links.saveReferrerCode(code);
  }
}
