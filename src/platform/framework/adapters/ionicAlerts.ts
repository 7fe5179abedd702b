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
import type { InertNode } from '../../inertBeside';
import { lockBeside } from './ionicOverlayWatch';

/** What this adapter needs of an Ionic overlay (`HTMLIonAlertElement`, `HTMLIonActionSheetElement`). */
export interface OverlayLike {
  present(): Promise<void>;
  onWillDismiss(): Promise<unknown>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/** Locks the page beneath a shown overlay; the returned function gives it back. */
export type Isolate = (overlay: OverlayLike) => () => void;

/**
 * Ionic traps the focus in its overlays but leaves the page beneath in reach of assistive technology and
 * of the pointer, so the page is made inert around the overlay's element (which Ionic puts in its app).
 * The document-wide `IonicOverlayWatch` takes the same lock when the overlay's "will present" event
 * arrives, and finds it already held.
 */
export const isolateBeside: Isolate = (overlay) =>
  isInertNode(overlay) ? lockBeside(overlay) : () => undefined;

function isInertNode(value: unknown): value is InertNode {
  return typeof value === 'object' && value !== null && 'parentElement' in value && 'ownerDocument' in value;
}

/**
 * Shows an overlay with the page beneath locked until it starts closing, and waits until it has closed.
 * Ionic notes where the focus was when `present` is called and puts it back once the overlay has closed,
 * so the page is locked only after that call and is given back as the overlay starts closing: an inert
 * element could not take the focus back. The page is given back however the overlay closes (a button,
 * the backdrop, the back button, a failed presentation).
 */
async function presentLocked(overlay: OverlayLike, isolate: Isolate): Promise<{ role?: string }> {
  const presented = overlay.present();
  const release = isolate(overlay);
  void overlay.onWillDismiss().then(release, release);
  try {
    await presented;
    return await overlay.onDidDismiss();
  } finally {
    release();
  }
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
export class IonicFrameworkAlerts implements Omit<FrameworkAlertsPort, 'dismissTopOverlay'> {
  constructor(
    private readonly controller: AlertControllerLike,
    private readonly onError: OnError = (error) => console.error(error),
    private readonly isolate: Isolate = isolateBeside,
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
    await presentLocked(overlay, this.isolate);
    return pressed ?? { index: -1, role: 'backdrop' };
  }
}

/** The action sheet on Ionic's controller; which button closed it is noted as for the alerts. */
export class IonicActionSheet implements ActionSheetPort {
  constructor(
    private readonly controller: ActionSheetControllerLike,
    private readonly onError: OnError = (error) => console.error(error),
    private readonly isolate: Isolate = isolateBeside,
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
    await presentLocked(overlay, this.isolate);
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
