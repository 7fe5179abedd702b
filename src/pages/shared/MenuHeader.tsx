import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from './ionic/header';
import type { ReactElement, ReactNode } from 'react';
import { LEFT_MENU } from '../../platform/framework/MenuPort';

/**
 * The title bar of a screen opened from the side menu: the menu button, a title (text or a picture) and,
 * when given, the screen's own buttons at the end.
 */
export function MenuHeader({ children, end }: { children: ReactNode; end?: ReactElement }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton menu={LEFT_MENU} autoHide={false} />
        </IonButtons>
        <IonTitle>
          <span>{children}</span>
        </IonTitle>
        {/* eslint-disable-next-line tankora/plain-text-in-ionic -- `end` is the screen's own buttons, never text */}
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
