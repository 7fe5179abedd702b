import { action, makeObservable, observable } from 'mobx';
import { isServerAllowed, type SwitchPlace } from '../../config/settings';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { ScreenContext } from '../context';
import type { LandingPageParams } from '../screens';

/** After this long on the landing screen the platform's splash screen is hidden. */
export const SPLASH_DELAY_MS = 1000;

/** The index of a top cell of the landing screen, left to right. */
export type TopCell = 0 | 1 | 2;

/**
 * "server_list" as stored: addresses joined by ",", newest first. Empty pieces and repeats are dropped,
 * so a list edited by hand (or written by an older client) still offers each address once, in order.
 */
export function parseServerList(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  const list: string[] = [];
  for (const url of stored.split(',')) if (url !== '' && !list.includes(url)) list.push(url);
  return list;
}

/**
 * The first screen, and the one a signed-out user sees: a spinner while start-up decides where to go,
 * then "Create Your Account" and "I already have an account", both leading to phone verification.
 *
 * The three top cells carry the hidden server switch: tapping the cells of places 1, 2 and 3 in that
 * order, with no other tap of these cells in between, opens a dialog to enter a server address or pick
 * one entered before. A server that passes the server test is stored as "appServer" and used from then on.
 */
export class LandingPage implements Screen {
  readonly logo: string;
  /** Behind the logo and the light "I already have an account" button. */
  readonly background: string;
  readonly strings: StringTable;
  /** The place in the switch's opening sequence that each top cell holds, left to right. */
  readonly cellPlaces: readonly SwitchPlace[];
  isLoading: boolean;
  server_list: string[] = [];
  step = 0;

  private readonly ctx: ScreenContext;
  private readonly unsubscribe: (() => void)[];
  private splashTimer: ReturnType<typeof setTimeout> | null;
  private destroyed = false;

  constructor(ctx: ScreenContext, params: LandingPageParams) {
    this.ctx = ctx;
    this.strings = ctx.config.getStringCollection();
    const images = ctx.config.getImageCollection();
    this.logo = images.logo_landing;
    this.background = images.bg_app;
    this.cellPlaces = ctx.settings.serverSwitchOrder;
    this.isLoading = params?.logout !== true;
    makeObservable<LandingPage, 'startLoading' | 'finishLoading' | 'setServerList'>(this, {
      isLoading: observable,
      server_list: observable.ref,
      step: observable,
      startLoading: action.bound,
      finishLoading: action.bound,
      setServerList: action,
      readyToChangeServer: action,
      selectAlertType: action,
    });
    this.unsubscribe = [
      ctx.events.subscribe('start_loading', this.startLoading),
      ctx.events.subscribe('finish_loading', this.finishLoading),
    ];
    this.splashTimer = setTimeout(() => {
      this.splashTimer = null;
      ctx.shell.hideSplashScreen();
    }, SPLASH_DELAY_MS);
    ctx.services.storage.get('server_list').then(
      (stored) => {
        // Addresses this build may not use (http: outside the simulated phone) are not offered.
        if (!this.destroyed) this.setServerList(parseServerList(stored).filter((url) => this.allowed(url)));
      },
      () => undefined, // the list stays empty
    );
  }

  onDestroy(): void {
    this.destroyed = true;
    for (const stop of this.unsubscribe) stop();
    if (this.splashTimer) clearTimeout(this.splashTimer);
    this.splashTimer = null;
  }

  /** "Create Your Account": phone verification for a new account, at once. */
  goToRegister(): void {
    // Without a server chosen by hand, a new customer's position may pick the regional server; the
    // verification screen does not wait for it.
    this.ctx.services.storage.get('appServer').then(
      (stored) => {
        if (!stored) this.ctx.shell.setAppServerFromLocation();
      },
      () => undefined,
    );
    this.open({ toRegister: true });
  }

  /** "I already have an account". */
  goToLogin(): void {
    this.open();
  }

  private open(params?: { toRegister: true }): void {
    const { nav, errors } = this.ctx;
    const pushed = params ? nav.push('VerificationPage', params) : nav.push('VerificationPage');
    pushed.catch((error: unknown) => errors.report(error));
  }

  // ---- hidden server switch --------------------------------------------------------------------------

  /** A tap on a top cell. */
  tapCell(cell: TopCell): void {
    const place = this.cellPlaces[cell];
    if (place === 3) this.selectAlertType();
    else this.readyToChangeServer(place);
  }

  /** The cell of place 1 or 2 was tapped: one step further when it is the next place, else start over. */
  readyToChangeServer(step: number): void {
    this.step = step - this.step === 1 ? step : 0;
  }

  /** The cell of place 3 was tapped: the mode dialog opens after places 1 and 2; the count starts over. */
  selectAlertType(): void {
    const open = this.step === 2;
    this.step = 0;
    if (open) void this.presentModeAlert();
  }

  private async presentModeAlert(): Promise<void> {
    const s = this.strings;
    const choice = await this.ctx.alerts.show({
      title: s.title_server_change_mode,
      buttons: [{ text: s.btn_input }, { text: s.btn_select }],
    });
    if (choice.index === 0) await this.presentPromptAlert();
    else if (choice.index === 1) await this.presentRadioAlert();
  }

  /** Input dialog, filled in with the current server. */
  async presentPromptAlert(): Promise<void> {
    const s = this.strings;
    const choice = await this.ctx.alerts.prompt({
      title: s.title_change_server,
      input: {
        name: 'url',
        value: this.ctx.apiConfig.getAppServer(),
        placeholder: s.plh_enter_server,
        type: 'url',
      },
      buttons: [{ text: s.btn_no_thanks, role: 'cancel' }, { text: s.btn_change }],
    });
    if (choice.index === 1) await this.checkServer(choice.value ?? '', true);
  }

  /** List dialog over the servers entered before, the current one pre-selected. */
  async presentRadioAlert(): Promise<void> {
    const s = this.strings;
    if (this.server_list.length === 0) {
      await this.showSimpleAlert(s.msg_no_server_data);
      return;
    }
    const current = this.ctx.apiConfig.getAppServer();
    const choice = await this.ctx.alerts.radio({
      title: s.title_select_server,
      entries: this.server_list.map((url) => ({ label: url, value: url, checked: url === current })),
      buttons: [{ text: s.btn_no_thanks, role: 'cancel' }, { text: s.btn_select }],
    });
    if (choice.index === 1) await this.checkServer(choice.value ?? '', false);
  }

  /**
   * Validates a server with the server test and, when it answers, makes it the current and stored server
   * (and, for a newly entered one, the first of the list). The address is used exactly as typed.
   */
  async checkServer(url: string, isNew: boolean): Promise<void> {
    if (!url) return;
    const s = this.strings;
    if (!this.allowed(url)) {
      // Not even asked: the server test itself would send a request in the clear.
      await this.showSimpleAlert(s.title_invalid_server, s.msg_check_server);
      return;
    }
    let valid = true;
    try {
      await this.ctx.services.util.isServerValid(url);
    } catch {
      valid = false;
    }
    if (this.destroyed) return;
    if (!valid) {
      await this.showSimpleAlert(s.title_invalid_server, s.msg_check_server);
      return;
    }
    const { storage } = this.ctx.services;
    storage.set('appServer', url);
    this.ctx.apiConfig.setAppServer(url);
    if (isNew) {
      // The list is stored joined with ",": an address holding one would come back as two bogus entries.
      if (!this.server_list.includes(url) && !url.includes(','))
        this.setServerList([url, ...this.server_list]);
      storage.set('server_list', this.server_list.join(','));
    }
    await this.showSimpleAlert(s.title_success, s.msg_success_change);
  }

  /** A framework alert with a title, an optional message and "OK". */
  async showSimpleAlert(title: string, message?: string): Promise<void> {
    await this.ctx.alerts.show({ title, message, buttons: [{ text: this.strings.btn_ok }] });
  }

  private allowed(url: string): boolean {
    return isServerAllowed(url, this.ctx.settings.device);
  }

  private setServerList(list: string[]): void {
    this.server_list = list;
  }

  private startLoading(): void {
    this.isLoading = true;
  }

  private finishLoading(): void {
    this.isLoading = false;
  }
}
