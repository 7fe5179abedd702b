/** Text inputs. Loaded with the screens that show them (see `element.ts`). */
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import type { IonInput as IonInputComponent } from '@ionic/react';
import { ionElement } from './element';

export const IonInput = ionElement<typeof IonInputComponent>('ion-input', defineIonInput);
