import type { HttpPort } from '../../http/HttpPort';
import type { EmailDraft, ShareContent, SharingPort, SharingService } from '../SharingPort';

/** What the simulated phone shows when the client shares: its share sheet and its mail composer. */
export interface SimShareSheet {
  /** Offers the apps for the content; answers the app tapped, or null when the sheet was closed. */
  pick(apps: readonly string[], content: ShareContent): Promise<string | null>;
  /** The composer with the draft filled in; answers the mail as the person sent it, or null when cancelled. */
  compose(draft: EmailDraft): Promise<EmailDraft | null>;
}

export interface SimSharingOptions {
  http: HttpPort;
  /** The sandbox that holds the phone's sharing settings, its share log and the mail outbox. */
  sandboxOrigin: string;
  /** The sheet's view, loaded on the first share. */
  sheet: () => Promise<SimShareSheet>;
}

interface SharingSettings {
  apps: string[];
  mail_account: boolean;
}

/**
 * Sharing on the simulated phone. The apps it has installed and whether it has a mail account are the
 * sandbox's settings; sharing opens the phone's share sheet, and what the person picks there is handed to
 * the sandbox: shares to its share log, mails to its mail outbox (where a journey or a person can read them).
 */
export class SimSharing implements SharingPort {
  private readonly base: string;

  constructor(private readonly options: SimSharingOptions) {
    this.base = options.sandboxOrigin.replace(/\/+$/, '');
  }

  async canShareVia(service: SharingService): Promise<boolean> {
    return (await this.installed(service)) !== null;
  }

  async shareViaTwitter(content: ShareContent): Promise<void> {
    const app = await this.installed('twitter');
    if (!app) throw new Error('Twitter is not installed on this phone');
    // The app's own compose screen: the same sheet, offering that one app.
    const picked = await (await this.options.sheet()).pick([app], content);
    if (picked) await this.record(picked, content);
  }

  async share(content: ShareContent): Promise<void> {
    const { apps } = await this.settings();
    const picked = await (await this.options.sheet()).pick(apps, content);
    if (picked) await this.record(picked, content);
  }

  async canShareViaEmail(): Promise<boolean> {
    return (await this.settings()).mail_account;
  }

  async shareViaEmail(draft: EmailDraft): Promise<void> {
    const sent = await (await this.options.sheet()).compose(draft);
    if (!sent) return;
    await this.post('/__sandbox/mail/compose', { to: sent.to, subject: sent.subject, body: sent.body });
  }

  private async installed(service: SharingService): Promise<string | null> {
    const { apps } = await this.settings();
    return apps.find((app) => app.toLowerCase() === service) ?? null;
  }

  private async settings(): Promise<SharingSettings> {
    const reply = await this.call('GET', '/__sandbox/sharing');
    const apps = Array.isArray(reply.apps)
      ? reply.apps.filter((a): a is string => typeof a === 'string')
      : [];
    return { apps, mail_account: reply.mail_account === true };
  }

  private record(app: string, content: ShareContent): Promise<unknown> {
    return this.post('/__sandbox/sharing/shares', {
      app,
      message: content.message,
      subject: content.subject || null,
      image: content.image || null,
      url: content.url || null,
    });
  }

  private post(path: string, body: unknown): Promise<Record<string, unknown>> {
    return this.call('POST', path, JSON.stringify(body));
  }

  private async call(method: 'GET' | 'POST', path: string, body?: string): Promise<Record<string, unknown>> {
    const response = await this.options.http.request({
      method,
      url: `${this.base}${path}`,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    let reply: unknown;
    try {
      reply = JSON.parse(response.text);
    } catch {
      throw new Error(`the sandbox answered ${path} with no JSON (HTTP ${response.status})`);
    }
    const record = (reply ?? {}) as Record<string, unknown>;
    if (record.success !== true) {
      const message = typeof record.message === 'string' ? `: ${record.message}` : '';
      throw new Error(`the sandbox refused ${path} (HTTP ${response.status})${message}`);
    }
    return record;
  }
}
