/** Grouped list rows, their dividers and list headers. Loaded with the screens that show them (see `element.tsx`). */
import { defineCustomElement as defineIonItemGroup } from '@ionic/core/components/ion-item-group.js';
import { defineCustomElement as defineIonItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonItemGroup = ionElement<JSX.IonItemGroup, HTMLIonItemGroupElement>(
  'ion-item-group',
  defineIonItemGroup,
);
export const IonItemDivider = ionElement<JSX.IonItemDivider, HTMLIonItemDividerElement>(
  'ion-item-divider',
  defineIonItemDivider,
);
export const IonListHeader = ionElement<JSX.IonListHeader, HTMLIonListHeaderElement>(
  'ion-list-header',
  defineIonListHeader,
);
