import { action, makeObservable, observable } from 'mobx';
import type { ImageTable, StringTable } from '../../config/skins/types';
import { LEFT_MENU } from '../../platform/framework/MenuPort';
import type { Screen } from '../../platform/framework/screen';
import type { User } from '../../services/account/types';
import type { ScreenContext } from '../context';

/**
 * The account overview: the customer's name, phone and e-mail (a tap edits them), the ways on to the
 * vehicles and the payment cards, and the logout. The record is loaded once, when the screen is built;
 * coming back from the edit screen shows the held record as that screen left it.
 */
export class AccountPage implements Screen {
  user: User | null;
  readonly strings: StringTable;
  readonly images: ImageTable;
  private loggingOut = false;
  private membershipShown = false;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    this.images = ctx.config.getImageCollection();
    this.user = ctx.services.account.getUser();
    makeObservable<AccountPage, 'show'>(this, { user: observable.ref, show: action });
    this.reloadUser();
  }

  onEnter(): void {
    this.ctx.menu.enable(true, LEFT_MENU);
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  /** Rows whose screen is not in this build are not shown. */
  get canOpenVehicles(): boolean {
    return this.ctx.shell.canOpen('VehiclesPage');
  }

  get canOpenPayments(): boolean {
    return this.ctx.shell.canOpen('PaymentsPage');
  }

  get canOpenMembership(): boolean {
    return this.ctx.shell.canOpen('SubscriptionPage');
  }

  goToEdit(): void {
    if (this.user) this.navigate(this.ctx.nav.push('AccountEditPage'));
  }

  goToVehicles(): void {
    if (this.canOpenVehicles) this.navigate(this.ctx.nav.push('VehiclesPage'));
  }

  goToPayments(): void {
    if (this.canOpenPayments) this.navigate(this.ctx.nav.push('PaymentsPage'));
  }

  /**
   * The "Membership" row: the membership as a modal, one at a time; once it closes, the record is loaded
   * again (its membership may have changed).
   */
  async clickSubscribe(): Promise<void> {
    if (this.destroyed || this.membershipShown || !this.canOpenMembership) return;
    this.membershipShown = true;
    try {
      await this.ctx.modals.present('SubscriptionPage', {});
    } catch (error) {
      if (!this.destroyed) this.ctx.errors.report(error);
      return;
    } finally {
      this.membershipShown = false;
    }
    this.reloadUser();
  }

  /**
   * Signs out on this device, lets the server choice by location run again at the next start, and
   * returns to the landing screen without its start-up spinner.
   */
  async doLogout(): Promise<void> {
    if (this.loggingOut || this.destroyed) return;
    this.loggingOut = true;
    const { ctx } = this;
    await ctx.services.account.doLogout();
    ctx.services.storage.set('api_set_by_location', false);
    ctx.menu.enable(false, LEFT_MENU);
    try {
      await ctx.nav.setRoot('LandingPage', { logout: true });
    } catch (error) {
      // Signed out all the same; a second tap may try the landing screen again.
      this.loggingOut = false;
      ctx.errors.report(error);
    }
  }

  private reloadUser(): void {
    this.ctx.services.account.current().then(
      (user) => {
        if (!this.destroyed) this.show(user);
      },
      () => undefined, // the held record stays on show
    );
  }

  private show(user: User): void {
    this.user = user;
  }

  private navigate(pending: Promise<unknown>): void {
    pending.catch((error: unknown) => {
      if (!this.destroyed) this.ctx.errors.report(error);
    });
  }
}
