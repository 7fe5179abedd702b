/** List rows that slide open to show their actions. Loaded with the screens that show them (see `element.tsx`). */
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonItemSliding = ionElement<JSX.IonItemSliding, HTMLIonItemSlidingElement>(
  'ion-item-sliding',
  defineIonItemSliding,
);
export const IonItemOptions = ionElement<JSX.IonItemOptions, HTMLIonItemOptionsElement>(
  'ion-item-options',
  defineIonItemOptions,
);
export const IonItemOption = ionElement<JSX.IonItemOption, HTMLIonItemOptionElement>(
  'ion-item-option',
  defineIonItemOption,
);
