/*
 * Renders the order status screen from the `page` object passed in and holds no order state of its
 * own. Texts, flags and driver details are read from `page`, taps call its methods, and `observer`
 * renders again when an observable read here changes. The map is the exception: React supplies
 * just an empty element and hands it to `page` after mounting, and what appears inside it is drawn
 * outside React.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { call, chatbubble } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { MenuHeader } from '../shared/MenuHeader';
import './orderStatus.css';
import type { OrderStatusPage } from './OrderStatusPage';
import { Spinner } from '../shared/Spinner';

export default observer(function OrderStatusPageView({ page }: { page: OrderStatusPage }) {
  const s = page.strings;
  const mapRef = useRef<HTMLDivElement>(null);
  // The effect runs after the first commit, when the ref is already set, because the map element
  // is rendered whatever `page.isSuccess` says. It depends on `page` alone, so an ordinary
  // re-render does not hand the element over again, while a different `page` receives it.
  useEffect(() => {
    if (mapRef.current) page.attachMap(mapRef.current);
  }, [page]);
  // While `page.loading` is true the spinner takes the cancel button's place, so no cancel can be
  // tapped then. In the panel an empty `estimated` falls back to `driver_status`, and the contact
  // buttons need both `isSuccess` and `canContactDriver`.
  return (
    <IonPage>
      <MenuHeader
        end={
          <>
            {page.loading ? (
              <Spinner label={s.txt_loading} style={{ width: 20, height: 20, marginRight: 12 }} />
            ) : (
              page.canCancel && (
                <IonButton data-testid="order-cancel" onClick={() => void page.cancelOrder()}>
                  {s.btn_cancel}
                </IonButton>
              )
            )}
          </>
        }
      >
        {page.title}
      </MenuHeader>
      <IonContent scrollY={false} className="tk-full-bleed">
        <div className="order-status-body">
          <div className="order-status-map">
            <div ref={mapRef} data-testid="order-status-map" style={{ position: 'absolute', inset: 0 }} />
          </div>
          <div className="order-status-panel" data-testid="order-status-panel">
            {page.isSuccess ? (
              <>
                <img src={page.truckImage} alt="" />
                <div className="order-status-driver">
                  <h2 data-testid="driver-name">{page.driver_name}</h2>
                  <p>{s.txt_company}</p>
                  <p data-testid="driver-eta">{page.estimated || page.driver_status}</p>
                </div>
                {page.canContactDriver && (
                  <>
                    <IonButton
                      shape="round"
                      data-testid="driver-call"
                      aria-label="Call the driver"
                      onClick={() => page.callDriver()}
                    >
                      <IonIcon slot="icon-only" icon={call} />
                    </IonButton>
                    <IonButton
                      shape="round"
                      data-testid="driver-text"
                      aria-label="Text the driver"
                      onClick={() => page.textDriver()}
                    >
                      <IonIcon slot="icon-only" icon={chatbubble} />
                    </IonButton>
                  </>
                )}
              </>
            ) : (
              <div className="order-status-message" data-testid="order-status-message">
                {page.message}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
});
