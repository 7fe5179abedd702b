/** The title bar of a screen: header, toolbar, title, its button groups and the menu button; the footer. Loaded with the screens that show them (see `element.tsx`). */
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import type { JSX } from '@ionic/core/components';
import { ionElement } from './element';

/**
 * Wraps the parts of a screen's title bar and its footer as React components. Each call to
 * `ionElement` keeps its own flag, so a tag's definer runs once, on that component's first render.
 */
export const IonHeader = ionElement<JSX.IonHeader, HTMLIonHeaderElement>('ion-header', defineIonHeader);
export const IonToolbar = ionElement<JSX.IonToolbar, HTMLIonToolbarElement>('ion-toolbar', defineIonToolbar);
/**
 * A text child set directly on this element is taken as markup, so `MenuHeader` puts its title in
 * a `span`.
 */
export const IonTitle = ionElement<JSX.IonTitle, HTMLIonTitleElement>('ion-title', defineIonTitle);
export const IonButtons = ionElement<JSX.IonButtons, HTMLIonButtonsElement>('ion-buttons', defineIonButtons);
/**
 * With `autoHide={false}`, as in `MenuHeader`, the element gets the attribute `auto-hide="false"`
 * first, then the property `false` after the render.
 */
export const IonMenuButton = ionElement<JSX.IonMenuButton, HTMLIonMenuButtonElement>(
  'ion-menu-button',
  defineIonMenuButton,
);
export const IonFooter = ionElement<JSX.IonFooter, HTMLIonFooterElement>('ion-footer', defineIonFooter);
