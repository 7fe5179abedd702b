import type { AlertDialogOptions, DialogPort } from '../../src/platform/dialogs/DialogPort';

export interface ShownDialog {
  readonly options: AlertDialogOptions;
  /** Set once the dialog has closed: whether it was confirmed. */
  result?: boolean;
}

/**
 * Recording alert dialogs with the port's rules: one shown at a time, a replaced or closed dialog
 * resolves false. A test answers the dialog shown with `confirm()` or `cancel()` (cancel button, a tap
 * outside, or the timer running out: all "not confirmed").
 */
export class FakeDialogs implements DialogPort {
  readonly shown: ShownDialog[] = [];
  private open: { dialog: ShownDialog; resolve: (confirmed: boolean) => void } | null = null;

  show(options: AlertDialogOptions): Promise<boolean> {
    this.settle(false);
    return new Promise((resolve) => {
      const dialog: ShownDialog = { options };
      this.shown.push(dialog);
      this.open = { dialog, resolve };
    });
  }

  close(): void {
    this.settle(false);
  }

  isShowing(): boolean {
    return this.open !== null;
  }

  /** How often the facility was asked to get ready ahead of a dialog. */
  prepared = 0;

  prepare(): void {
    this.prepared++;
  }

  /** The options of the dialog on screen, if any. */
  get current(): AlertDialogOptions | undefined {
    return this.open?.dialog.options;
  }

  /** The options of the dialog shown last, open or not. */
  get last(): AlertDialogOptions | undefined {
    return this.shown.at(-1)?.options;
  }

  confirm(): void {
    this.answer(true);
  }

  cancel(): void {
    this.answer(false);
  }

  private answer(confirmed: boolean): void {
    if (!this.open) throw new Error('No dialog is shown');
    this.settle(confirmed);
  }

  private settle(confirmed: boolean): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.dialog.result = confirmed;
    open.resolve(confirmed);
  }
}
