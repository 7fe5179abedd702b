import { makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { ShareContent } from '../../platform/sharing/SharingPort';
import type { ScreenContext } from '../context';

/**
 * The invite screen: the customer's referral code and three ways to share an invitation. What goes out
 * is always the latest message held: the skin's default until the referral details arrive.
 */
export class InvitePage implements Screen {
  readonly texts: StringTable;
  referralCode = '';
  referralLink = '';
  message: string;
  referrerText: string;
  /** The referral details have arrived (the referrer divider shows from then on). */
  hasDetails = false;
  canShareViaTwitter = false;
  /** The "To: " field of the e-mail share. */
  emailTo = '';
  amountToReferrer?: number;
  amountToReferee?: number;
  private readonly subject: string;
  private readonly image: string;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    const t = (this.texts = ctx.config.getStringCollection());
    this.message = t.invite_message;
    this.subject = t.invite_subject;
    this.image = t.invite_image;
    this.referrerText = t.invite_text_to_referrer;
    makeObservable(this, {
      referralCode: observable,
      message: observable,
      referrerText: observable,
      hasDetails: observable,
      canShareViaTwitter: observable,
      emailTo: observable,
    });
    ctx.services.account.getReferralDetails().then(
      (details) => {
        if (this.destroyed) return;
        runInAction(() => {
          this.referralCode = details.referral_code ?? '';
          this.referralLink = details.referral_link ?? '';
          this.message = details.text_to_referee ?? this.message;
          this.referrerText = details.text_to_referrer ?? '';
          this.amountToReferrer = details.amount_to_referrer;
          this.amountToReferee = details.amount_to_referee;
          this.hasDetails = true;
        });
      },
      () => undefined, // the defaults stay; nothing is retried here
    );
    void this.checkTwitter();
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  setEmailTo(address: string): void {
    runInAction(() => (this.emailTo = address));
  }

  /** "Share via Twitter". */
  async shareViaTwitter(): Promise<void> {
    try {
      const sharing = await this.sharing();
      await sharing.shareViaTwitter({ message: this.message, image: this.image, url: '' });
    } catch {
      if (this.destroyed) return;
      const t = this.texts;
      void this.ctx.dialogs.show({
        title: t.title_error,
        text: t.err_social_sharing_twitter_not_enabled,
        icon: 'error',
      });
    }
  }

  /** "Share via other app": the system share picker. */
  async sharePicker(): Promise<void> {
    try {
      const sharing = await this.sharing();
      await sharing.share({ ...this.content(), url: '' });
    } catch (error) {
      this.logFailure(error);
    }
  }

  /** "Share via Email": the mail application opens with the invitation, the customer sends it. */
  async shareViaEmail(): Promise<void> {
    let sharing;
    let possible: boolean;
    try {
      sharing = await this.sharing();
      possible = await sharing.canShareViaEmail();
    } catch {
      possible = false;
    }
    if (this.destroyed) return;
    if (!sharing || !possible) {
      const t = this.texts;
      void this.ctx.dialogs.show({
        title: t.title_error,
        text: t.err_social_sharing_email_not_enabled,
        icon: 'error',
      });
      return;
    }
    const to = this.emailTo.trim();
    try {
      await sharing.shareViaEmail({ body: this.message, subject: this.subject, to: to ? [to] : [] });
    } catch (error) {
      this.logFailure(error);
    }
  }

  /** The Twitter button shows only when the phone says it can share there (the same check on every platform). */
  private async checkTwitter(): Promise<void> {
    let possible: boolean;
    try {
      const sharing = await this.sharing();
      possible = await sharing.canShareVia('twitter', { ...this.content(), url: this.referralLink });
    } catch {
      possible = false;
    }
    if (!this.destroyed) runInAction(() => (this.canShareViaTwitter = possible));
  }

  private content(): ShareContent {
    return { message: this.message, subject: this.subject, image: this.image };
  }

  /** Sharing waits for the platform; a build without a sharing facility fails every share. */
  private async sharing() {
    await this.ctx.ready.ready();
    const { sharing } = this.ctx;
    if (!sharing) throw new Error('No sharing facility in this build');
    return sharing;
  }

  private logFailure(error: unknown): void {
    this.ctx.logger?.error('Error in InvitePage', error);
  }
}
