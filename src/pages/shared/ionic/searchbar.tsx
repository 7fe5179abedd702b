/** The search bar. Loaded with the screens that show them (see `element.ts`). */
import { defineCustomElement as defineIonSearchbar } from '@ionic/core/components/ion-searchbar.js';
import type { IonSearchbar as IonSearchbarComponent } from '@ionic/react';
import { ionElement } from './element';

export const IonSearchbar = ionElement<typeof IonSearchbarComponent>('ion-searchbar', defineIonSearchbar);
