/*
 * Logs sharing operations as tagged records and settles each one from the fake's settings. The
 * public methods all hand their record and success value to `answer`, and tests read the log back
 * through `calls` or, narrowed to one operation, `of`.
 */
import type {
  EmailDraft,
  ShareContent,
  SharingPort,
  SharingService,
} from '../../src/platform/sharing/SharingPort';

export type SharingCall =
  | { op: 'canShareVia'; service: SharingService; content: ShareContent }
  | { op: 'shareViaTwitter'; content: ShareContent }
  | { op: 'share'; content: ShareContent }
  | { op: 'canShareViaEmail' }
  | { op: 'shareViaEmail'; draft: EmailDraft };

/**
 * Recording sharing: every call is kept in `calls`. `twitter` and `email` say whether those are
 * available; an operation named in `failing` rejects.
 */
export class FakeSharing implements SharingPort {
  readonly calls: SharingCall[] = [];
  twitter = true;
  email = true;
  readonly failing = new Set<SharingCall['op']>();

  private async answer<T>(call: SharingCall, value: T): Promise<T> {
    // Recorded before the failure check, so a rejected operation still shows in `calls`. As the
    // method is async, the throw reaches the caller as a rejection.
    this.calls.push(call);
    if (this.failing.has(call.op)) throw new Error(`${call.op} failed`);
    return value;
  }

  canShareVia(service: SharingService, content: ShareContent): Promise<boolean> {
    return this.answer({ op: 'canShareVia', service, content: { ...content } }, this.twitter);
  }

  shareViaTwitter(content: ShareContent): Promise<void> {
    return this.answer({ op: 'shareViaTwitter', content: { ...content } }, undefined);
  }

  share(content: ShareContent): Promise<void> {
    return this.answer({ op: 'share', content: { ...content } }, undefined);
  }

  canShareViaEmail(): Promise<boolean> {
    return this.answer({ op: 'canShareViaEmail' }, this.email);
  }

  shareViaEmail(draft: EmailDraft): Promise<void> {
    // The recipient list is copied as well, because spreading the draft alone would leave `to`
    // shared with the caller.
    return this.answer({ op: 'shareViaEmail', draft: { ...draft, to: [...draft.to] } }, undefined);
  }

  /** The calls of one operation. */
  of<Op extends SharingCall['op']>(op: Op): Extract<SharingCall, { op: Op }>[] {
    // The type guard narrows the result, so `of('shareViaEmail')` gives entries whose `draft` can
    // be read without a cast.
    return this.calls.filter((c): c is Extract<SharingCall, { op: Op }> => c.op === op);
  }
}
