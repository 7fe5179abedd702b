/*
 * Draws the form that asks for a password reset link. Typed text goes to the controller through
 * `setEmail` and comes back as `email`, and submitting calls `sendForgotEmail`; the view keeps no
 * state of its own.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { BusyButton, emailInput, FormField, SubmitForm } from '../shared/forms';
import type { ForgotPasswordForm } from './ForgotPasswordForm';
import { ScreenHeader } from './ScreenHeader';

/**
 * `observer` redraws the form when an observable of the controller read here changes.
 */
export default observer(function ForgotPasswordFormView({ page }: { page: ForgotPasswordForm }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_forgot_password} onBack={() => page.goBack()} />
      <IonContent className="ion-padding">
        <p>{t.txt_email_to_reset_password}</p>
        <SubmitForm onSubmit={() => page.sendForgotEmail()}>
          <FormField
            {...emailInput}
            placeholder={t.plh_email_style}
            value={page.email}
            onValue={(text) => page.setEmail(text)}
            style={{ borderBottom: '1px solid #ccc' }}
          />
          <BusyButton busy={page.loading}>{t.btn_send}</BusyButton>
        </SubmitForm>
      </IonContent>
    </IonPage>
  );
});
