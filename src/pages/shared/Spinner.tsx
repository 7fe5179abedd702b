import type { ComponentPropsWithoutRef } from 'react';
import { IonSpinner } from './ionic/button';

type SpinnerProps = Omit<ComponentPropsWithoutRef<typeof IonSpinner>, 'aria-label' | 'aria-hidden'>;

/**
 * A spinner that stands for something loading. Ionic draws it as a progress bar, which assistive
 * technology announces by its name: `label` (the string table's "Loading..." where nothing says more).
 * Its test id makes a screen that is loading a screen of its own to the journeys' accessibility check.
 */
export function Spinner({ label, ...spinner }: SpinnerProps & { label: string }) {
  return <IonSpinner name="crescent" data-testid="loading" {...spinner} aria-label={label} />;
}

/**
 * The spinner inside a button that is working: the button's caption names it, the spinner only shows
 * that it works, and is hidden from assistive technology (a progress bar inside a button would name it).
 */
export function ButtonSpinner(spinner: SpinnerProps) {
  return <IonSpinner name="crescent" data-testid="busy" {...spinner} aria-hidden="true" />;
}
