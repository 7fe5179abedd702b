/** The title bar of a screen: header, toolbar, title, its button groups and the menu button; the footer. Loaded with the screens that show them (see `element.ts`). */
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import type {
  IonHeader as IonHeaderComponent,
  IonToolbar as IonToolbarComponent,
  IonTitle as IonTitleComponent,
  IonButtons as IonButtonsComponent,
  IonMenuButton as IonMenuButtonComponent,
  IonFooter as IonFooterComponent,
} from '@ionic/react';
import { ionElement } from './element';

export const IonHeader = ionElement<typeof IonHeaderComponent>('ion-header', defineIonHeader);
export const IonToolbar = ionElement<typeof IonToolbarComponent>('ion-toolbar', defineIonToolbar);
export const IonTitle = ionElement<typeof IonTitleComponent>('ion-title', defineIonTitle);
export const IonButtons = ionElement<typeof IonButtonsComponent>('ion-buttons', defineIonButtons);
export const IonMenuButton = ionElement<typeof IonMenuButtonComponent>(
  'ion-menu-button',
  defineIonMenuButton,
);
export const IonFooter = ionElement<typeof IonFooterComponent>('ion-footer', defineIonFooter);
