import { makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { ScreenContext } from '../context';
import { balanceText } from './balance';

/**
 * The promotions screen: the free fuel credit and the server's promotion texts, and the way on to the
 * coupon form. Both are fetched again on every entry, so a redeemed code shows once the form is closed.
 */
export class CouponsPage implements Screen {
  readonly texts: StringTable;
  balance: number;
  referrerText = '';
  referralText = '';
  summaryText = '';
  /** "Enter Code" waits for the promotion texts, which the form needs as well. */
  canEnterCode = false;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.texts = ctx.config.getStringCollection();
    this.balance = ctx.services.account.getUser()?.balance ?? 0;
    makeObservable(this, {
      balance: observable,
      referrerText: observable,
      referralText: observable,
      summaryText: observable,
      canEnterCode: observable,
    });
  }

  get balanceText(): string {
    return balanceText(this.balance);
  }

  onEnter(): void {
    const { account } = this.ctx.services;
    account.getPromotionDetails().then(
      (details) => {
        if (this.destroyed) return;
        runInAction(() => {
          this.referrerText = details.text_on_promotion_referrer ?? '';
          this.referralText = details.text_on_promotion_referral ?? '';
          this.summaryText = details.text_on_promotion_summary ?? '';
          this.canEnterCode = true;
        });
      },
      () => undefined, // the button stays as it is; nothing is retried here
    );
    account.getUserBalance().then(
      (balance) => {
        if (!this.destroyed) runInAction(() => (this.balance = balance));
      },
      () => undefined, // the credit already shown stays
    );
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  /** "Enter Code". */
  goToForm(): void {
    if (!this.canEnterCode || this.destroyed || !this.ctx.shell.canOpen('CouponsFormPage')) return;
    this.ctx.nav.push('CouponsFormPage').catch((error: unknown) => {
      if (!this.destroyed) this.ctx.errors.report(error);
    });
  }
}
