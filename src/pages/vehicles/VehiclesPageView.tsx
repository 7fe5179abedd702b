/*
 * Draws the customer's vehicles as swipeable rows under a header, with buttons below them for
 * adding a car. The markup keeps no data of its own beyond a ref to each row's sliding element: it
 * reads the page object and hands every tap back to that object's methods. The exported view is a
 * MobX observer, so a change to an observable field it reads from the page redraws it.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonItem, IonLabel, IonList } from '../shared/ionic/list';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../shared/ionic/sliding';
import { car, trash } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import type { Vehicle } from '../../services/account/types';
import { ScreenHeader } from '../login/ScreenHeader';
import { vehicleLabel, type VehiclesPage } from './VehiclesPage';
import { Spinner, ButtonSpinner } from '../shared/Spinner';

/**
 * A tap opens the record, and a swipe uncovers the delete option at the row's end. The row is not
 * an observer itself, so it redraws along with the view that maps the list.
 */
function VehicleRow({ page, vehicle }: { page: VehiclesPage; vehicle: Vehicle }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding}>
      <IonItem button detail={false} data-testid="vehicle-row" onClick={() => page.onSelect(vehicle)}>
        <IonIcon slot="start" icon={car} aria-hidden="true" />
        <IonLabel>
          <bdi>{vehicleLabel(vehicle)}</bdi>
        </IonLabel>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          onClick={() => {
            // Slides the row shut before the deletion is asked about, so a row kept after "No" is
            // not left standing open.
            void sliding.current?.close();
            page.removeItem(vehicle);
          }}
        >
          <IonIcon slot="start" icon={trash} aria-hidden="true" />
          {page.strings.btn_delete}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/**
 * Row keys join the id with the position, because an id alone would clash if the list held the
 * same vehicle twice. After a deletion the rows below therefore get new keys and are mounted
 * afresh.
 */
export default observer(function VehiclesPageView({ page }: { page: VehiclesPage }) {
  const s = page.strings;
  return (
    <IonPage>
      <ScreenHeader title={s.title_vehicles} onBack={() => page.goBack()} />
      <IonContent>
        {page.loading && (
          <div style={{ textAlign: 'center', padding: 16 }}>
            <Spinner label={s.txt_loading} />
          </div>
        )}
        <IonList>
          {page.vehicles.map((vehicle, i) => (
            <VehicleRow key={`${String(vehicle.id)}-${i}`} page={page} vehicle={vehicle} />
          ))}
        </IonList>
        <div className="ion-padding">
          <IonButton
            expand="block"
            data-testid="add-vehicle"
            disabled={page.loadingConnectedCarAccounts}
            onClick={() => page.goToAddVehicle()}
          >
            {s.add_new_vehicle}
          </IonButton>
          {page.showAddConnectedCar && (
            <IonButton
              expand="block"
              fill="outline"
              data-testid="add-connectedcar"
              disabled={page.loadingConnectedCarAccounts}
              onClick={() => page.onAddConnectedCarClicked()}
            >
              {page.loadingConnectedCarAccounts && <ButtonSpinner slot="start" />}
              {s.add_new_connectedcar}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
});
