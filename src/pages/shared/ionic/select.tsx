/** Selects and their options. Loaded with the screens that show them (see `element.ts`). */
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import type {
  IonSelect as IonSelectComponent,
  IonSelectOption as IonSelectOptionComponent,
} from '@ionic/react';
import { ionElement } from './element';

export const IonSelect = ionElement<typeof IonSelectComponent>('ion-select', defineIonSelect);
export const IonSelectOption = ionElement<typeof IonSelectOptionComponent>(
  'ion-select-option',
  defineIonSelectOption,
);
