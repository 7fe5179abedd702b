import { makeObservable, observable, runInAction } from 'mobx';
import type { StringTable } from '../../config/skins/types';
import type { Screen } from '../../platform/framework/screen';
import type { ScreenContext } from '../context';

/** A message from the customer to the service, sent with the customer's e-mail and phone. */
export class ContactPage implements Screen {
  contact_message = '';
  loading = false;
  readonly strings: StringTable;
  private destroyed = false;

  constructor(private readonly ctx: ScreenContext) {
    this.strings = ctx.config.getStringCollection();
    makeObservable(this, { contact_message: observable, loading: observable });
  }

  onDestroy(): void {
    this.destroyed = true;
  }

  setMessage(text: string): void {
    runInAction(() => (this.contact_message = text));
  }

  /** "Send Message". The text stays in the box whatever the outcome. */
  async sendMessage(): Promise<void> {
    if (this.loading) return;
    const s = this.strings;
    // Only an empty box is refused: blanks are a message the customer chose to send.
    if (this.contact_message === '') {
      void this.ctx.dialogs.show({ title: s.title_error, text: s.err_enter, icon: 'error' });
      return;
    }
    const account = this.ctx.services.account;
    const user = account.getUser();
    this.setLoading(true);
    let sent: boolean;
    try {
      const reply = await account.sendContact({
        from: user?.email ?? '',
        phone: user?.phone ?? '',
        message: this.contact_message,
      });
      sent = reply?.success === true;
    } catch {
      sent = false;
    }
    if (this.destroyed) return;
    this.setLoading(false);
    void this.ctx.dialogs.show(
      sent
        ? { title: s.title_msg_sent, text: s.msg_sent, icon: 'success' }
        : { title: s.title_msg_not_sent, text: s.err_not_sent, icon: 'error' },
    );
  }

  private setLoading(on: boolean): void {
    runInAction(() => (this.loading = on));
  }
}
