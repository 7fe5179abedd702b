/**
 * The screen framework's own alerts (plain, one text input, radio list) and its action sheet. Unlike the
 * alert dialogs (`DialogPort`), several may be shown at once, and every text is shown as plain text.
 *
 * Each call resolves once the alert has closed, with what closed it. A button's `handler` runs when the
 * button is pressed, just before the alert closes, with the same value the promise brings.
 */

/** 'cancel' buttons are drawn as such (and an action sheet puts them last); 'destructive' in warning style. */
export type ButtonRole = 'cancel' | 'destructive';

export interface AlertButtonSpec {
  text: string;
  role?: ButtonRole;
  /** `value`: the input's text (text-input alert) or the checked entry's value (radio list). */
  handler?: (value: string | undefined) => void;
}

export interface AlertChoice {
  /** Index of the pressed button in `buttons`; -1 when the alert closed without one (tap outside). */
  index: number;
  /** The pressed button's role; 'backdrop' when closed by a tap outside or the back button. */
  role?: ButtonRole | 'backdrop';
  /** The input's text or the checked radio's value when a button was pressed; undefined otherwise. */
  value?: string;
}

interface AlertBase {
  title?: string;
  message?: string;
  buttons: AlertButtonSpec[];
  /** Whether a tap outside closes the alert. Default true. */
  backdropDismiss?: boolean;
}

export type PlainAlertOptions = AlertBase;

export interface TextInputAlertOptions extends AlertBase {
  input: {
    name: string;
    value?: string;
    placeholder?: string;
    type?: 'text' | 'url' | 'email' | 'tel' | 'number';
  };
}

export interface RadioEntry {
  label: string;
  value: string;
  checked?: boolean;
}

export interface RadioAlertOptions extends AlertBase {
  entries: RadioEntry[];
}

export interface FrameworkAlertsPort {
  show(options: PlainAlertOptions): Promise<AlertChoice>;
  prompt(options: TextInputAlertOptions): Promise<AlertChoice>;
  radio(options: RadioAlertOptions): Promise<AlertChoice>;
  /**
   * Closes the framework alert, action sheet or popover on top, whoever showed it, as a tap outside
   * would (unless it refuses one). Returns whether one was shown, closed or not.
   */
  dismissTopOverlay(): boolean;
}

export interface ActionSheetButtonSpec {
  text: string;
  role?: ButtonRole;
  handler?: () => void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: ActionSheetButtonSpec[];
}

export interface ActionSheetChoice {
  /** Index of the pressed button in `buttons`; -1 when closed by a tap outside or the back button. */
  index: number;
  role?: ButtonRole | 'backdrop';
}

export interface ActionSheetPort {
  /** Resolves after the sheet has closed, so work timed "after the sheet closes" starts from here. */
  show(options: ActionSheetOptions): Promise<ActionSheetChoice>;
}
