import { IonButtons, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { LEFT_MENU } from '../../platform/framework/MenuPort';

/**
 * The title bar of a screen opened from the side menu: the menu button, a title (text or a picture) and,
 * when given, the screen's own buttons at the end.
 */
export function MenuHeader({ children, end }: { children: ReactNode; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonMenuButton menu={LEFT_MENU} autoHide={false} />
        </IonButtons>
        <IonTitle>{children}</IonTitle>
        {end !== undefined && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
