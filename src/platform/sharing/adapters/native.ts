import { registerPlugin } from '@capacitor/core';
import type { EmailDraft, ShareContent, SharingPort, SharingService } from '../SharingPort';

/** The name the app's native social-sharing plugin registers under. */
export const SOCIAL_SHARING_PLUGIN = 'SocialSharing';

/**
 * The native plugin's calls. Each rejects when the app or service is missing or the customer's share
 * could not be handed over; the availability calls answer `{ value }`.
 */
export interface SocialSharingPlugin {
  canShareVia(options: {
    via: string;
    message: string;
    subject?: string;
    image?: string;
    url?: string;
  }): Promise<{ value: boolean }>;
  shareViaTwitter(options: { message: string; image?: string; url?: string }): Promise<void>;
  share(options: { message: string; subject?: string; files?: string[]; url?: string }): Promise<void>;
  canShareViaEmail(): Promise<{ value: boolean }>;
  shareViaEmail(options: { message: string; subject: string; to: string[] }): Promise<void>;
}

/** Empty texts are left out, so the plugin does not attach an empty picture or address. */
function given(text: string | undefined): string | undefined {
  return text ? text : undefined;
}

/** Sharing on a phone, through the app's native social-sharing plugin. */
export class NativeSharing implements SharingPort {
  private readonly plugin: SocialSharingPlugin;

  constructor(plugin?: SocialSharingPlugin) {
    this.plugin = plugin ?? registerPlugin<SocialSharingPlugin>(SOCIAL_SHARING_PLUGIN);
  }

  async canShareVia(service: SharingService, content: ShareContent): Promise<boolean> {
    const { value } = await this.plugin.canShareVia({
      via: service,
      message: content.message,
      subject: given(content.subject),
      image: given(content.image),
      url: given(content.url),
    });
    return value === true;
  }

  shareViaTwitter(content: ShareContent): Promise<void> {
    return this.plugin.shareViaTwitter({
      message: content.message,
      image: given(content.image),
      url: given(content.url),
    });
  }

  share(content: ShareContent): Promise<void> {
    const image = given(content.image);
    return this.plugin.share({
      message: content.message,
      subject: given(content.subject),
      files: image ? [image] : undefined,
      url: given(content.url),
    });
  }

  async canShareViaEmail(): Promise<boolean> {
    const { value } = await this.plugin.canShareViaEmail();
    return value === true;
  }

  shareViaEmail(draft: EmailDraft): Promise<void> {
    return this.plugin.shareViaEmail({ message: draft.body, subject: draft.subject, to: draft.to });
  }
}
