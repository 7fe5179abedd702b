/** The search bar. Loaded with the screens that show them (see `element.tsx`). */
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonSearchbar = ionElement<JSX.IonSearchbar, HTMLIonSearchbarElement>(
  'ion-searchbar',
  defineIonSearchbar,
);
