import { IonButton } from '../shared/ionic/button';
import { IonIcon } from '../shared/ionic/icon';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../shared/ionic/header';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { PlainText } from '../shared/PlainText';

/** The title bar of the onboarding screens: an optional back arrow, the title, optional buttons at the right. */
export function ScreenHeader({
  title,
  onBack,
  end,
}: {
  title: string;
  onBack?: () => void;
  end?: ReactElement | false;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        {onBack && (
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>
          <PlainText>{title}</PlainText>
        </IonTitle>
        {/* eslint-disable-next-line tankora/plain-text-in-ionic -- `end` is the screen's own buttons, never text */}
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
