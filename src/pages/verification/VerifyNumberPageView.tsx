/*
 * Draws the code entry form from the page object, which owns the code, the busy state and the
 * requests. Each edit goes to `onCodeInput` and comes back as `page.code`, so the field shows what
 * will be sent.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { FormFooterButton } from '../login/FormFooterButton';
import { ScreenHeader } from '../login/ScreenHeader';
import { BusyButton, FormField, SubmitForm } from '../shared/forms';
import type { VerifyNumberPage } from './VerifyNumberPage';

/**
 * `sendVerifyRequest` checks `canVerify` itself, so submitting with an empty code or during a
 * request does nothing. `notReceived` stays reachable while a code is being verified, since its
 * button ignores `loading`.
 */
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
        <SubmitForm onSubmit={() => page.sendVerifyRequest()}>
          <FormField
            type="tel"
            inputmode="tel"
            autocomplete="one-time-code"
            aria-label={t.txt_verify_phone}
            value={page.code}
            onValue={(text) => page.onCodeInput(text)}
            style={{ borderBottom: '1px solid #ccc', fontSize: 22, letterSpacing: 4 }}
          />
          <BusyButton busy={page.loading} disabled={!page.canVerify}>
            {t.btn_verfity}
          </BusyButton>
        </SubmitForm>
        <FormFooterButton caption={t.btn_not_receive_sms} onClick={() => void page.notReceived()} />
      </IonContent>
    </IonPage>
  );
});
