/** Text inputs. Loaded with the screens that show them (see `element.tsx`). */
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

export const IonInput = ionElement<JSX.IonInput, HTMLIonInputElement>('ion-input', defineIonInput);
