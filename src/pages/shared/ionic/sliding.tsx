/** List rows that slide open to show their actions. Loaded with the screens that show them (see `element.ts`). */
import { defineCustomElement as defineIonItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineIonItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineIonItemOption } from '@ionic/core/components/ion-item-option.js';
import type {
  IonItemSliding as IonItemSlidingComponent,
  IonItemOptions as IonItemOptionsComponent,
  IonItemOption as IonItemOptionComponent,
} from '@ionic/react';
import { ionElement } from './element';

export const IonItemSliding = ionElement<typeof IonItemSlidingComponent>(
  'ion-item-sliding',
  defineIonItemSliding,
);
export const IonItemOptions = ionElement<typeof IonItemOptionsComponent>(
  'ion-item-options',
  defineIonItemOptions,
);
export const IonItemOption = ionElement<typeof IonItemOptionComponent>(
  'ion-item-option',
  defineIonItemOption,
);
