/**
 * Deep links: the deep-link check (on a device with the deep-link service), and the link's action carried
 * into the sign-in restore by a flag (register with a referral, order status, a completed order) or done at
 * once (the password reset screen). Each `checkLogin` pass acts only on the flags set when it began.
 */
import type { DeepLinkParams } from '../platform/deeplinks/DeepLinksPort';
import { asText, isOrderId, isTrue, type MyAppDeps } from './deps';

/** What a link's action goes on to. */
export interface DeepLinkShell {
  checkVersion(bCheckLogin: boolean): Promise<void>;
  goToForgot(code: string): void;
}

export class DeepLinks {
  bBranchLinkResetPassword = false;
  bBranchLinkRegister = false;
  bBranchLinkOrderStatus = false;
  nBranchLinkCompletedOrderId: number | string = 0;

  constructor(
    private readonly d: MyAppDeps,
    private readonly shell: DeepLinkShell,
  ) {}

  /**
   * Starts the deep-link check. Answers at once whether it started: false in a browser and on a device
   * without the deep-link service. The link's action is carried into `checkLogin` by a flag.
   */
  branchInit(bCheckLogin: boolean): boolean {
    if (this.d.util.getPlatformID() === 'core') return false;
    const session = this.d.deepLinks.start();
    if (!session) return false;
    session.then(
      (params) => this.onDeepLink(params, bCheckLogin),
      (error) => this.d.logger.error('The deep-link session did not start', error),
    );
    return true;
  }

  private onDeepLink(params: DeepLinkParams | null | undefined, bCheckLogin: boolean): void {
    if (!params || !isTrue(params['+clicked_branch_link'])) {
      void this.shell.checkVersion(bCheckLogin);
      return;
    }
    const code = params.code;
    switch (params.action) {
      case 'reset_password':
        this.bBranchLinkResetPassword = true;
        this.shell.goToForgot(asText(code) ?? '');
        return;
      case 'register':
        this.bBranchLinkRegister = true;
        this.saveReferrerCode(asText(code) ?? '');
        void this.shell.checkVersion(true);
        return;
      case 'order_status':
        this.bBranchLinkOrderStatus = true;
        void this.shell.checkVersion(true);
        return;
      case 'order_completed':
        this.nBranchLinkCompletedOrderId = isOrderId(code) ? code : 0;
        void this.shell.checkVersion(true);
        return;
      default:
        void this.shell.checkVersion(bCheckLogin);
    }
  }

  /** Keeps a referral code for the registration that follows. */
  saveReferrerCode(code: string): void {
    this.d.storage.set('referrer_code', code);
  }
}
