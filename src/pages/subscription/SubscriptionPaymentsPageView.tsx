/*
 * Lists the customer's cards and passes the tapped one to the controller, which closes the modal
 * with it. "Cancel" sits in the header, outside the loading condition, so it can be pressed while
 * the list is still being requested.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonList } from '../shared/ionic/list';
import { card as cardIcon } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import { ListLoading, PickRow } from '../shared/lists';
import type { SubscriptionPaymentsPage } from './SubscriptionPaymentsPage';

/**
 * `payments` is observed by reference: a new array redraws the rows, a push into the old one does
 * not. The index in each row's key keeps keys distinct even if two cards share an id.
 */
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
        {page.loading && <ListLoading label={s.txt_loading} />}
        <IonList>
          {page.payments.map((card, i) => (
            <PickRow
              key={`${card.id}-${i}`}
              icon={cardIcon}
              testId="membership-card"
              onPick={() => page.onSelect(card)}
            >
              {page.label(card)}
            </PickRow>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
});
