/** Selects and their options. Loaded with the screens that show them (see `element.tsx`). */
import { defineCustomElement as defineIonSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineIonSelectOption } from '@ionic/core/components/ion-select-option.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonSelect = ionElement<JSX.IonSelect, HTMLIonSelectElement>('ion-select', defineIonSelect);
export const IonSelectOption = ionElement<JSX.IonSelectOption, HTMLIonSelectOptionElement>(
  'ion-select-option',
  defineIonSelectOption,
);
