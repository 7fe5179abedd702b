/*
 * Draws the phone number form from the page object's observable state and hands taps and edits
 * back to it, keeping no state here. As a MobX observer, the component draws again when a field it
 * read changes, so a picked country, the check mark and the busy button need no wiring. The form
 * waits for `isLoading` to end, while the header and the terms footer show from the start.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonFooter } from '../shared/ionic/header';
import { IonInput } from '../shared/ionic/input';
import { caretDown, checkmarkCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import { BusyButton, SubmitForm } from '../shared/forms';
import type { VerificationPage } from './VerificationPage';

/**
 * The email button shows only when `bRegister` is false. The disabled state of NEXT is not the
 * sole guard: `sendCode` tests `canSubmit` again, so a form submitted while a request is out sends
 * nothing more.
 */
export default observer(function VerificationPageView({ page }: { page: VerificationPage }) {
  const t = page.texts;
  // The country button needs `type="button"`, because a button inside a form submits it by
  // default, and picking a country would then ask for a code.
  return (
    <IonPage>
      <ScreenHeader
        title={t.title_verification}
        onBack={() => page.goBack()}
        end={!page.bRegister && <IonButton onClick={() => page.useEmail()}>{t.btn_use_email}</IonButton>}
      />
      <IonContent className="ion-padding">
        {!page.isLoading && (
          <>
            <h2>{t.txt_your_number}</h2>
            <p>{t.txt_never_display}</p>
            <SubmitForm onSubmit={() => page.sendCode()}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, borderBottom: '1px solid #ccc' }}>
                <button
                  type="button"
                  data-testid="country-picker"
                  onClick={() => void page.chooseCountry()}
                  style={{
                    background: 'none',
                    border: 0,
                    fontSize: 18,
                    padding: '8px 4px',
                    color: 'inherit',
                    whiteSpace: 'nowrap',
                    display: 'inline-flex',
                    alignItems: 'center',
                    gap: 4,
                  }}
                >
                  +{page.country.intlPrefix} <IonIcon icon={caretDown} style={{ fontSize: 12 }} />
                </button>
                <IonInput
                  type="tel"
                  inputmode="tel"
                  aria-label={t.txt_your_number}
                  value={page.phone_number}
                  onIonInput={(e) => {
                    // This call must come before the write to the field: it updates `phone_number`
                    // synchronously, so the next statement already reads the new text. A null or
                    // undefined value becomes an empty string instead of the word "null" or
                    // "undefined".
                    page.onPhoneInput(String(e.detail.value ?? ''));
                    // The field shows the formatted number even when formatting left it unchanged.
                    e.target.value = page.phone_number;
                  }}
                />
                {page.isPhoneVerified && (
                  <IonIcon
                    icon={checkmarkCircle}
                    color="success"
                    data-testid="phone-valid"
                    style={{ fontSize: 24 }}
                  />
                )}
              </div>
              {page.bReferralSignup && <p>{page.text_on_registration}</p>}
              <BusyButton busy={page.isProcessing} disabled={!page.canSubmit}>
                NEXT
              </BusyButton>
            </SubmitForm>
          </>
        )}
      </IonContent>
      {/* The terms that NEXT agrees to stay in view while the number is typed (the keyboard resizes the view). */}
      <IonFooter className="ion-no-border ion-padding ion-text-center">
        <small>
          {t.txt_by_clicking}
          <br />
          <a
            href="#terms"
            onClick={(e) => {
              // Without this the browser would follow `#terms` and change the page's address.
              e.preventDefault();
              page.openTerms();
            }}
          >
            {t.txt_terms_of_use}
          </a>
          .
        </small>
      </IonFooter>
    </IonPage>
  );
});
