/*
 * Draws the saved cards from the page controller it is handed and keeps no state of its own. Each
 * draw reads the controller's loading flag, empty flag and rows, and each tap or swipe option
 * calls back into the controller, whose changes bring the next draw. Adding a card can start from
 * the header button or from the empty notice, and both lead to the same controller call.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonItem, IonLabel, IonList } from '../shared/ionic/list';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../shared/ionic/sliding';
import { card as cardIcon, checkmark, trash } from 'ionicons/icons';
import { EmptyState } from '../shared/EmptyState';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import { ListLoading } from '../shared/lists';
import type { PaymentsPage } from './PaymentsPage';
import { PlainText } from '../shared/PlainText';

/**
 * The observer wrapper makes the view draw again when an observable it read has changed, so the
 * controller has to change its state observably. Row keys join id and position, which keeps them
 * distinct even if an id comes twice. The price is that removing the row keyed "5-0" turns "6-1"
 * into "6-0", and React mounts that row anew instead of moving it.
 */
export default observer(function PaymentsPageView({ page }: { page: PaymentsPage }) {
  const s = page.strings;
  return (
    <IonPage>
      <ScreenHeader
        title={s.title_payments}
        onBack={() => page.goBack()}
        end={
          <IonButton data-testid="new-payment" onClick={() => page.goToAddPayment()}>
            {s.btn_new}
          </IonButton>
        }
      />
      <IonContent>
        {page.loading && <ListLoading label={s.txt_loading} />}
        {page.isEmpty && (
          <EmptyState
            testId="payments-empty"
            icon={cardIcon}
            title={s.title_no_payments}
            text={s.txt_no_payments}
            action={s.btn_add_card}
            onAction={() => page.goToAddPayment()}
          />
        )}
        {/* An empty list would draw a bare band under the notice. */}
        {page.rows.length > 0 && (
          <IonList>
            {page.rows.map((card, i) => (
              <IonItemSliding key={`${card.id}-${i}`}>
                <IonItem button data-testid="payment-row" onClick={() => page.onSelect(card)}>
                  <IonIcon slot="start" icon={cardIcon} />
                  <IonLabel>
                    <PlainText>{page.label(card)}</PlainText>
                  </IonLabel>
                  {page.isDefault(card) && <IonIcon slot="end" color="success" icon={checkmark} />}
                </IonItem>
                <IonItemOptions side="end">
                  {!page.isDefault(card) && (
                    <IonItemOption color="primary" onClick={() => page.setAsDefault(card)}>
                      <IonIcon slot="start" icon={checkmark} />
                      {s.btn_set_default}
                    </IonItemOption>
                  )}
                  <IonItemOption color="danger" onClick={() => page.removeItem(card)}>
                    <IonIcon slot="start" icon={trash} />
                    {s.btn_delete}
                  </IonItemOption>
                </IonItemOptions>
              </IonItemSliding>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
});
