/*
 * Draws the membership screen from a `SubscriptionPage` and keeps no state of its own. Texts,
 * benefits and the status line are read from that object, and taps go back to it through
 * `onButton` and `dismissModal`. When a request it starts flips `loading` or `cancelling`, the
 * view renders again with the new value.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { close } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { SubscriptionPage } from './SubscriptionPage';
import { Spinner } from '../shared/Spinner';

/**
 * `observer` is what redraws this: `page` stays the same object while its observable flags change,
 * so without the wrapper the spinner and the disabled button would not follow them.
 */
export default observer(function SubscriptionPageView({ page }: { page: SubscriptionPage }) {
  const s = page.strings;
  // `loading` replaces the close button too, whereas `cancelling` only disables the main button
  // and leaves closing possible. An empty `statusLine` drops its paragraph. Benefit headings serve
  // as React keys, so they must differ from one another. The fixed 60px picture column keeps the
  // texts aligned when a picture is 55 wide.
  return (
    <IonPage data-testid="membership">
      <IonContent className="ion-padding">
        {page.loading ? (
          <div role="status" aria-label={s.txt_loading} style={{ textAlign: 'center', paddingTop: '40%' }}>
            <Spinner label={s.txt_loading} />
          </div>
        ) : (
          <>
            <IonButton
              fill="clear"
              color="dark"
              aria-label={s.btn_close}
              data-testid="membership-close"
              onClick={() => page.dismissModal()}
            >
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
            <div style={{ textAlign: 'center', padding: '0 8px' }}>
              <h1 style={{ fontWeight: 700, letterSpacing: 1, margin: '4px 0 12px' }}>{s.txt_unlimited}</h1>
              {page.statusLine && (
                <p data-testid="membership-status" style={{ margin: '0 0 16px' }}>
                  {page.statusLine}
                </p>
              )}
            </div>
            <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {page.benefits.map((b) => (
                <li
                  key={b.heading}
                  style={{ display: 'flex', alignItems: 'center', gap: 16, margin: '18px 0' }}
                >
                  <div style={{ flex: '0 0 60px', textAlign: 'center' }}>
                    <img src={b.picture} alt="" width={b.size} height={b.size} />
                  </div>
                  <div>
                    <h2 style={{ fontSize: '1.05em', fontWeight: 600, margin: '0 0 4px' }}>{b.heading}</h2>
                    <p style={{ margin: 0, color: 'var(--tk-text-secondary)' }}>{b.sentence}</p>
                  </div>
                </li>
              ))}
            </ul>
            <IonButton
              expand="block"
              color="primary"
              data-testid="membership-button"
              disabled={page.cancelling}
              onClick={() => page.onButton()}
              style={{ marginTop: 24 }}
            >
              <span>{page.buttonText}</span>
            </IonButton>
          </>
        )}
      </IonContent>
    </IonPage>
  );
});
