/** Cards. Loaded with the screens that show them (see `element.tsx`). */
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

/**
 * Turns Ionic's card and card content elements into React components; `ionElement` runs each
 * definer at that component's first render, not when this module is imported.
 */
export const IonCard = ionElement<JSX.IonCard, HTMLIonCardElement>('ion-card', defineIonCard);
export const IonCardContent = ionElement<JSX.IonCardContent, HTMLIonCardContentElement>(
  'ion-card-content',
  defineIonCardContent,
);
