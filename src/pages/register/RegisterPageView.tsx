/*
 * Draws the sign-up form from a page object that holds the values and carries out the actions.
 * Typed text goes to setField, and the inputs show what page.user then holds. The phone number is
 * read-only here, and bReferralSignup decides between the invitation text and an editable referrer
 * code. Submitting calls doRegister, while page.loading sets the busy state of the button.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonInput } from '../shared/ionic/input';
import { observer } from 'mobx-react-lite';
import { FormFooterButton } from '../login/FormFooterButton';
import { ScreenHeader } from '../login/ScreenHeader';
import { BusyButton, emailInput, fieldStyle, FormField, SubmitForm } from '../shared/forms';
import type { RegisterPage } from './RegisterPage';

/**
 * The observer wrapper redraws the form when a MobX observable read during rendering changes.
 * Without it, a change to page.loading or page.user would not by itself reach the screen.
 */
export default observer(function RegisterPageView({ page }: { page: RegisterPage }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_register} onBack={() => page.goBack()} />
      <IonContent className="ion-padding">
        <SubmitForm onSubmit={() => page.doRegister()}>
          <IonInput
            readonly
            value={page.phone_shown}
            placeholder={t.plh_phone}
            aria-label={t.plh_phone}
            style={fieldStyle}
          />
          <FormField
            {...emailInput}
            placeholder={t.plh_email_style}
            value={page.user.email}
            onValue={(text) => page.setField('email', text)}
          />
          <FormField
            autocomplete="name"
            placeholder={t.plh_full_name}
            value={page.user.fullname}
            onValue={(text) => page.setField('fullname', text)}
          />
          {page.bReferralSignup ? (
            <p>{page.text_on_registration}</p>
          ) : (
            <FormField
              placeholder={t.plh_referrer_code}
              value={page.user.referrer_code}
              onValue={(text) => page.setField('referrer_code', text)}
            />
          )}
          <BusyButton busy={page.loading}>{t.btn_register}</BusyButton>
        </SubmitForm>
        <FormFooterButton caption={t.btn_terms} onClick={() => page.openTerms()} />
      </IonContent>
    </IonPage>
  );
});
