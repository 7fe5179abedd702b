/*
 * Draws the order form and turns what the customer does into calls on the page object it is given.
 * Values flow one way: the fields show the working order and the page's option lists, while
 * changes return through the page's setters, which ignore input while an order is being confirmed.
 * The toolbar's Confirm and the form's own submit both end in the same submit method, which
 * returns at once when a run is already busy. The view holds no state of its own, so whatever must
 * outlast a redraw belongs in the page object.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonItem, IonList } from '../shared/ionic/list';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../shared/ionic/header';
import { IonInput } from '../shared/ionic/input';
import { IonSelect, IonSelectOption } from '../shared/ionic/select';
import { arrowBack, car, chatbox, location, time, water } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { SubmitForm, TextArea } from '../shared/forms';
import type { RefillFormPage, SelectOption } from './RefillFormPage';
import { PlainText } from '../shared/PlainText';
import { Spinner } from '../shared/Spinner';

/**
 * Each option's value doubles as its React key, so the values within one list must differ,
 * including from the placeholder's empty string. Only the grade list sets the disabled flag: with
 * a price for 87 but none for 93, the second grade shows its bare name and cannot be picked, while
 * vehicles and windows leave the flag undefined and stay selectable.
 */
function Options({ options }: { options: SelectOption[] }) {
  // The fragment adds no element of its own, so the options sit directly inside the selector that
  // renders them.
  return (
    <>
      {options.map((o) => (
        <IonSelectOption key={o.value} value={o.value} disabled={o.disabled}>
          <PlainText>{o.label}</PlainText>
        </IonSelectOption>
      ))}
    </>
  );
}

/**
 * The observer wrapper redraws the form when an observable read during render changes, such as the
 * loading flag, the balance or a computed option list. The page observes its working order by
 * reference only, so an edit to a single field of it causes a redraw only if the record itself is
 * observable.
 */
export default observer(function RefillFormPageView({ page }: { page: RefillFormPage }) {
  // The string table is assigned once in the page's constructor and is not observable, so reading
  // it here never causes a redraw.
  const s = page.strings;
  // This is the record the request screen also holds. Read from it here, but write through the
  // page's setters: a direct write would get past the busy check, and for the window it would also
  // skip the availability request.
  const r = page.refill;
  // A selector may report no value, and the fallback to an empty string keeps String() from
  // producing the text "null" or "undefined", which would pass the page's checks for a missing
  // choice. The empty string is what those checks, and the placeholder options, treat as nothing
  // chosen. The credit block relies on the same idea: a balance of zero yields an empty text,
  // which is falsy, so the block is left out.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => page.goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>
            <span>{s.title_request_gas}</span>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton data-testid="confirm" disabled={page.loading} onClick={() => void page.submitForm()}>
              {s.btn_confirm}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {page.loading && (
          // The fields are disabled while the form works; its status can still take the focus, so the
          // form (which scrolls on a short window) keeps something a keyboard can be put on.
          <div style={{ textAlign: 'center' }} tabIndex={-1}>
            <Spinner name="dots" label={s.txt_loading} />
          </div>
        )}
        <SubmitForm onSubmit={() => page.submitForm()}>
          <IonList>
            <IonItem>
              <IonIcon slot="start" icon={car} />
              <IonSelect
                data-testid="vehicle"
                disabled={page.loading}
                aria-label={s.txt_vehicle}
                interface="action-sheet"
                value={r.vehicle_id}
                onIonChange={(e) => page.setVehicle(String(e.detail.value ?? ''))}
              >
                <Options options={page.vehicleOptions} />
              </IonSelect>
            </IonItem>
            <IonItem>
              <IonIcon slot="start" icon={water} />
              <IonSelect
                data-testid="gas-type"
                disabled={page.loading}
                aria-label={s.txt_gas_type}
                interface="action-sheet"
                value={r.gas_type}
                onIonChange={(e) => page.setGasType(String(e.detail.value ?? ''))}
              >
                <Options options={page.gasOptions} />
              </IonSelect>
            </IonItem>
            <IonItem>
              <IonIcon slot="start" icon={location} />
              <IonInput
                data-testid="parking-address"
                readonly
                value={r.parking_address}
                placeholder={s.plh_parking_address}
                aria-label={s.plh_parking_address}
              />
            </IonItem>
            <IonItem>
              <IonIcon slot="start" icon={time} />
              <IonSelect
                data-testid="window"
                disabled={page.loading}
                aria-label={s.txt_delivery_window}
                interface="action-sheet"
                value={r.completion_window_key}
                onIonChange={(e) => page.setWindow(String(e.detail.value ?? ''))}
              >
                <Options options={page.windowOptions} />
              </IonSelect>
            </IonItem>
            <IonItem>
              {/* The notes line up with the rows above, each behind its icon. */}
              <IonIcon slot="start" icon={chatbox} />
              <TextArea
                testId="notes"
                rows={3}
                value={r.notes}
                placeholder={s.plh_refill_notes}
                onValue={(t) => page.setNotes(t)}
                disabled={page.loading}
              />
            </IonItem>
          </IonList>
          {page.balanceText && (
            <div data-testid="balance" style={{ textAlign: 'center', margin: '16px 0' }}>
              <div>{s.txt_free_gas_credit}</div>
              <strong>{page.balanceText}</strong>
              <div style={{ color: 'var(--ion-color-medium, #888)', fontSize: 13 }}>{s.txt_will_posted}</div>
            </div>
          )}
          {/* Lets the keyboard's "go" submit the form. */}
          <button type="submit" hidden />
        </SubmitForm>
        <p style={{ textAlign: 'center', color: 'var(--ion-color-medium, #888)', fontSize: 12 }}>
          {s.txt_secured_by}
        </p>
      </IonContent>
    </IonPage>
  );
});
