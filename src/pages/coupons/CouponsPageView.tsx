/*
 * Draws the promotions screen from its controller's observable fields. The two fetches begun on
 * entry finish independently, and `observer` redraws for each, so the credit and the texts may
 * change at different moments. The button is disabled until `canEnterCode` is set, the same flag
 * `goToForm` checks.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonFooter } from '../shared/ionic/header';
import { observer } from 'mobx-react-lite';
import { MenuHeader } from '../shared/MenuHeader';
import type { CouponsPage } from './CouponsPage';

export default observer(function CouponsPageView({ page }: { page: CouponsPage }) {
  const t = page.texts;
  // Empty texts are dropped before joining, so '' and 'B' give 'B' without a leading space, and
  // two empty texts leave the paragraph out.
  const lines = [page.referrerText, page.referralText].filter((line) => line !== '');
  return (
    <IonPage>
      <MenuHeader>{t.title_promotions}</MenuHeader>
      <IonContent className="ion-padding">
        <div style={{ textAlign: 'center', marginTop: 32 }}>
          <small>
            <i>{t.txt_free_gas_credit}</i>
          </small>
          <h1 data-testid="coupons-balance" style={{ fontSize: '3em', margin: '8px 0 24px' }}>
            {page.balanceText}
          </h1>
          {lines.length > 0 && <p data-testid="coupons-promotion">{lines.join(' ')}</p>}
        </div>
      </IonContent>
      <IonFooter className="ion-padding" style={{ textAlign: 'center' }}>
        <IonButton
          expand="block"
          data-testid="coupons-enter-code"
          disabled={!page.canEnterCode}
          onClick={() => page.goToForm()}
        >
          {t.btn_enter_code}
        </IonButton>
        {page.summaryText !== '' && <p>{page.summaryText}</p>}
      </IonFooter>
    </IonPage>
  );
});
