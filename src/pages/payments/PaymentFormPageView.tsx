import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonInput } from '../shared/ionic/input';
import IMask, { type FactoryArg, type InputMask } from 'imask';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { ScreenHeader } from '../login/ScreenHeader';
import { fieldStyle, SubmitForm } from '../shared/forms';
import { FIELD_MASKS, PAYMENT_FIELDS, type PaymentField, type PaymentFormPage } from './PaymentFormPage';
import { Spinner } from '../shared/Spinner';

function maskOptions(field: PaymentField): FactoryArg | null {
  const mask = FIELD_MASKS[field];
  if (mask === null) return null;
  return mask === 'digits' ? { mask: /^\d*$/ } : { mask };
}

/** A field whose mask shapes the input as it is typed or pasted, attached once the field is built. */
function CardField({ page, field }: { page: PaymentFormPage; field: PaymentField }) {
  const ref = useRef<HTMLIonInputElement>(null);
  const onValue = (v: string) => page.setField(field, v);
  useEffect(() => {
    const options = maskOptions(field);
    const host = ref.current;
    if (!options || !host) return;
    let mask: InputMask<FactoryArg> | undefined;
    let gone = false;
    void host.getInputElement().then((input) => {
      if (gone) return;
      mask = IMask(input, options);
      mask.on('accept', () => page.setField(field, mask!.value));
    });
    return () => {
      gone = true;
      mask?.destroy();
    };
  }, [page, field]);
  const last = field === PAYMENT_FIELDS[PAYMENT_FIELDS.length - 1];
  return (
    <IonInput
      ref={ref}
      data-testid={field}
      inputmode={field === 'fullname' ? 'text' : 'numeric'}
      enterkeyhint={last ? 'go' : 'next'}
      autocomplete="off"
      placeholder={page.placeholder(field)}
      aria-label={page.placeholder(field)}
      value={page.form[field]}
      onIonInput={(e) => onValue(String(e.detail.value ?? ''))}
      style={fieldStyle}
    />
  );
}

export default observer(function PaymentFormPageView({ page }: { page: PaymentFormPage }) {
  const s = page.strings;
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
          {PAYMENT_FIELDS.map((field) => (
            <CardField key={field} page={page} field={field} />
          ))}
          {/* The keyboard's "go" submits the form through this hidden button, as "Save" does. */}
          <button type="submit" hidden />
        </SubmitForm>
        {page.mode === 'edit' ? (
          <>
            <IonButton
              expand="block"
              data-testid="set-default"
              disabled={page.isDefault || page.loading}
              style={{ marginTop: 24 }}
              onClick={() => page.handleSetAsDefault()}
            >
              {page.isDefault ? (
                <>
                  <IonIcon slot="start" icon={checkmark} />
                  {s.txt_default_card}
                </>
              ) : (
                s.btn_set_default
              )}
            </IonButton>
            <IonButton
              expand="block"
              color="danger"
              data-testid="delete"
              disabled={page.loading}
              onClick={() => page.handleDelete()}
            >
              {s.btn_delete}
            </IonButton>
          </>
        ) : (
          <p style={{ textAlign: 'center' }}>{s.txt_secured_by}</p>
        )}
      </IonContent>
    </IonPage>
  );
});
