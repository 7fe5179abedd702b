import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ForgotPassword } from './ForgotPassword';
import { ScreenHeader } from './ScreenHeader';

const field = { borderBottom: '1px solid #ccc', marginBottom: 12 };

export default observer(function ForgotPasswordView({ page }: { page: ForgotPassword }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_reset_password} />
      <IonContent className="ion-padding">
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void page.doResetPassword();
          }}
        >
          <IonInput
            type="password"
            autocomplete="new-password"
            placeholder={t.plh_new_password}
            value={page.password1}
            onIonInput={(e) => page.setField('password1', String(e.detail.value ?? ''))}
            style={field}
          />
          <IonInput
            type="password"
            autocomplete="new-password"
            placeholder={t.plh_new_password_again}
            value={page.password2}
            onIonInput={(e) => page.setField('password2', String(e.detail.value ?? ''))}
            style={field}
          />
          <IonButton
            type="submit"
            expand="block"
            color="primary"
            disabled={page.loading}
            style={{ marginTop: 24 }}
          >
            {page.loading && <IonSpinner name="crescent" style={{ marginRight: 8 }} />}
            {t.btn_save}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
});
