/** Icons (see `element.tsx`). */
import { getMode } from '@ionic/core/components';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import type { JSX } from 'ionicons';
import { forwardRef, type ComponentProps } from 'react';
import { ionElement, type IonComponent } from './element';

const IonIconElement = ionElement<JSX.IonIcon, HTMLIonIconElement>('ion-icon', defineIonIcon);

type IconProps = Omit<JSX.IonIcon, 'mode'> & {
  /** The mode choosing between `ios` and `md`; the app's mode when not given. */
  mode?: 'ios' | 'md';
};

/**
 * Draws `ios` or `md` (the one of the mode, else the other) when either is given, `icon` otherwise. The
 * choice is made here, by Ionic's mode, and the element only ever gets `icon`, as with Ionic's React icon.
 */
export const IonIcon: IonComponent<IconProps, HTMLIonIconElement> = forwardRef<
  HTMLIonIconElement,
  ComponentProps<IonComponent<IconProps, HTMLIonIconElement>>
>(function IonIcon({ icon, ios, md, mode, ...props }, ref) {
  const shown =
    ios || md ? ((mode ?? getMode()) === 'ios' ? (ios ?? md ?? icon) : (md ?? ios ?? icon)) : icon;
  return <IonIconElement {...props} icon={shown} ref={ref} />;
});
