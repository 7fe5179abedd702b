/** Lists, their rows and the rows' labels (see `element.tsx`). */
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

/**
 * Makes the list, row and label components, which share the prop handling of `ionElement`.
 */
export const IonList = ionElement<JSX.IonList, HTMLIonListElement>('ion-list', defineIonList);
/**
 * In `PickRow`, `detail={false}` becomes the attribute text "false", while `onClick` stays with
 * the renderer because the browser knows that event.
 */
export const IonItem = ionElement<JSX.IonItem, HTMLIonItemElement>('ion-item', defineIonItem);
export const IonLabel = ionElement<JSX.IonLabel, HTMLIonLabelElement>('ion-label', defineIonLabel);
