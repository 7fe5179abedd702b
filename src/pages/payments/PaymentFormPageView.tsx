import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonInput } from '../shared/ionic/input';
import type { FactoryArg } from 'imask';
import { checkmark } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { ScreenHeader } from '../login/ScreenHeader';
import { fieldStyle, SubmitForm } from '../shared/forms';
import { FIELD_MASKS, PAYMENT_FIELDS, type PaymentField, type PaymentFormPage } from './PaymentFormPage';
import { Spinner } from '../shared/Spinner';
import { ownByMask } from './cardFieldMask';

/**
 * Turns an entry of the mask table into IMask options. Null means the field is left unmasked, as
 * for fullname; a pattern passes through as it is, so with '00/00' typing 1227 gives 12/27.
 */
function maskOptions(field: PaymentField): FactoryArg | null {
  const mask = FIELD_MASKS[field];
  if (mask === null) return null;
  // The star lets the empty text match, so the number can be cleared. No length is enforced here;
  // submitForm checks for at least four digits.
  return mask === 'digits' ? { mask: /^\d*$/ } : { mask };
}

/**
 * A field of the card form. A masked field has one owner for its value, its mask (`ownByMask`): Ionic's
 * element keeps a copy of the value and writes it back into the native input at its next drawing, so the
 * field gets no `value` from the screen and no `onIonInput`; the mask hands its value to both. The name
 * field (no mask) is the screen's as usual.
 */
const CardField = observer(function CardField({
  page,
  field,
}: {
  page: PaymentFormPage;
  field: PaymentField;
}) {
  const ref = useRef<HTMLIonInputElement>(null);
  const options = maskOptions(field);
  useEffect(() => {
    const host = ref.current;
    if (!options || !host) return;
    let release: (() => void) | undefined;
    let gone = false;
    void host.getInputElement().then((input) => {
      if (gone) return;
      release = ownByMask(input, host, options, {
        read: () => page.form[field],
        write: (value) => page.setField(field, value),
      });
    });
    return () => {
      gone = true;
      release?.();
    };
    // The options follow from the field alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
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
      {...(options
        ? {}
        : {
            value: page.form[field],
            onIonInput: (e: CustomEvent<{ value?: string | null }>) =>
              page.setField(field, String(e.detail.value ?? '')),
          })}
      style={fieldStyle}
    />
  );
});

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
