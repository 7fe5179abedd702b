/** Floating action buttons. Loaded with the screens that show them (see `element.tsx`). */
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonFab = ionElement<JSX.IonFab, HTMLIonFabElement>('ion-fab', defineIonFab);
export const IonFabButton = ionElement<JSX.IonFabButton, HTMLIonFabButtonElement>(
  'ion-fab-button',
  defineIonFabButton,
);
