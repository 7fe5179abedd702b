/*
 * Draws the vehicle form and passes what the user does to the page object, which holds the state
 * and makes the requests. Text travels in a loop: a field shows its entry in the page's form
 * record, an edit goes to `setField`, and the changed record causes a new render. The header
 * button and the form's own submission both end in `submitForm`, while the plate state is filled
 * by a picker instead of typing. Association and deletion appear below the fields only when the
 * page's getters allow them.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { caretDown, checkmark } from 'ionicons/icons';
import { IonInput } from '../shared/ionic/input';
import { IonSelect, IonSelectOption } from '../shared/ionic/select';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import { fieldStyle, FormField, SubmitForm } from '../shared/forms';
import type { VehicleFormPage } from './VehicleFormPage';
import { PlainText } from '../shared/PlainText';
import { Spinner } from '../shared/Spinner';

/**
 * The `observer` wrapper subscribes this component to the MobX fields it reads while rendering,
 * such as `loading`, `leaving` and `isAssociated`; without it, an edit or a finished request would
 * change the page but not the screen. `title` and `canDelete` rest on plain fields, so they are
 * only evaluated again when something observable causes a render.
 */
export default observer(function VehicleFormPageView({ page }: { page: VehicleFormPage }) {
  // The page sets this table once in its constructor and does not make it observable, so the
  // labels follow no later change.
  const s = page.strings;
  // The page keeps this one record for its whole life and overwrites its keys, even after a
  // refetch. Change it through `setField`, not here: that also writes to `vehicle`, the object
  // that is sent.
  const f = page.form;
  // In "add" mode `gas_type` starts as '', which matches the first option; left there,
  // `submitForm` finds a required field empty and sends nothing. Choosing regular stores the text
  // '87'. The keyboard's submission doesn't pass through the disabled "Save" button, so
  // `submitForm` checks `saveDisabled` itself.
  return (
    <IonPage>
      <ScreenHeader
        title={page.title}
        onBack={() => page.goBack()}
        end={
          <IonButton data-testid="save" disabled={page.saveDisabled} onClick={() => page.submitForm()}>
            {s.btn_save}
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        {page.loading && (
          <div style={{ textAlign: 'center', paddingBottom: 12 }}>
            <Spinner label={s.txt_loading} />
          </div>
        )}
        <SubmitForm onSubmit={() => page.submitForm()}>
          {/* Each field keeps its name once filled: the placeholder's words float up as its label. */}
          <FormField
            inputmode="numeric"
            enterkeyhint="next"
            label={s.plh_year}
            labelPlacement="floating"
            placeholder={s.plh_year}
            value={f.year}
            onValue={(v) => page.setField('year', v)}
          />
          <FormField
            label={s.plh_make}
            labelPlacement="floating"
            placeholder={s.plh_make}
            value={f.make}
            onValue={(v) => page.setField('make', v)}
          />
          <FormField
            label={s.plh_model}
            labelPlacement="floating"
            placeholder={s.plh_model}
            value={f.model}
            onValue={(v) => page.setField('model', v)}
          />
          <FormField
            label={s.plh_color}
            labelPlacement="floating"
            placeholder={s.plh_color}
            value={f.color}
            onValue={(v) => page.setField('color', v)}
          />
          <FormField
            label={s.txt_tag}
            labelPlacement="stacked"
            placeholder={s.plh_plate}
            value={f.tag}
            onValue={(v) => page.setField('tag', v)}
          />
          <IonInput
            data-testid="tag-state"
            label={s.txt_tag_state}
            labelPlacement="stacked"
            readonly
            value={f.tag_state}
            onClick={() => page.openStateSelector()}
            style={fieldStyle}
          >
            {/* A list to pick from, as the selects show theirs. */}
            <IonIcon slot="end" icon={caretDown} aria-hidden="true" style={{ fontSize: 14, opacity: 0.6 }} />
          </IonInput>
          <IonSelect
            data-testid="gas-type"
            label={s.txt_gas_type}
            labelPlacement="stacked"
            interface="action-sheet"
            value={f.gas_type}
            onIonChange={(e) => page.setField('gas_type', String(e.detail.value ?? ''))}
            style={fieldStyle}
          >
            {page.gasTypes.map((o) => (
              <IonSelectOption key={o.value} value={o.value}>
                <PlainText>{o.label}</PlainText>
              </IonSelectOption>
            ))}
          </IonSelect>
          {/* The keyboard's "go" submits the form through this hidden button, as "Save" does. */}
          <button type="submit" hidden />
        </SubmitForm>
        {page.showConnectedCarButton && (
          <IonButton
            expand="block"
            fill="outline"
            data-testid="associate-connectedcar"
            disabled={page.associateDisabled}
            style={{ marginTop: 24 }}
            onClick={() => page.onAssociateConnectedCarClicked()}
          >
            {page.isAssociated && <IonIcon slot="start" icon={checkmark} aria-hidden="true" />}
            {page.isAssociated ? s.connectedcar_associated : s.associate_connectedcar_vehicle}
          </IonButton>
        )}
        {page.canDelete && (
          <IonButton
            expand="block"
            color="danger"
            data-testid="delete"
            disabled={page.loading}
            style={{ marginTop: 24 }}
            onClick={() => page.handleDeleteForm()}
          >
            {s.btn_delete}
          </IonButton>
        )}
      </IonContent>
    </IonPage>
  );
});
