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
import { car, checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import { connectedCarLabel, type ConnectedCarVehiclesPage } from './ConnectedCarVehiclesPage';

export default observer(function ConnectedCarVehiclesPageView({ page }: { page: ConnectedCarVehiclesPage }) {
  const s = page.strings;
  return (
    <IonPage>
      <ScreenHeader title={page.title} onBack={() => page.goBack()} />
      <IonContent>
        {page.loading ? (
          <div style={{ textAlign: 'center', padding: 16 }}>
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : (
          <IonList>
            {page.vehicles.map((row) => {
              const chosen = page.selectedId === row.id;
              return (
                <IonItem
                  key={String(row.id)}
                  button
                  detail={false}
                  data-testid="connectedcar-row"
                  onClick={() => page.onSelect(row)}
                >
                  <IonIcon slot="start" icon={car} aria-hidden="true" />
                  <IonLabel>
                    <span>{connectedCarLabel(row)}</span>
                  </IonLabel>
                  {chosen && <IonIcon slot="end" color="success" icon={checkmark} aria-label="Selected" />}
                </IonItem>
              );
            })}
          </IonList>
        )}
        <div className="ion-padding">
          <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
            <span style={{ flex: 1 }}>{s.smart_refill}</span>
            <input
              type="checkbox"
              data-testid="smart-refill"
              checked={page.bSmartRefill}
              onChange={(e) => page.onSmartRefillChange(e.target.checked)}
              style={{ width: 22, height: 22 }}
            />
          </label>
          <IonButton
            expand="block"
            data-testid="connectedcar-submit"
            disabled={page.buttonDisabled}
            onClick={() => page.addNewConnectedCarVehicle()}
          >
            <span>{page.buttonText}</span>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
});
