/**
 * The side menu's element. It is drawn only once something could open the menu (see `IonicMenu`), so its
 * code loads then, in a chunk of its own, rather than with the first screen.
 */
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonMenu = ionElement<JSX.IonMenu, HTMLIonMenuElement>('ion-menu', defineIonMenu);
