import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import type { LoginPage } from './LoginPage';
import { ScreenHeader } from './ScreenHeader';

const field = { borderBottom: '1px solid #ccc', marginBottom: 12 };

export default observer(function LoginPageView({ page }: { page: LoginPage }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_login} onBack={() => page.goBack()} />
      <IonContent className="ion-padding">
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void page.doLogin();
          }}
        >
          <IonInput
            type="email"
            inputmode="email"
            autocomplete="email"
            placeholder={t.plh_email_style}
            value={page.user.email}
            onIonInput={(e) => page.setField('email', String(e.detail.value ?? ''))}
            style={field}
          />
          <IonInput
            type="password"
            autocomplete="current-password"
            placeholder={t.plh_password}
            value={page.user.password}
            onIonInput={(e) => page.setField('password', String(e.detail.value ?? ''))}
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
            {t.btn_login}
          </IonButton>
        </form>
        <IonButton
          expand="block"
          fill="clear"
          style={{ fontWeight: 'bold' }}
          onClick={() => page.forgotPassword()}
        >
          {t.btn_forgot_password}
        </IonButton>
      </IonContent>
    </IonPage>
  );
});
