/*
 * Draws the coupon form over its controller: typing goes through `setCode` and returns as the
 * field's value, and submitting calls `sendCode`. The button starts out busy, since `busy` is true
 * until the explanation has arrived or failed. With `entryText` empty, as after a failed fetch,
 * its paragraph is left out.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { MenuHeader } from '../shared/MenuHeader';
import { BusyButton, FormField, SubmitForm } from '../shared/forms';
import type { CouponsFormPage } from './CouponsFormPage';

export default observer(function CouponsFormPageView({ page }: { page: CouponsFormPage }) {
  const t = page.texts;
  return (
    <IonPage>
      <MenuHeader>{t.title_coupons}</MenuHeader>
      <IonContent className="ion-padding">
        {page.entryText !== '' && <p>{page.entryText}</p>}
        <SubmitForm onSubmit={() => page.sendCode()}>
          <FormField
            data-testid="coupon-code"
            autocapitalize="characters"
            placeholder={t.plh_coupon_code}
            value={page.code}
            onValue={(text) => page.setCode(text)}
          />
          <BusyButton busy={page.busy}>{t.btn_send}</BusyButton>
        </SubmitForm>
      </IonContent>
    </IonPage>
  );
});
