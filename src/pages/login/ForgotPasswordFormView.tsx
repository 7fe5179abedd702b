import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { ForgotPasswordForm } from './ForgotPasswordForm';
import { ScreenHeader } from './ScreenHeader';

export default observer(function ForgotPasswordFormView({ page }: { page: ForgotPasswordForm }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_forgot_password} onBack={() => page.goBack()} />
      <IonContent className="ion-padding">
        <p>{t.txt_email_to_reset_password}</p>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void page.sendForgotEmail();
          }}
        >
          <IonInput
            type="email"
            inputmode="email"
            autocomplete="email"
            placeholder={t.plh_email_style}
            value={page.email}
            onIonInput={(e) => page.setEmail(String(e.detail.value ?? ''))}
            style={{ borderBottom: '1px solid #ccc' }}
          />
          <IonButton
            type="submit"
            expand="block"
            color="primary"
            disabled={page.loading}
            style={{ marginTop: 24 }}
          >
            {page.loading && <IonSpinner name="crescent" style={{ marginRight: 8 }} />}
            {t.btn_send}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
});
