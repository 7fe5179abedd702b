/**
 * Navigation for the shell: the rule by which it opens screens (the menu closes; a screen of the target's
 * kind on top is left alone; root or push), the side menu's entries (the pending order it follows shows
 * "Order Status"), and the password reset screen a link opens.
 */
import { makeObservable, observable, computed } from 'mobx';
import type { StringTable } from '../config/skins/types';
import type { ScreenName, ScreenParams } from '../pages/screens';
import { LEFT_MENU } from '../platform/framework/MenuPort';
import type { PendingTaskId } from '../services/account/AccountService';
import type { MyAppDeps } from './deps';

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

export class Navigation {
  /** The pending order of the account service's last `order:pending`. */
  pending_task_id: PendingTaskId | null = null;

  private readonly s: StringTable;

  constructor(private readonly d: MyAppDeps) {
    this.s = d.strings;
    makeObservable(this, {
      pending_task_id: observable,
      menuEntries: computed,
    });
  }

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

  canOpen(name: ScreenName): boolean {
    return this.d.screens.has(name);
  }
}
