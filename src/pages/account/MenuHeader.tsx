import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { LEFT_MENU } from '../../platform/framework/MenuPort';

/** The title bar of a screen opened from the side menu: the menu button and a title (text or a picture). */
export function MenuHeader({ children }: { children: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton menu={LEFT_MENU} autoHide={false} />
        </IonButtons>
        <IonTitle>{children}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
