import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import type { RegisterPage } from './RegisterPage';

const field = { borderBottom: '1px solid #ccc', marginBottom: 12 };

export default observer(function RegisterPageView({ page }: { page: RegisterPage }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_register} onBack={() => page.goBack()} />
      <IonContent className="ion-padding">
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void page.doRegister();
          }}
        >
          <IonInput readonly value={page.phone_shown} placeholder={t.plh_phone} style={field} />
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
            autocomplete="name"
            placeholder={t.plh_full_name}
            value={page.user.fullname}
            onIonInput={(e) => page.setField('fullname', String(e.detail.value ?? ''))}
            style={field}
          />
          {page.bReferralSignup ? (
            <p>{page.text_on_registration}</p>
          ) : (
            <IonInput
              placeholder={t.plh_referrer_code}
              value={page.user.referrer_code}
              onIonInput={(e) => page.setField('referrer_code', String(e.detail.value ?? ''))}
              style={field}
            />
          )}
          <IonButton
            type="submit"
            expand="block"
            color="primary"
            disabled={page.loading}
            style={{ marginTop: 24 }}
          >
            {page.loading && <IonSpinner name="crescent" style={{ marginRight: 8 }} />}
            {t.btn_register}
          </IonButton>
        </form>
        <IonButton
          expand="block"
          fill="clear"
          style={{ fontWeight: 'bold' }}
          onClick={() => page.openTerms()}
        >
          {t.btn_terms}
        </IonButton>
      </IonContent>
    </IonPage>
  );
});
