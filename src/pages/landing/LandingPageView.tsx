import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import type { LandingPage, TopCell } from './LandingPage';
import { Spinner } from '../shared/Spinner';

const CELLS: readonly TopCell[] = [0, 1, 2];

export default observer(function LandingPageView({ page }: { page: LandingPage }) {
  const s = page.strings;
  return (
    <IonPage>
      <IonContent
        className="tk-full-bleed"
        fullscreen
        scrollY={false}
        style={{ '--background': `#1d1d1d url(${page.background}) center / cover no-repeat` }}
      >
        <div className="tk-landing-column">
          <img src={page.logo} alt="" className="tk-landing-logo" />
          {page.isLoading && <Spinner label={s.txt_loading} color="primary" className="tk-landing-spinner" />}
        </div>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', height: 88 }}>
          {CELLS.map((cell) => (
            <div
              key={cell}
              data-switch-cell={cell}
              aria-hidden="true"
              style={{ flex: 1 }}
              onClick={() => page.tapCell(cell)}
            />
          ))}
        </div>
        {!page.isLoading && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: '0 16px 24px' }}>
            <IonButton expand="block" color="primary" onClick={() => page.goToRegister()}>
              {s.btn_create_account}
            </IonButton>
            <IonButton
              expand="block"
              fill="clear"
              color="light"
              // Light on the photo in both modes: the dark palette turns Ionic's "light" dark.
              style={{ fontWeight: 'bold', '--ion-color-light': '#f4f5f8' }}
              onClick={() => page.goToLogin()}
            >
              {s.btn_have_account}
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});
