import type {
  ActionSheetChoice,
  ActionSheetOptions,
  ActionSheetPort,
  AlertChoice,
  FrameworkAlertsPort,
  PlainAlertOptions,
  RadioAlertOptions,
  TextInputAlertOptions,
} from '../../src/platform/framework/FrameworkAlertsPort';

export type ShownAlert =
  | { kind: 'plain'; options: PlainAlertOptions; choice?: AlertChoice }
  | { kind: 'input'; options: TextInputAlertOptions; choice?: AlertChoice }
  | { kind: 'radio'; options: RadioAlertOptions; choice?: AlertChoice };

/**
 * Recording framework alerts. A test reads what is shown (`current`, `shown`) and answers the alert on
 * top with `press(buttonText, value?)` or `dismiss()` (a tap outside). Button handlers run before the
 * promise resolves, as with the real alerts.
 */
export class FakeFrameworkAlerts implements FrameworkAlertsPort {
  readonly shown: ShownAlert[] = [];
  private readonly open: { alert: ShownAlert; resolve: (choice: AlertChoice) => void }[] = [];

  show(options: PlainAlertOptions): Promise<AlertChoice> {
    return this.add({ kind: 'plain', options });
  }

  prompt(options: TextInputAlertOptions): Promise<AlertChoice> {
    return this.add({ kind: 'input', options });
  }

  radio(options: RadioAlertOptions): Promise<AlertChoice> {
    return this.add({ kind: 'radio', options });
  }

  /** The alert on top, if one is open. */
  get current(): ShownAlert | undefined {
    return this.open.at(-1)?.alert;
  }

  /**
   * Presses a button of the alert on top. `value` is what was typed into a text input (default: the
   * input's value as shown) or the radio value to check (default: the entry shown checked).
   */
  press(buttonText: string, value?: string): void {
    const top = this.open.at(-1);
    if (!top) throw new Error('No alert is shown');
    const { alert } = top;
    const index = alert.options.buttons.findIndex((b) => b.text === buttonText);
    if (index < 0) throw new Error(`The alert has no button "${buttonText}"`);
    let entered: string | undefined;
    if (alert.kind === 'input') entered = value ?? alert.options.input.value ?? '';
    if (alert.kind === 'radio') entered = value ?? alert.options.entries.find((e) => e.checked)?.value;
    const button = alert.options.buttons[index];
    button.handler?.(entered);
    this.finish({ index, role: button.role, value: entered });
  }

  /** A tap outside the alert on top (ignored when the alert does not allow it). */
  dismiss(): void {
    const top = this.open.at(-1);
    if (!top) throw new Error('No alert is shown');
    if (top.alert.options.backdropDismiss === false) return;
    this.finish({ index: -1, role: 'backdrop' });
  }

  /** The back button's close: as a tap outside on the alert on top; true when one was shown. */
  dismissTopOverlay(): boolean {
    if (!this.current) return false;
    this.dismiss();
    return true;
  }

  private add(alert: ShownAlert): Promise<AlertChoice> {
    this.shown.push(alert);
    return new Promise((resolve) => this.open.push({ alert, resolve }));
  }

  private finish(choice: AlertChoice): void {
    const top = this.open.pop();
    if (!top) return;
    top.alert.choice = choice;
    top.resolve(choice);
  }
}

export interface ShownActionSheet {
  options: ActionSheetOptions;
  choice?: ActionSheetChoice;
}

/** Recording action sheet, answered like the alerts with `press(buttonText)` or `dismiss()`. */
export class FakeActionSheet implements ActionSheetPort {
  readonly shown: ShownActionSheet[] = [];
  private open: { sheet: ShownActionSheet; resolve: (choice: ActionSheetChoice) => void } | null = null;

  show(options: ActionSheetOptions): Promise<ActionSheetChoice> {
    const sheet: ShownActionSheet = { options };
    this.shown.push(sheet);
    return new Promise((resolve) => (this.open = { sheet, resolve }));
  }

  get current(): ActionSheetOptions | undefined {
    return this.open?.sheet.options;
  }

  press(buttonText: string): void {
    if (!this.open) throw new Error('No action sheet is shown');
    const buttons = this.open.sheet.options.buttons;
    const index = buttons.findIndex((b) => b.text === buttonText);
    if (index < 0) throw new Error(`The action sheet has no button "${buttonText}"`);
    buttons[index].handler?.();
    this.finish({ index, role: buttons[index].role });
  }

  dismiss(): void {
    if (!this.open) throw new Error('No action sheet is shown');
    this.finish({ index: -1, role: 'backdrop' });
  }

  private finish(choice: ActionSheetChoice): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.sheet.choice = choice;
    open.resolve(choice);
  }
}
