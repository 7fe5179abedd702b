/** Floating action buttons. Loaded with the screens that show them (see `element.ts`). */
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import type { IonFab as IonFabComponent, IonFabButton as IonFabButtonComponent } from '@ionic/react';
import { ionElement } from './element';

export const IonFab = ionElement<typeof IonFabComponent>('ion-fab', defineIonFab);
export const IonFabButton = ionElement<typeof IonFabButtonComponent>('ion-fab-button', defineIonFabButton);
