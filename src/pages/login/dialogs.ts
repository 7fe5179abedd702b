import type { StringTable } from '../../config/skins/types';
import type { AlertDialogOptions } from '../../platform/dialogs/DialogPort';
import { isTopPage } from '../../platform/framework/pages';
import type { ScreenContext } from '../context';

/**
 * The error dialog of the onboarding screens: "Oops...", the message and the error icon. The e-mail,
 * password and registration screens give it their own "OK" button in the primary colour; the phone
 * verification screens keep the dialog's default button (`plainButton`).
 */
export function oopsDialog(
  ctx: Pick<ScreenContext, 'dialogs' | 'config'>,
  texts: StringTable,
  text: string,
  options: { plainButton?: boolean } = {},
): Promise<boolean> {
  const dialog: AlertDialogOptions = { title: texts.title_oops, text, icon: 'error' };
  if (!options.plainButton) {
    dialog.confirmButtonText = texts.btn_ok;
    dialog.confirmButtonColor = ctx.config.getColorCollection().primary;
  }
  return ctx.dialogs.show(dialog);
}

/**
 * True while `controller` is the top page, so that a late timer or dialog does not pop another one. A
 * modal over it (a picker) does not count: the page under the modal is still the one on top.
 */
export function isActive(ctx: Pick<ScreenContext, 'nav'>, controller: object): boolean {
  return isTopPage(ctx.nav, controller);
}

/** A title-bar back button: pops the screen when it is still the one on top. */
export function goBackFrom(ctx: Pick<ScreenContext, 'nav' | 'errors'>, controller: object): void {
  if (isActive(ctx, controller)) ctx.nav.pop().catch((error: unknown) => ctx.errors.report(error));
}

/**
 * The title-bar back button of a sign-in screen that can be the root (the reset screen a link opened, the
 * login screen once the reset is done): pops the screen, or, with nothing under it, makes the landing
 * screen the root, so that the customer can still take the phone road. An iPhone has no back button of
 * its own to get there.
 */
export function backOrLanding(ctx: Pick<ScreenContext, 'nav' | 'errors'>, controller: object): void {
  if (!isActive(ctx, controller)) return;
  const leave = ctx.nav.canGoBack() ? ctx.nav.pop() : ctx.nav.setRoot('LandingPage', { logout: true });
  leave.catch((error: unknown) => ctx.errors.report(error));
}

/** The `code` of a refusal after too many failed tries; its `message` says how long to wait. */
export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';

/**
 * The server's own words when it refused a sign-in or code check because of too many failed tries, else
 * null: "incorrect" would be wrong then, as even the right password or code is refused for a while.
 */
export function throttledMessage(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const { code, message } = reply as { code?: unknown; message?: unknown };
  return code === TOO_MANY_ATTEMPTS && typeof message === 'string' && message !== '' ? message : null;
}
