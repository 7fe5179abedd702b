import { Capacitor } from '@capacitor/core';
import { cordovaPlugin } from '../../cordova';
import type { EmailDraft, ShareContent, SharingPort, SharingService } from '../SharingPort';

type Done<T = unknown> = (result: T) => void;

/**
 * The calls of the social-sharing Cordova plugin (package `cordova-plugin-x-socialsharing`, installed
 * as `window.plugins.socialsharing`) that the adapter makes. Absent values are passed as null, as the
 * plugin expects. The availability calls answer through the error callback when the app or the mail
 * account is missing.
 */
export interface SocialSharingPlugin {
  canShareVia(
    via: string,
    message: string | null,
    subject: string | null,
    fileOrFileArray: string | string[] | null,
    url: string | null,
    success: Done,
    error: Done,
  ): void;
  shareViaTwitter(
    message: string | null,
    file: string | null,
    url: string | null,
    success: Done,
    error: Done,
  ): void;
  shareWithOptions(
    options: { message?: string; subject?: string; files?: string[]; url?: string },
    success: Done,
    error: Done,
  ): void;
  canShareViaEmail(success: Done, error: Done): void;
  shareViaEmail(
    message: string,
    subject: string,
    toArray: string[] | null,
    ccArray: string[] | null,
    bccArray: string[] | null,
    fileOrFileArray: string | string[] | null,
    success: Done,
    error: Done,
  ): void;
}

/** Where the plugin's plugin.xml installs it. */
export const SOCIAL_SHARING = 'window.plugins.socialsharing';

/** Empty texts are left out, so the plugin does not attach an empty picture or address. */
function given(text: string | undefined): string | null {
  return text ? text : null;
}

function failure(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  return new Error(typeof reason === 'string' && reason ? reason : 'sharing failed');
}

/**
 * The name the plugin's iOS side knows a service by. It asks iOS whether the service's app is installed
 * (`canOpenURL`, for the schemes Info.plist lists under LSApplicationQueriesSchemes) only under the
 * system's old social-service name; under "twitter" it always answers "not available".
 */
const IOS_SERVICE: Record<SharingService, string> = { twitter: 'com.apple.social.twitter' };

export interface NativeSharingOptions {
  find?: () => SocialSharingPlugin | undefined;
  /** Capacitor's platform name: "ios", "android" (or "web", which has no plugin). */
  platform?: () => string;
}

/**
 * Sharing on a phone, through the social-sharing plugin.
 *
 * On iOS the plugin's `shareViaTwitter` opens the system's Twitter composer, which iOS 11 removed: the
 * composer it asks for is nil, and presenting nil ends the app. There the invitation goes to the share
 * sheet instead, where the installed app offers itself. On Android `shareViaTwitter` hands the invitation
 * straight to the app's share activity.
 */
export class NativeSharing implements SharingPort {
  private readonly find: () => SocialSharingPlugin | undefined;
  private readonly platform: () => string;

  constructor(options: NativeSharingOptions = {}) {
    this.find = options.find ?? (() => cordovaPlugin<SocialSharingPlugin>(SOCIAL_SHARING));
    this.platform = options.platform ?? (() => Capacitor.getPlatform());
  }

  canShareVia(service: SharingService, content: ShareContent): Promise<boolean> {
    const via = this.platform() === 'ios' ? IOS_SERVICE[service] : service;
    return this.call<boolean>((plugin, ok) =>
      plugin.canShareVia(
        via,
        content.message,
        given(content.subject),
        given(content.image),
        given(content.url),
        () => ok(true),
        // The plugin's way of saying the app is not there.
        () => ok(false),
      ),
    );
  }

  shareViaTwitter(content: ShareContent): Promise<void> {
    if (this.platform() === 'ios') return this.share({ ...content, subject: undefined });
    return this.call<void>((plugin, ok, fail) =>
      plugin.shareViaTwitter(content.message, given(content.image), given(content.url), () => ok(), fail),
    );
  }

  share(content: ShareContent): Promise<void> {
    const image = given(content.image);
    return this.call<void>((plugin, ok, fail) =>
      plugin.shareWithOptions(
        {
          message: content.message,
          subject: given(content.subject) ?? undefined,
          files: image ? [image] : undefined,
          url: given(content.url) ?? undefined,
        },
        // Also when the customer closed the sheet without sharing: that is their choice, not a failure.
        () => ok(),
        fail,
      ),
    );
  }

  canShareViaEmail(): Promise<boolean> {
    return this.call<boolean>((plugin, ok) =>
      plugin.canShareViaEmail(
        () => ok(true),
        () => ok(false),
      ),
    );
  }

  shareViaEmail(draft: EmailDraft): Promise<void> {
    return this.call<void>((plugin, ok, fail) =>
      plugin.shareViaEmail(
        draft.body,
        draft.subject,
        draft.to.length > 0 ? draft.to : null,
        null,
        null,
        null,
        () => ok(),
        fail,
      ),
    );
  }

  private call<T>(
    run: (plugin: SocialSharingPlugin, ok: (value: T) => void, fail: (reason: unknown) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const plugin = this.find();
      if (!plugin) {
        reject(new Error('the social-sharing plugin is not available'));
        return;
      }
      try {
        run(plugin, resolve, (reason) => reject(failure(reason)));
      } catch (error) {
        reject(failure(error));
      }
    });
  }
}
