/** Buttons and the spinner shown in them while they work (see `element.tsx`). */
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonButton = ionElement<JSX.IonButton, HTMLIonButtonElement>('ion-button', defineIonButton);
export const IonSpinner = ionElement<JSX.IonSpinner, HTMLIonSpinnerElement>('ion-spinner', defineIonSpinner);
