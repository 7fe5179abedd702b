/** Grouped list rows, their dividers and list headers. Loaded with the screens that show them (see `element.ts`). */
import { defineCustomElement as defineIonItemGroup } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as defineIonItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import type {
  IonItemGroup as IonItemGroupComponent,
  IonItemDivider as IonItemDividerComponent,
  IonListHeader as IonListHeaderComponent,
} from '@ionic/react';
import { ionElement } from './element';

export const IonItemGroup = ionElement<typeof IonItemGroupComponent>('ion-item-group', defineIonItemGroup);
export const IonItemDivider = ionElement<typeof IonItemDividerComponent>(
  'ion-item-divider',
  defineIonItemDivider,
);
export const IonListHeader = ionElement<typeof IonListHeaderComponent>(
  'ion-list-header',
  defineIonListHeader,
);
