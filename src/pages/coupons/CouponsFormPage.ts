import { makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import { isTopPage } from '../../platform/framework/pages';
import type { ApiReply } from '../../services/api/reply';
import type { ScreenContext } from '../context';

/** The coupon form: a code is redeemed for credit, then the form returns to the promotions screen. */
export class CouponsFormPage implements Screen {
  readonly texts: StringTable;
  code = '';
  entryText = '';
  busy = true;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.texts = ctx.config.getStringCollection();
    makeObservable(this, { code: observable, entryText: observable, busy: observable });
    ctx.services.account.getPromotionDetails().then(
      (details) => {
        if (this.destroyed) return;
        runInAction(() => {
          this.entryText = details.text_on_promotion_entry ?? '';
          this.busy = false;
        });
      },
      // Without the explanation the code can still be redeemed, so "Send" is not left spinning.
      () => {
        if (!this.destroyed) this.setBusy(false);
      },
    );
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  setCode(code: string): void {
    runInAction(() => (this.code = code));
  }

  /** "Send": the code goes out exactly as typed (only an empty field is refused). */
  async sendCode(): Promise<void> {
    if (this.busy || this.destroyed) return;
    const t = this.texts;
    const code = this.code;
    if (code === '') {
      void this.ctx.dialogs.show({ title: t.title_error, text: t.err_enter_coupon, icon: 'error' });
      return;
    }
    this.setBusy(true);
    let reply: ApiReply;
    try {
      reply = await this.ctx.services.account.useCoupon(code);
    } catch {
      if (this.destroyed) return;
      this.setBusy(false);
      void this.ctx.dialogs.show({ title: t.title_error, text: t.err_wrong_retry, icon: 'error' });
      return;
    }
    if (this.destroyed) return;
    this.setBusy(false);
    const message = typeof reply?.message === 'string' && reply.message !== '' ? reply.message : undefined;
    if (reply?.success !== true) {
      void this.ctx.dialogs.show({ title: t.title_error, text: message ?? t.err_wrong_retry, icon: 'error' });
      return;
    }
    runInAction(() => (this.code = ''));
    await this.ctx.dialogs.show({
      title: t.title_success,
      text: message ?? t.msg_credit_added,
      icon: 'success',
      confirmButtonText: t.btn_ok,
      confirmButtonColor: this.ctx.config.getColorCollection().primary,
    });
    // Back to the promotions screen, unless the customer has already left this form.
    if (!this.destroyed && isTopPage(this.ctx.nav, this)) {
      this.ctx.nav.pop().catch((error: unknown) => this.ctx.errors.report(error));
    }
  }

  private setBusy(on: boolean): void {
    runInAction(() => (this.busy = on));
  }
}
