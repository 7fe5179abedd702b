import type {
  ActionSheetButton,
  ActionSheetOptions as IonActionSheetOptions,
  AlertButton,
  AlertInput,
  AlertOptions,
} from '@ionic/core/components';
import type {
  ActionSheetChoice,
  ActionSheetOptions,
  ActionSheetPort,
  AlertButtonSpec,
  AlertChoice,
  FrameworkAlertsPort,
  PlainAlertOptions,
  RadioAlertOptions,
  TextInputAlertOptions,
} from '../FrameworkAlertsPort';

/** What this adapter needs of an Ionic overlay (`HTMLIonAlertElement`, `HTMLIonActionSheetElement`). */
export interface OverlayLike {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}

export interface AlertControllerLike {
  create(options: AlertOptions): Promise<OverlayLike>;
}

export interface ActionSheetControllerLike {
  create(options: IonActionSheetOptions): Promise<OverlayLike>;
}

/** Errors thrown by button handlers; the overlay closes regardless. */
type OnError = (error: unknown) => void;

type Kind = 'plain' | 'input' | 'radio';

/**
 * Framework alerts on Ionic's alert controller. Ionic reports which role closed
 * an overlay but not which button, so every button's handler is wrapped to note its index and the
 * value it was pressed with. Texts stay plain text: Ionic renders `message` as text as long as its
 * `innerHTMLTemplatesEnabled` setting stays off (its default).
 */
export class IonicFrameworkAlerts implements FrameworkAlertsPort {
  constructor(
    private readonly controller: AlertControllerLike,
    private readonly onError: OnError = (error) => console.error(error),
  ) {}

  show(options: PlainAlertOptions): Promise<AlertChoice> {
    return this.alert(options, 'plain', []);
  }

  prompt(options: TextInputAlertOptions): Promise<AlertChoice> {
    const { name, value, placeholder, type } = options.input;
    return this.alert(options, 'input', [{ type: type ?? 'text', name, value, placeholder }], name);
  }

  radio(options: RadioAlertOptions): Promise<AlertChoice> {
    const inputs: AlertInput[] = options.entries.map((entry) => ({
      type: 'radio',
      label: entry.label,
      value: entry.value,
      checked: entry.checked === true,
    }));
    return this.alert(options, 'radio', inputs);
  }

  private async alert(
    options: PlainAlertOptions,
    kind: Kind,
    inputs: AlertInput[],
    inputName?: string,
  ): Promise<AlertChoice> {
    let pressed: AlertChoice | undefined;
    const buttons: AlertButton[] = options.buttons.map((button: AlertButtonSpec, index) => ({
      text: button.text,
      role: button.role,
      handler: (data: unknown) => {
        const value = readValue(kind, data, inputName);
        pressed = { index, role: button.role, value };
        safely(() => button.handler?.(value), this.onError);
      },
    }));
    const overlay = await this.controller.create({
      header: options.title,
      message: options.message,
      inputs,
      buttons,
      backdropDismiss: options.backdropDismiss ?? true,
    });
    await overlay.present();
    await overlay.onDidDismiss();
    return pressed ?? { index: -1, role: 'backdrop' };
  }
}

/** The action sheet on Ionic's controller; which button closed it is noted as for the alerts. */
export class IonicActionSheet implements ActionSheetPort {
  constructor(
    private readonly controller: ActionSheetControllerLike,
    private readonly onError: OnError = (error) => console.error(error),
  ) {}

  async show(options: ActionSheetOptions): Promise<ActionSheetChoice> {
    let pressed: ActionSheetChoice | undefined;
    const buttons: ActionSheetButton[] = options.buttons.map((button, index) => ({
      text: button.text,
      role: button.role,
      handler: () => {
        pressed = { index, role: button.role };
        safely(() => button.handler?.(), this.onError);
      },
    }));
    const overlay = await this.controller.create({ header: options.title, buttons });
    await overlay.present();
    await overlay.onDidDismiss();
    return pressed ?? { index: -1, role: 'backdrop' };
  }
}

function safely(fn: () => void, onError: OnError): void {
  try {
    fn();
  } catch (error) {
    onError(error);
  }
}

/** Ionic hands a text-input alert's values as a record by input name, a radio list's as the checked value. */
function readValue(kind: Kind, data: unknown, inputName: string | undefined): string | undefined {
  if (kind === 'plain') return undefined;
  const raw =
    kind === 'input' && inputName !== undefined
      ? (data as Record<string, unknown> | undefined)?.[inputName]
      : data;
  return raw === undefined || raw === null ? undefined : String(raw);
}
