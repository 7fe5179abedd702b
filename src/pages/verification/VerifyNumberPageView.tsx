import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import type { VerifyNumberPage } from './VerifyNumberPage';

export default observer(function VerifyNumberPageView({ page }: { page: VerifyNumberPage }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader title={t.title_verification} />
      <IonContent className="ion-padding">
        <h2>{t.txt_verify_phone}</h2>
        <p>
          {t.txt_texted_code}
          <b>{page.texted_to}</b>
          {t.txt_enter_below}
        </p>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            void page.sendVerifyRequest();
          }}
        >
          <IonInput
            type="tel"
            inputmode="tel"
            autocomplete="one-time-code"
            aria-label={t.txt_verify_phone}
            value={page.code}
            onIonInput={(e) => page.onCodeInput(String(e.detail.value ?? ''))}
            style={{ borderBottom: '1px solid #ccc', fontSize: 22, letterSpacing: 4 }}
          />
          <IonButton
            type="submit"
            expand="block"
            color="primary"
            disabled={!page.canVerify}
            style={{ marginTop: 24 }}
          >
            {page.loading && <IonSpinner name="crescent" style={{ marginRight: 8 }} />}
            {t.btn_verfity}
          </IonButton>
        </form>
        <IonButton
          expand="block"
          fill="clear"
          style={{ fontWeight: 'bold' }}
          onClick={() => void page.notReceived()}
        >
          {t.btn_not_receive_sms}
        </IonButton>
      </IonContent>
    </IonPage>
  );
});
