import type { EmailDraft, ShareContent, SharingPort } from '../SharingPort';

/** The browser's Web Share call, where the browser has one. */
export type WebShare = (data: { title?: string; text?: string; url?: string }) => Promise<void>;

export interface WebSharingOptions {
  /** Absent where the browser cannot share (most desktop browsers). */
  share?: WebShare;
  /** Hands a mailto: address to the system's mail handler. */
  openMail: (url: string) => void;
}

/** The browser's own facilities, when the adapter is built in a page. */
export function browserSharingOptions(): WebSharingOptions {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    openMail: (url) => window.open(url, '_self'),
  };
}

/**
 * Sharing in a browser (and the simulated phone). There is no Twitter app to hand over to, so that service
 * is never available; the share picker is the browser's Web Share sheet and fails plainly where there is
 * none; e-mail goes to the system's mail handler as a mailto: address.
 */
export class WebSharing implements SharingPort {
  constructor(private readonly options: WebSharingOptions = browserSharingOptions()) {}

  async canShareVia(): Promise<boolean> {
    return false;
  }

  async shareViaTwitter(): Promise<void> {
    throw new Error('Sharing via Twitter is not available in a browser');
  }

  async share(content: ShareContent): Promise<void> {
    const { share } = this.options;
    if (!share) throw new Error('This browser has no share sheet');
    // The picture is an address, not a file the browser holds, so it goes along as the link when no
    // other address is given.
    const url = content.url || content.image || undefined;
    await share({ title: content.subject || undefined, text: content.message, url });
  }

  async canShareViaEmail(): Promise<boolean> {
    return true;
  }

  async shareViaEmail(draft: EmailDraft): Promise<void> {
    // Every part is percent-encoded, so a typed address cannot add headers or recipients of its own.
    const to = draft.to.map((address) => encodeURIComponent(address)).join(',');
    const query = `subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(draft.body)}`;
    this.options.openMail(`mailto:${to}?${query}`);
  }
}
