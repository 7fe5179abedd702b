/*
 * Draws the customer's orders as a column of cards below the menu header. The view keeps no state
 * of its own: it reads flags, strings and tasks from the page object and hands each tap back to
 * it. Spinner, failure line, empty state and cards are separate conditions rather than branches of
 * one choice, so cards already loaded stay visible while the loading flag is on. Which of them may
 * appear together is therefore decided by the page object.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonItem, IonLabel } from '../shared/ionic/list';
import { IonCard, IonCardContent } from '../shared/ionic/card';
import { ban, car, location, receipt, time } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { MenuHeader } from '../shared/MenuHeader';
import './refills.css';
import type { RefillsPage } from './RefillsPage';
import { Spinner } from '../shared/Spinner';
import { EmptyState } from '../shared/EmptyState';

/**
 * The observer wrapper redraws the screen when an observable read during rendering changes. Values
 * must be read from `page` in here; a copy taken outside the render would not be followed.
 */
export default observer(function RefillsPageView({ page }: { page: RefillsPage }) {
  const s = page.strings;
  return (
    <IonPage>
      <MenuHeader>{s.title_orders}</MenuHeader>
      <IonContent>
        {page.loading && (
          <div style={{ textAlign: 'center', padding: 8 }}>
            <Spinner name="dots" label={s.txt_loading} />
          </div>
        )}
        {page.failed && (
          <p className="ion-padding" role="status" data-testid="orders-failed">
            {s.err_orders_not_loaded}
          </p>
        )}
        {page.isEmpty && (
          <EmptyState
            testId="orders-empty"
            icon={receipt}
            title={s.title_no_orders}
            text={s.txt_no_orders}
            action={s.btn_request_gas}
            onAction={() => page.requestGas()}
          />
        )}
        {page.tasks.map((task) => {
          // Without an image the card still draws the map box and its badge. The badge's class
          // falls back to an empty string, so a null or undefined `icon_style` does not end up as
          // the word "undefined" in the class list.
          const image = page.mapImage(task);
          // An empty total leaves out the whole element, test id included. The flexible spacer
          // after it still keeps the buttons at the far end of the row.
          const total = page.totalText(task);
          return (
            <IonCard key={task.id} data-testid="order-card">
              <div className="order-map">
                {image && <img src={image} alt="" />}
                <span className={`order-badge ${String(task.icon_style ?? '')}`}>
                  <IonIcon icon={ban} />
                </span>
              </div>
              <IonCardContent>
                <IonItem lines="none">
                  <IonIcon slot="start" icon={time} />
                  <IonLabel>
                    <h2>{task.status_text}</h2>
                    <p>{task.datetime}</p>
                  </IonLabel>
                </IonItem>
                <IonItem lines="none">
                  <IonIcon slot="start" icon={location} />
                  <IonLabel>
                    <h3>{s.txt_address}</h3>
                    <p dir="auto">{task.parking_address}</p>
                  </IonLabel>
                </IonItem>
                <IonItem lines="none">
                  <IonIcon slot="start" icon={car} />
                  <IonLabel>
                    <h3>{s.txt_vehicle}</h3>
                    <p dir="auto">{task.vehicle_details}</p>
                  </IonLabel>
                </IonItem>
                <div className="order-actions">
                  {total && <strong data-testid="order-total">{total}</strong>}
                  <span style={{ flex: 1 }} />
                  {page.canOpenDetails && (
                    <IonButton size="small" fill="outline" onClick={() => page.openDetails(task)}>
                      {s.txt_details}
                    </IonButton>
                  )}
                  {page.showsStatus(task) && (
                    <IonButton size="small" onClick={() => page.openStatus(task)}>
                      {s.btn_order_status}
                    </IonButton>
                  )}
                </div>
              </IonCardContent>
            </IonCard>
          );
        })}
      </IonContent>
    </IonPage>
  );
});
