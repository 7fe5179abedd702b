/**
 * The client's version against the server's minimum: the update dialog of an out-of-date phone app (to
 * the store; a forced one cannot be declined), and for the installed web app the offer of a newer build
 * and the refusal of a build the server no longer takes. Start-up (`startup.ts`) asks when to check.
 */
import type { StringTable } from '../config/skins/types';
import type { AlertDialogOptions } from '../platform/dialogs/DialogPort';
import type { VersionReply } from '../services/account/AccountService';
import type { MyAppDeps } from './deps';

export class VersionCheck {
  private readonly s: StringTable;

  constructor(private readonly d: MyAppDeps) {
    this.s = d.strings;
  }

  /** Whether the server's minimum is above this version; a reply that states no minimum imposes none. */
  isOutOfDate(version: string, reply: VersionReply): boolean {
    const raw: unknown = reply.min_version;
    const minimum = typeof raw === 'number' ? String(raw) : raw;
    return (
      typeof minimum === 'string' &&
      minimum !== '' &&
      this.d.apiConfig.compareVersion(version, minimum) === -1
    );
  }

  /**
   * The installed web app fetched a newer build while this one runs: the customer may switch at once, or
   * go on (the next start takes it). Another dialog on screen is not pushed aside for it: the offer is
   * then not made, and the next start takes the new build all the same.
   */
  async offerWebAppUpdates(): Promise<void> {
    const webApp = await this.d.webApp;
    if (!webApp) return;
    webApp.onUpdateReady(() => {
      if (this.d.dialogs.isShowing()) return;
      void this.d.dialogs
        .show({
          title: this.s.title_new_version,
          text: this.s.msg_new_version,
          icon: 'info',
          confirmButtonText: this.s.btn_restart,
          confirmButtonColor: this.d.colors.primary,
          cancelButtonText: this.s.btn_later,
        })
        .then((restart) => {
          if (restart) return webApp.takeUpdate();
        })
        .catch((error: unknown) => this.d.logger.error('Could not switch to the new version', error));
    });
  }

  /**
   * A browser build kept on the device has no store to send the customer to, and no device that reports
   * its version: the build's own version is held against the server's minimum, and a refused build is
   * never started from the device's copy again (a newer one takes over at once, when the server has it).
   */
  async checkWebAppVersion(): Promise<void> {
    const webApp = await this.d.webApp;
    const version = this.d.appVersion ?? '';
    if (!webApp || version === '') return;
    let reply: VersionReply;
    try {
      reply = await this.d.account.checkAppVersion();
    } catch {
      // Not reachable (offline, most likely): the copy on the device is all there is.
      return;
    }
    if (!this.isOutOfDate(version, reply)) return;
    try {
      await webApp.dropRefusedBuild();
    } catch (error) {
      this.d.logger.error('Could not drop the refused build', error);
    }
  }

  /** The update dialog; `goOn` runs when an update that may be declined was declined. */
  async showUpdateDialog(force: boolean, goOn: () => void): Promise<void> {
    const options: AlertDialogOptions = {
      title: this.s.title_update,
      text: this.s.msg_update,
      icon: 'warning',
      confirmButtonText: this.s.btn_update,
      confirmButtonColor: this.d.colors.primary,
      allowOutsideClick: !force,
    };
    if (!force) options.cancelButtonText = this.s.btn_no_thanks;
    const confirmed = await this.d.dialogs.show(options);
    if (confirmed) {
      this.d.links.openExternal(
        this.d.util.isPlatform('ios') ? this.s.link_itunes_app : this.s.link_android_app,
      );
      return;
    }
    // A forced update cannot be declined: it closes unconfirmed only when another dialog replaced it, and
    // start-up must not slip past it that way. It comes back at the next resume.
    if (!force) goOn();
  }
}
