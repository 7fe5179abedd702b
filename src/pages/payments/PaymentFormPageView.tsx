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

/**
 * A field of the card form. A masked field has one owner for its value, its mask: the mask shapes what is
 * typed or pasted in the native input, and after each input the field element and the screen get the
 * mask's value. Ionic's element keeps a copy of the value and writes it back into the native input at its
 * next drawing; left to the raw input, it put back what the mask had refused (letters in the card number,
 * a sixth digit in the ZIP) at typing speed, and the screen sent that on. What the screen changes itself
 * (an edited card's values, the expiry rewritten on Save) goes through the mask too.
 */
const CardField = observer(function CardField({
  page,
  field,
}: {
  page: PaymentFormPage;
  field: PaymentField;
}) {
  const ref = useRef<HTMLIonInputElement>(null);
  const maskRef = useRef<InputMask<FactoryArg> | null>(null);
  const options = maskOptions(field);
  const value = page.form[field];
  useEffect(() => {
    const host = ref.current;
    if (!options || !host) return;
    let mask: InputMask<FactoryArg> | undefined;
    let input: HTMLInputElement | undefined;
    let gone = false;
    const sync = () => {
      if (!mask || !input) return;
      const masked = mask.value;
      if (input.value !== masked) input.value = masked;
      if (host.value !== masked) host.value = masked;
      if (page.form[field] !== masked) page.setField(field, masked);
    };
    void host.getInputElement().then((el) => {
      if (gone) return;
      input = el;
      mask = IMask(el, options);
      mask.value = page.form[field];
      // After the mask's own listener: by then it has put the native input right.
      el.addEventListener('input', sync);
      mask.on('accept', sync);
      maskRef.current = mask;
      sync();
    });
    return () => {
      gone = true;
      input?.removeEventListener('input', sync);
      mask?.destroy();
      maskRef.current = null;
    };
    // The options follow from the field alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, field]);
  useEffect(() => {
    const mask = maskRef.current;
    if (mask && mask.value !== value) mask.value = value;
  }, [value]);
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
            value,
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
