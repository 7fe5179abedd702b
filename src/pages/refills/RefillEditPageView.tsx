/*
 * Draws the details screen of one order from a page object that supplies both the data and the
 * actions, so the component keeps no state of its own. Clicks call methods on that object, and
 * because the component is an observer, a change in an observable it has read draws the screen
 * again. While loading is set the body shows a spinner; after that it shows the order, provided
 * there is one. The charges go to ChargesView as finished text, and the cancel button, the tip
 * details and the tip button each follow their own condition on the page object.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonItem, IonLabel } from '../shared/ionic/list';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../shared/ionic/header';
import { arrowBack, car, location, time, water } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { RefillEditPage } from './RefillEditPage';
import { ChargesView } from './RefillEditPageChargesView';
import { PlainText } from '../shared/PlainText';
import { Spinner } from '../shared/Spinner';

/**
 * MobX tracks what is read while this function runs. ChargesView is a plain component, so reads
 * inside it are not tracked: a change to the charges reaches the screen through this component
 * drawing again.
 */
export default observer(function RefillEditPageView({ page }: { page: RefillEditPage }) {
  const s = page.strings;
  // May be absent even after loading has ended; the body then stays empty below the header, since
  // the details need both conditions.
  const task = page.task;
  // Held in a constant so that the check before ChargesView also narrows the type it is given;
  // without charges the breakdown is left out.
  const charges = page.charges;
  // Decides whether the tip section appears, but the amount in it comes from tipAmountText. The
  // tip button depends on canTip alone, not on this value.
  const tip = page.tip_details;
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => page.goToPrevPage()} aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <PlainText>{page.title}</PlainText>
          </IonTitle>
          {page.canCancel && (
            <IonButtons slot="end">
              <IonButton color="secondary" onClick={() => void page.cancelOrder()}>
                {s.btn_cancel}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {page.loading && (
          <div style={{ textAlign: 'center', padding: 8 }}>
            <Spinner name="dots" label={s.txt_loading} />
          </div>
        )}
        {!page.loading && task && (
          <div data-testid="order-details">
            <IonItem lines="none">
              <IonIcon slot="start" icon={car} />
              <IonLabel className="ion-text-wrap">
                <PlainText>{task.vehicle_details}</PlainText>
              </IonLabel>
            </IonItem>
            <IonItem lines="none">
              <IonIcon slot="start" icon={water} />
              <IonLabel className="ion-text-wrap">
                {page.price_details.map((line, i) => (
                  <span key={i}>{line} </span>
                ))}
              </IonLabel>
            </IonItem>
            <IonItem lines="none">
              <IonIcon slot="start" icon={location} />
              <IonLabel className="ion-text-wrap">
                <PlainText>{task.parking_address}</PlainText>
              </IonLabel>
            </IonItem>
            <IonItem lines="none">
              <IonIcon slot="start" icon={time} />
              <IonLabel className="ion-text-wrap">
                <PlainText>{task.completion_window?.long_name}</PlainText>
              </IonLabel>
            </IonItem>
            {task.notes && <p>{task.notes}</p>}
            <div data-testid="order-state">
              <h3>{task.status_text}</h3>
              {task.description && <p>{task.description}</p>}
              {page.descriptionLine !== null && <p>{page.descriptionLine}</p>}
              {page.descriptionList.length > 0 && (
                <ul>
                  {page.descriptionList.map((line, i) => (
                    <li key={i}>{line}</li>
                  ))}
                </ul>
              )}
            </div>
            {charges && <ChargesView charges={charges} />}
            {tip && (
              <div data-testid="tip-details" style={{ paddingTop: 12 }}>
                <h4>{s.txt_tip_details}</h4>
                {tip.comments && <p>({tip.comments})</p>}
                <div style={{ textAlign: 'right' }}>
                  {s.txt_tip_amount}
                  <b>{page.tipAmountText}</b>
                </div>
              </div>
            )}
            {page.canTip && (
              <IonButton shape="round" expand="block" onClick={() => page.tipDriver()}>
                {s.btn_tip_driver}
              </IonButton>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
