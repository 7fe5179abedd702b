import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import type { LandingPage, TopCell } from './LandingPage';

/**
 * Screen positions from left to right, not places in the tapping sequence. The page looks the
 * place up in `cellPlaces`, so reordering these would change which cell counts as which place.
 */
const CELLS: readonly TopCell[] = [0, 1, 2];

export default observer(function LandingPageView({ page }: { page: LandingPage }) {
  const s = page.strings;
  return (
    <IonPage>
      <IonContent
        className="tk-full-bleed"
        scrollY={false}
        style={{ '--background': `#1d1d1d url(${page.background}) center / cover no-repeat` }}
      >
        <div className="tk-landing-column">
          <img src={page.logo} alt="" className="tk-landing-logo" />
          {page.isLoading && <LandingSpinner label={s.txt_loading} />}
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
            {/* Ionic's block button and its clear button, drawn with plain elements: see theme.css. */}
            <button
              type="button"
              className="tk-block-button tk-block-primary tk-landing-button"
              onClick={() => page.goToRegister()}
            >
              <span className="tk-block-caption">{s.btn_create_account}</span>
            </button>
            <button
              type="button"
              className="tk-block-button tk-landing-button tk-landing-login"
              onClick={() => page.goToLogin()}
            >
              <span className="tk-block-caption">{s.btn_have_account}</span>
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
});

/**
 * Ionic's crescent spinner in the skin's primary colour, drawn with plain elements (see theme.css). Like
 * every spinner of the app it is a progress bar named by `label`, with the test id the journeys' accessibility
 * check knows a loading screen by.
 */
function LandingSpinner({ label }: { label: string }) {
  return (
    <span
      className="tk-crescent tk-landing-spinner"
      role="progressbar"
      aria-label={label}
      data-testid="loading"
    >
      <svg viewBox="0 0 64 64" aria-hidden="true" focusable="false">
        <circle transform="translate(32,32)" r="26" />
      </svg>
    </span>
  );
}
