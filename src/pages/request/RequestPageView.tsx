import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonSelect, IonSelectOption } from '../shared/ionic/select';
import { map as mapIcon, navigate, water } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type RefObject } from 'react';
import { MenuHeader } from '../shared/MenuHeader';
import type { RequestPage } from './RequestPage';
import { PARKING_ADDRESS_MAX_LENGTH } from './refill';
import { PlainText } from '../shared/PlainText';
import { InlineIcon } from './InlineIcon';
import './request.css';
import { Spinner, ButtonSpinner } from '../shared/Spinner';

/** Size the pin is drawn at; its point (bottom centre) sits exactly on the map's centre. */
const PIN = { width: 32, height: 48 };

/**
 * The screen is drawn in parts that each follow only what they show: an answer (an address, a quote)
 * redraws the part showing it, not the title bar, the map's frame and the buttons over it.
 */
export default observer(function RequestPageView({ page }: { page: RequestPage }) {
  const mapRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (mapRef.current) page.attachMap(mapRef.current, inputRef.current);
  }, [page]);

  return (
    <IonPage>
      <RequestHeader page={page} />
      <IonContent scrollY={false} className="tk-full-bleed">
        {/* Its own stacking context: the map library's layers must not rise above the header. */}
        <div className="tk-request-body">
          {/* The map and the pin share one area, so the pin's point is always over the map's centre. */}
          <div className="tk-request-map-area">
            <div ref={mapRef} data-testid="request-map" style={{ position: 'absolute', inset: 0 }} />
            <img
              src={page.images.marker}
              alt=""
              data-testid="pin"
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                width: PIN.width,
                height: PIN.height,
                transform: 'translate(-50%, -100%)',
                pointerEvents: 'none',
                zIndex: 500,
              }}
            />
            <div className="tk-request-address">
              {/* The map turns this input into its place search box and places it at the top centre. */}
              <AddressInput page={page} inputRef={inputRef} />
            </div>
            {/* Ionic's small light floating button, drawn with plain elements: see request.css. */}
            <button
              type="button"
              className="tk-locate"
              aria-label="My location"
              onClick={() => page.findUserLocation()}
            >
              <InlineIcon icon={navigate} />
            </button>
          </div>
          <RequestPanel page={page} />
        </div>
      </IonContent>
    </IonPage>
  );
});

const RequestHeader = observer(function RequestHeader({ page }: { page: RequestPage }) {
  return (
    <MenuHeader
      end={
        <>
          <IonButton
            aria-label={page.mapType === 'satellite' ? 'Road map' : 'Satellite'}
            data-testid="map-style"
            onClick={() => page.toggleMapStyle()}
          >
            <InlineIcon slot="icon-only" icon={mapIcon} />
          </IonButton>
        </>
      }
    >
      <img src={page.images.header_logo} alt="" style={{ height: 28, verticalAlign: 'middle' }} />
    </MenuHeader>
  );
});

const AddressInput = observer(function AddressInput({
  page,
  inputRef,
}: {
  page: RequestPage;
  inputRef: RefObject<HTMLInputElement | null>;
}) {
  const s = page.strings;
  return (
    <input
      ref={inputRef}
      type="text"
      data-testid="address"
      placeholder={s.plh_delivery_address}
      aria-label={s.plh_delivery_address}
      maxLength={PARKING_ADDRESS_MAX_LENGTH}
      value={page.refill.parking_address}
      onFocus={() => page.clickMapInput()}
      onBlur={() => page.leaveMapInput()}
      onChange={(e) => page.setParkingAddress(e.currentTarget.value)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '10px 12px',
        border: 'none',
        borderRadius: 4,
        boxShadow: '0 1px 4px rgba(0,0,0,0.3)',
        fontSize: 15,
        background: '#fff',
        color: '#222',
      }}
    />
  );
});

/** The price, the vehicle and the button that goes on to the order. */
const RequestPanel = observer(function RequestPanel({ page }: { page: RequestPage }) {
  const s = page.strings;
  return (
    <div className="tk-request-panel" data-testid="request-panel">
      {page.hasZip && (
        <div className="tk-request-row">
          <div data-testid="price-box" style={{ minWidth: 96, textAlign: 'center' }}>
            {page.loading ? (
              <Spinner name="dots" label={s.txt_loading} />
            ) : page.priceFailed ? (
              <div data-testid="price-failed" style={{ fontSize: 12 }}>
                <div>{s.txt_price_unavailable}</div>
                <IonButton size="small" fill="clear" onClick={() => page.retryPrice()}>
                  {s.btn_retry}
                </IonButton>
              </div>
            ) : (
              <>
                <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
                  <InlineIcon icon={water} className="tk-price-drop" />
                  <strong data-testid="price" style={{ fontSize: 20 }}>
                    {page.priceText}
                  </strong>
                </div>
                {/* A grade the spot does not sell says so in its place; its name is in the words. */}
                {page.priceNote ? (
                  <div data-testid="price-note" style={{ fontSize: 12 }}>
                    {page.priceNote}
                  </div>
                ) : (
                  <div style={{ fontSize: 12, color: 'var(--ion-color-medium, #888)' }}>
                    {page.writeGasType()}
                  </div>
                )}
              </>
            )}
          </div>
          {page.hasNoVehicles ? (
            <div data-testid="vehicle-empty" className="tk-vehicle-empty">
              <span className="tk-vehicle-empty-caption">{s.txt_vehicle}</span>
              <span>{s.txt_no_vehicles}</span>
              <IonButton size="small" fill="outline" onClick={() => page.addVehicle()}>
                {s.btn_add_vehicle}
              </IonButton>
            </div>
          ) : (
            <IonSelect
              data-testid="vehicle"
              className="tk-request-vehicle"
              label={s.txt_vehicle}
              labelPlacement="stacked"
              interface="action-sheet"
              value={page.selected_vehicle}
              onIonChange={(e) => page.changedCar(String(e.detail.value ?? ''))}
            >
              {page.vehicleOptions.map((o) => (
                <IonSelectOption key={o.value} value={o.value}>
                  <PlainText>{o.label}</PlainText>
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
        </div>
      )}
      {/* Ionic's block button, drawn with plain elements: see theme.css. */}
      <button
        type="button"
        className="tk-block-button tk-block-primary tk-next"
        data-testid="next"
        disabled={page.nextDisabled}
        onClick={() => page.handleGetGas()}
      >
        <span className="tk-block-caption">
          {page.processing ? (
            <>
              <ButtonSpinner />
              {/* The spinner takes the caption's place; the button keeps its name. */}
              <span className="tk-sr-only">{s.btn_next}</span>
            </>
          ) : (
            s.btn_next
          )}
        </span>
      </button>
    </div>
  );
});
