/** What an invitation carries; an empty text means "none" (no subject, no picture, no address). */
export interface ShareContent {
  message: string;
  subject?: string;
  /** The address of a picture to attach. */
  image?: string;
  /** An address to add to the message. */
  url?: string;
}

/** A mail the customer finishes and sends in the mail application. */
export interface EmailDraft {
  body: string;
  subject: string;
  /** Empty: the composer opens without a recipient. */
  to: string[];
}

/** The services an invitation can be sent through by name. */
export type SharingService = 'twitter';

/**
 * Social sharing: a named app, the system share picker and the e-mail composer. Every operation completes
 * or fails; an availability question that cannot be answered fails, and callers take that as "no".
 */
export interface SharingPort {
  canShareVia(service: SharingService, content: ShareContent): Promise<boolean>;
  shareViaTwitter(content: ShareContent): Promise<void>;
  /** The system share picker. */
  share(content: ShareContent): Promise<void>;
  canShareViaEmail(): Promise<boolean>;
  shareViaEmail(draft: EmailDraft): Promise<void>;
}
