/** The app's root element, drawn by the shell from the first frame (see `element.tsx`). */
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonApp = ionElement<JSX.IonApp, HTMLIonAppElement>('ion-app', defineIonApp);
