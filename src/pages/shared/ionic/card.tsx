/** Cards. Loaded with the screens that show them (see `element.ts`). */
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import type { IonCard as IonCardComponent, IonCardContent as IonCardContentComponent } from '@ionic/react';
import { ionElement } from './element';

export const IonCard = ionElement<typeof IonCardComponent>('ion-card', defineIonCard);
export const IonCardContent = ionElement<typeof IonCardContentComponent>(
  'ion-card-content',
  defineIonCardContent,
);
