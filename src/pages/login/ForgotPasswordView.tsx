/*
 * Draws the two password fields of the reset screen. Both write through `setField`, which picks
 * the property by its name, and submitting calls `doResetPassword`, where the checks are made, so
 * nothing is validated here.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { BusyButton, FormField, SubmitForm } from '../shared/forms';
import type { ForgotPassword } from './ForgotPassword';
import { ScreenHeader } from './ScreenHeader';

/**
 * `observer` ties the render to `password1`, `password2` and `loading`; without it, typing or a
 * running request would not redraw the form.
 */
export default observer(function ForgotPasswordView({ page }: { page: ForgotPassword }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_reset_password} onBack={() => page.goBack()} />
      <IonContent className="ion-padding">
        <SubmitForm onSubmit={() => page.doResetPassword()}>
          <FormField
            type="password"
            autocomplete="new-password"
            placeholder={t.plh_new_password}
            value={page.password1}
            onValue={(text) => page.setField('password1', text)}
          />
          <FormField
            type="password"
            autocomplete="new-password"
            placeholder={t.plh_new_password_again}
            value={page.password2}
            onValue={(text) => page.setField('password2', text)}
          />
          <BusyButton busy={page.loading}>{t.btn_save}</BusyButton>
        </SubmitForm>
      </IonContent>
    </IonPage>
  );
});
