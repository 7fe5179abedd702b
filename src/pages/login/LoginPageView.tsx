/*
 * Draws the e-mail and password form with a "forgot password" button under it. Input goes to the
 * controller through `setField`, submitting runs `doLogin`, and the texts come from the controller
 * too.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { FormFooterButton } from './FormFooterButton';
import { BusyButton, emailInput, FormField, SubmitForm } from '../shared/forms';
import type { LoginPage } from './LoginPage';
import { ScreenHeader } from './ScreenHeader';

/**
 * `user` is a deep observable, so replacing `user.email` in place redraws this observer. That is
 * how the address trimmed by `doLogin` appears in the field.
 */
export default observer(function LoginPageView({ page }: { page: LoginPage }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_login} onBack={() => page.goBack()} />
      <IonContent className="ion-padding">
        <SubmitForm onSubmit={() => page.doLogin()}>
          <FormField
            {...emailInput}
            placeholder={t.plh_email_style}
            value={page.user.email}
            onValue={(text) => page.setField('email', text)}
          />
          <FormField
            type="password"
            autocomplete="current-password"
            placeholder={t.plh_password}
            value={page.user.password}
            onValue={(text) => page.setField('password', text)}
          />
          <BusyButton busy={page.loading}>{t.btn_login}</BusyButton>
        </SubmitForm>
        <FormFooterButton caption={t.btn_forgot_password} onClick={() => page.forgotPassword()} />
      </IonContent>
    </IonPage>
  );
});
