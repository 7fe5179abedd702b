import IMask, { type FactoryArg } from 'imask';
import { reaction } from 'mobx';

/** Ionic's element, as far as the mask deals with it: the copy of the value it draws the field from. */
export interface FieldHost {
  value?: string | number | null;
}

/** The screen's side of a field: its value (observable) and the way it is set. */
export interface ScreenValue {
  read(): string;
  write(value: string): void;
}

/**
 * Makes the mask the one owner of a field's value and returns what undoes it. The mask shapes what is typed,
 * pasted or filled in the native input; after each input, in the same event, the native input, Ionic's
 * element and the screen get the mask's value. What the screen changes itself reaches the mask when it is
 * changed, read at that moment: never a value remembered from a drawing, which by the time it was written
 * back could be older than keys typed since (keys typed in one burst were lost that way, every second one).
 */
export function ownByMask(
  input: HTMLInputElement,
  host: FieldHost,
  options: FactoryArg,
  screen: ScreenValue,
): () => void {
  const mask = IMask(input, options);
  const sync = (event?: Event) => {
    // While a keyboard composes, the text is its own; the mask takes it when the composition ends.
    if ((event as InputEvent | undefined)?.isComposing) return;
    const masked = mask.value;
    if (input.value !== masked) input.value = masked;
    if (host.value !== masked) host.value = masked;
    if (screen.read() !== masked) screen.write(masked);
  };
  mask.value = screen.read();
  // Registered after the mask's own listeners: by then it has put the native input right.
  input.addEventListener('input', sync);
  input.addEventListener('compositionend', sync);
  mask.on('accept', () => sync());
  const stop = reaction(
    () => screen.read(),
    (value) => {
      if (mask.value === value) return;
      mask.value = value;
      sync(); // what the mask refused of it leaves the screen too
    },
  );
  sync();
  return () => {
    stop();
    input.removeEventListener('input', sync);
    input.removeEventListener('compositionend', sync);
    mask.destroy();
  };
}
