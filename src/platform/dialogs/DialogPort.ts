/** Icon kinds an alert dialog can show; a notification may name any of them. */
export type DialogIcon = 'warning' | 'error' | 'success' | 'info' | 'question';

export interface AlertDialogOptions {
  /** Title text. Ignored when `titleImage` is given. */
  title?: string;
  /** A picture shown instead of a title (path relative to the web root). */
  titleImage?: string;
  /** Always rendered as plain text, never as markup: server messages are shown through it. */
  text?: string;
  /** A kind the dialog facility does not know (a server may name any) shows no icon. */
  icon?: DialogIcon;
  /** A picture shown in place of the icon, beside a text title (path relative to the web root). */
  iconImage?: string;
  confirmButtonText?: string;
  /** A colour "#RRGGBB"; absent keeps the dialog facility's default colour. */
  confirmButtonColor?: string;
  /** Present means a cancel button is shown with this text. */
  cancelButtonText?: string;
  /** Milliseconds after which the dialog closes itself (as not confirmed). */
  timer?: number;
  /** Whether a tap outside closes the dialog (as not confirmed). Default true. */
  allowOutsideClick?: boolean;
  /** Cancel button first, confirm second. */
  reverseButtons?: boolean;
}

/**
 * Alert dialogs. Only one is shown at a time: opening one replaces the one shown, and the replaced one
 * resolves with false (it was not confirmed), so a flow that goes on "whenever the dialog closes" still
 * goes on and a flow that waits for a confirmation never does. Note that a flow which opens another
 * dialog whenever its own closes will, when replaced, in turn replace the newer dialog.
 */
export interface DialogPort {
  show(options: AlertDialogOptions): Promise<boolean>;
  /** Closes the dialog shown, if any; it resolves with false. */
  close(): void;
  isShowing(): boolean;
  /**
   * Gets the dialog facility ready ahead of a dialog known to come soon, so that showing it does not wait
   * for the facility to load. Optional: a facility that is always ready has nothing to do.
   */
  prepare?(): void;
}
