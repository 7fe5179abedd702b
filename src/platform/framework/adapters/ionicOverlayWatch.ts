import { inertBeside, type InertNode } from '../../inertBeside';

/** What the watch needs of a shown Ionic overlay element (`ion-alert`, `ion-action-sheet`, `ion-popover`). */
export interface WatchedOverlay extends InertNode {
  backdropDismiss?: boolean;
  dismiss?(data?: unknown, role?: string): Promise<boolean>;
}

/** The document, as far as the watch listens to it. */
export interface OverlayEvents {
  addEventListener(type: string, handler: (event: { target?: unknown }) => void): void;
  removeEventListener(type: string, handler: (event: { target?: unknown }) => void): void;
}

/** Ionic's overlay events, by overlay kind. They bubble from the overlay's element up to the document. */
const KINDS = ['Alert', 'ActionSheet', 'Popover'] as const;
const PRESENT = KINDS.map((kind) => `ion${kind}WillPresent`);
const RELEASE = KINDS.flatMap((kind) => [`ion${kind}WillDismiss`, `ion${kind}DidDismiss`]);

/** The lock held for each overlay element that is shown, so that it is taken only once. */
const locks = new WeakMap<InertNode, () => void>();

/**
 * Makes the page beside a shown overlay inert (see `inertBeside`) and returns the function that gives it
 * back. Locking an overlay that is already locked returns the lock it holds, so that the adapter that
 * presents an overlay and the document-wide watch below can both ask without locking the page twice.
 */
export function lockBeside(overlay: InertNode): () => void {
  const held = locks.get(overlay);
  if (held) return held;
  const release = inertBeside(overlay);
  const unlock = () => {
    if (locks.get(overlay) === unlock) locks.delete(overlay);
    release();
  };
  locks.set(overlay, unlock);
  return unlock;
}

function isOverlay(value: unknown): value is WatchedOverlay {
  return typeof value === 'object' && value !== null && 'parentElement' in value && 'ownerDocument' in value;
}

/**
 * Watches every Ionic alert, action sheet and popover, whoever presents it (our adapters, or a select
 * that builds its own), and keeps the page beneath it inert while it is shown.
 *
 * Ionic notes where the focus was before it sends the "will present" event and puts it back after the
 * overlay has closed, so the page is locked from that event on and given back as the overlay starts
 * closing ("will dismiss", or "did dismiss" should that one be missed): an inert element could not take
 * the focus back.
 */
export class IonicOverlayWatch {
  /** The overlays shown, the last shown last. */
  private readonly shown: WatchedOverlay[] = [];

  private readonly onPresent = (event: { target?: unknown }): void => {
    const overlay = event.target;
    if (!isOverlay(overlay) || this.shown.includes(overlay)) return;
    this.shown.push(overlay);
    lockBeside(overlay);
  };

  private readonly onRelease = (event: { target?: unknown }): void => {
    const overlay = event.target;
    if (!isOverlay(overlay)) return;
    const index = this.shown.indexOf(overlay);
    if (index >= 0) this.shown.splice(index, 1);
    locks.get(overlay)?.();
  };

  constructor(private readonly events: OverlayEvents) {}

  /** Starts watching; the returned function stops it. */
  start(): () => void {
    for (const type of PRESENT) this.events.addEventListener(type, this.onPresent);
    for (const type of RELEASE) this.events.addEventListener(type, this.onRelease);
    return () => {
      for (const type of PRESENT) this.events.removeEventListener(type, this.onPresent);
      for (const type of RELEASE) this.events.removeEventListener(type, this.onRelease);
    };
  }

  /**
   * Closes the overlay on top as a tap outside would (Ionic's 'backdrop' role), unless it refuses one.
   * Returns whether an overlay was on top, closed or not, so that the back button does nothing else then.
   */
  dismissTop(): boolean {
    const top = this.shown.at(-1);
    if (!top) return false;
    if (top.backdropDismiss !== false) void top.dismiss?.(undefined, 'backdrop');
    return true;
  }
}

/** Starts the watch on the document at start-up. */
export function watchIonicOverlays(events: OverlayEvents): IonicOverlayWatch {
  const watch = new IonicOverlayWatch(events);
  watch.start();
  return watch;
}
