/** A screen's page and its scrolling content (see `element.tsx`). */
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import type { JSX } from '@ionic/core/components';
import { forwardRef, type HTMLAttributes } from 'react';
import { ionElement, type IonStyleProps } from './element';

export const IonContent = ionElement<JSX.IonContent, HTMLIonContentElement>('ion-content', defineIonContent);

/**
 * A screen's root: a `<div class="ion-page">`, not an element of its own. Ionic's page transitions move the
 * `.ion-page` they find in a page's slot (`getIonPageElement`), and its styles lay out header, content and
 * footer inside it.
 */
export const IonPage = forwardRef<
  HTMLDivElement,
  Omit<HTMLAttributes<HTMLDivElement>, 'style'> & IonStyleProps
>(function IonPage({ className, ...props }, ref) {
  return <div {...props} ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} />;
});
