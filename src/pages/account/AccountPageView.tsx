/*
 * Draws the account overview from an AccountPage and passes each tap back to it. The page decides
 * which rows can open and handles navigation, the membership modal and the logout; being an
 * observer, the view draws again when the page swaps in a reloaded record.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonItem, IonLabel, IonList } from '../shared/ionic/list';
import { car, card, logOut, ribbon } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { AccountPage } from './AccountPage';
import { MenuHeader } from '../shared/MenuHeader';

export default observer(function AccountPageView({ page }: { page: AccountPage }) {
  const s = page.strings;
  // Null when no record is held at the start and the reload has not brought one. The customer's
  // row is then left out, and with it the way to the edit screen.
  const user = page.user;
  // The three middle rows each depend on whether the shell can open their screen, so a build
  // without PaymentsPage has no payments row. Logout has no condition: it stays reachable even
  // without a record. Name, phone and e-mail take their text direction from their own content, so
  // a right-to-left name and a left-to-right address both read correctly.
  return (
    <IonPage>
      <MenuHeader>
        <img src={page.images.header_logo} alt="" style={{ height: 28, verticalAlign: 'middle' }} />
      </MenuHeader>
      <IonContent>
        <IonList>
          {user && (
            <IonItem button detail data-testid="account-user" onClick={() => page.goToEdit()}>
              <IonLabel>
                <h2 dir="auto">{user.fullname}</h2>
                <h2 dir="auto">{user.phone}</h2>
                <p dir="auto" style={{ color: 'var(--tk-text-secondary)', fontSize: '0.85em' }}>
                  {user.email}
                </p>
              </IonLabel>
            </IonItem>
          )}
          {page.canOpenVehicles && (
            <IonItem button detail={false} data-testid="account-vehicles" onClick={() => page.goToVehicles()}>
              <IonIcon slot="start" icon={car} />
              <IonLabel>{s.btn_vehicles}</IonLabel>
            </IonItem>
          )}
          {page.canOpenPayments && (
            <IonItem button detail={false} data-testid="account-payments" onClick={() => page.goToPayments()}>
              <IonIcon slot="start" icon={card} />
              <IonLabel>{s.btn_payment_methods}</IonLabel>
            </IonItem>
          )}
          {page.canOpenMembership && (
            <IonItem
              button
              detail={false}
              data-testid="account-membership"
              onClick={() => void page.clickSubscribe()}
            >
              <IonIcon slot="start" icon={ribbon} aria-hidden="true" />
              <IonLabel>{s.btn_membership}</IonLabel>
            </IonItem>
          )}
          <IonItem button detail={false} data-testid="account-logout" onClick={() => void page.doLogout()}>
            <IonIcon slot="start" icon={logOut} />
            <IonLabel>{s.btn_logout}</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
});
