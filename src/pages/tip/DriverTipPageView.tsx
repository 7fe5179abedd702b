/*
 * Draws the tip screen from a DriverTipPage and sends what the user does back to it. Tip choice,
 * amount, comments, charges and loading state are read from the page, and taps and typing call its
 * methods. The exported component is a MobX observer, so a change to an observable it read draws
 * it again with the new values. The one piece of state kept here is whether the driver's photo
 * failed to load.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonInput } from '../shared/ionic/input';
import { personCircle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { writeInCurrency } from '../../services/format/money';
import { ChargesView } from '../refills/RefillEditPageChargesView';
import { ChoiceGroup } from '../shared/ChoiceGroup';
import { TextArea } from '../shared/forms';
import { OTHER_AMOUNT, type DriverTipPage } from './DriverTipPage';

/** The driver's photo, or a plain person symbol when there is none or it does not load. */
function DriverPhoto({ url }: { url?: string }) {
  // Set by the image's onError below. It is component state so that a failed load draws again and
  // swaps the image for the icon.
  const [broken, setBroken] = useState(false);
  // Covers a missing or empty url as well as a failed load. The url is undefined while the page
  // has no data.
  if (!url || broken)
    return <IonIcon icon={personCircle} style={{ fontSize: 96, color: 'var(--tk-text-secondary)' }} />;
  // The alt text is empty because the driver's name stands right under the photo. Photo and icon
  // are both 96 px, so swapping them does not shift the layout.
  return (
    <img
      src={url}
      alt=""
      onError={() => setBroken(true)}
      style={{ width: 96, height: 96, borderRadius: '50%', objectFit: 'cover' }}
    />
  );
}

export default observer(function DriverTipPageView({ page }: { page: DriverTipPage }) {
  const s = page.strings;
  // May be undefined, hence the optional chaining below, which leaves the name empty instead of
  // throwing.
  const tip = page.data;
  // ChoiceGroup works with string keys and the page with numbers: 5 becomes '5' here and
  // Number(key) turns it back in onPick. The test is against null, so a picked 0 would still give
  // '0', while no pick gives '', which matches no choice.
  const picked = page.pickedChoice === null ? '' : String(page.pickedChoice);
  const charges = page.charges;
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <div style={{ textAlign: 'center' }}>
          <DriverPhoto url={tip?.driver_photo_url} />
          <h2 style={{ margin: '4px 0' }}>{tip?.driver_name}</h2>
          <p style={{ margin: 0, color: 'var(--tk-text-secondary)' }}>Your Driver</p>
          {page.orderTitle && (
            <p style={{ margin: '8px 0 0', fontWeight: 600 }} data-testid="tip-order">
              {page.orderTitle}
            </p>
          )}
        </div>

        <h4>Tip</h4>
        <ChoiceGroup
          label="Tip"
          picked={picked}
          onPick={(key) => page.changeTippingAmount(Number(key))}
          choices={[
            ...page.tipping_amount_options.map((option) => ({
              key: String(option.value),
              label: writeInCurrency(option.value),
              testId: 'tip-option',
            })),
            { key: String(OTHER_AMOUNT), label: 'Other', testId: 'tip-option-other' },
          ]}
        />
        {page.bSelectedOtherAmount && (
          <IonInput
            type="number"
            step="0.01"
            inputmode="decimal"
            placeholder={s.plh_tip_amount}
            aria-label={s.plh_tip_amount}
            value={page.tip_amount === 0 ? '' : String(page.tip_amount)}
            onIonInput={(e) => page.setTipAmount(String(e.detail.value ?? ''))}
            style={{ borderBottom: '1px solid #ccc', marginTop: 12 }}
            data-testid="tip-amount"
          />
        )}

        <h4>Comments</h4>
        <TextArea
          rows={3}
          placeholder={s.plh_tip_comment}
          value={page.comments}
          onValue={(t) => page.setComments(t)}
        />

        {charges && (
          <div style={{ paddingTop: 12 }}>
            <h4>
              Details
              {page.completedAt}
            </h4>
            <ChargesView charges={charges} />
          </div>
        )}

        <div style={{ display: 'flex', gap: 12, paddingTop: 24 }}>
          <IonButton
            shape="round"
            fill="outline"
            style={{ flex: 1 }}
            disabled={page.loading}
            onClick={() => void page.dismiss()}
          >
            {s.btn_cancel}
          </IonButton>
          <IonButton
            shape="round"
            style={{ flex: 1 }}
            disabled={page.loading}
            onClick={() => void page.grantTip()}
          >
            {s.btn_ok}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
});
