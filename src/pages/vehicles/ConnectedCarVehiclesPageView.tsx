/*
 * Draws a connected-car account's vehicles as rows to pick from, with the Smart Refill checkbox
 * and the submit button below. The component keeps no state: it reads everything from the page,
 * and taps call the page's methods, whose changes draw it again through the MobX observer.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonList } from '../shared/ionic/list';
import { car } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import { Checkbox } from '../shared/forms';
import { ListLoading, PickRow } from '../shared/lists';
import { connectedCarLabel, type ConnectedCarVehiclesPage } from './ConnectedCarVehiclesPage';

/**
 * The checkbox takes its value from page.bSmartRefill, which turns true only after the terms are
 * agreed to, so ticking it merely asks.
 */
export default observer(function ConnectedCarVehiclesPageView({ page }: { page: ConnectedCarVehiclesPage }) {
  const s = page.strings;
  // Only the list gives way to the loading sign. The button stays in place, and
  // page.buttonDisabled blocks it while loading, while linking and while no row is selected.
  return (
    <IonPage>
      <ScreenHeader title={page.title} onBack={() => page.goBack()} />
      <IonContent>
        {page.loading ? (
          <ListLoading label={s.txt_loading} />
        ) : (
          <IonList>
            {page.vehicles.map((row) => (
              <PickRow
                key={String(row.id)}
                icon={car}
                testId="connectedcar-row"
                onPick={() => page.onSelect(row)}
                chosenLabel={page.selectedId === row.id ? 'Selected' : undefined}
              >
                {connectedCarLabel(row)}
              </PickRow>
            ))}
          </IonList>
        )}
        <div className="ion-padding">
          <label style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
            <span style={{ flex: 1 }}>{s.smart_refill}</span>
            <Checkbox
              testId="smart-refill"
              checked={page.bSmartRefill}
              onToggle={(checked) => page.onSmartRefillChange(checked)}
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
