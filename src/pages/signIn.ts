import type { StringTable } from '../config/skins/types';
import { isNoValue } from '../services/api/errors';
import type { ScreenContext } from './context';
import type { RequestPageParams } from './screens';

/** Keeps a fresh sign-in token: this run and the next start are signed in with it. */
export function keepSignIn(ctx: ScreenContext, token: string): void {
  const { storage } = ctx.services;
  storage.set('token', token);
  storage.set('is_logged_in', true);
}

export interface EnterSignedInOptions {
  /** The kept sign-in token. */
  token: string;
  /** What the request screen is opened with. */
  root: RequestPageParams;
  /** The calling screen's texts. */
  texts: StringTable;
  /** The calling screen was destroyed meanwhile: it must open nothing any more. */
  gone: () => boolean;
}

/** `ok`: the user record loaded. A failed load carries the message to show; none when offline. */
export type EnterSignedInOutcome = { ok: true } | { ok: false; message: string | undefined };

/**
 * The end of a sign-in: loads the user record of the token, then, unless the screen is gone by then, makes
 * the request screen the only one and sends the device's push token. When the record fails to load the
 * screen decides what happens; offline (also when the phone went offline while the record was loading)
 * there is no message, as the lost-connection dialog is showing and must not be replaced.
 */
export async function enterSignedIn(
  ctx: ScreenContext,
  { token, root, texts, gone }: EnterSignedInOptions,
): Promise<EnterSignedInOutcome> {
  const { account } = ctx.services;
  try {
    await account.current(token);
  } catch (error) {
    // Offline before the request, or gone offline while it was out: the lost-connection dialog says why
    // (the check shows it when the offline event has not yet), and a second dialog would replace it.
    const offline = isNoValue(error, 'offline') || !account.checkInternetConnection();
    return { ok: false, message: offline ? undefined : texts.err_wrong_retry };
  }
  if (gone()) return { ok: true };
  ctx.nav.setRoot('RequestPage', root).catch((error: unknown) => ctx.errors.report(error));
  account.sendDeviceToken().catch(() => undefined);
  return { ok: true };
}
