import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { card as cardIcon } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import type { SubscriptionPaymentsPage } from './SubscriptionPaymentsPage';

export default observer(function SubscriptionPaymentsPageView({ page }: { page: SubscriptionPaymentsPage }) {
  const s = page.strings;
  return (
    <IonPage data-testid="membership-cards">
      <ScreenHeader
        title={s.title_select_pay_method}
        end={
          <IonButton data-testid="membership-cards-cancel" onClick={() => page.cancel()}>
            {s.btn_cancel}
          </IonButton>
        }
      />
      <IonContent>
        {page.loading && (
          <div role="status" aria-label={s.txt_loading} style={{ textAlign: 'center', padding: 12 }}>
            <IonSpinner name="crescent" />
          </div>
        )}
        <IonList>
          {page.payments.map((card, i) => (
            <IonItem
              key={`${card.id}-${i}`}
              button
              detail={false}
              data-testid="membership-card"
              onClick={() => page.onSelect(card)}
            >
              <IonIcon slot="start" icon={cardIcon} aria-hidden="true" />
              <IonLabel>
                <span>{page.label(card)}</span>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
});
