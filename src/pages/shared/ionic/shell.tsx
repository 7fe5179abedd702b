/** The app's root element and the side menu, drawn by the shell from the first frame (see `element.tsx`). */
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonApp = ionElement<JSX.IonApp, HTMLIonAppElement>('ion-app', defineIonApp);
export const IonMenu = ionElement<JSX.IonMenu, HTMLIonMenuElement>('ion-menu', defineIonMenu);
