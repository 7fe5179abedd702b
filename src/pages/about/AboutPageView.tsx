/*
 * Draws the about screen from its controller and keeps no state of its own. A tap on the logo goes
 * to the controller's `toggleDebug`, and the debug paragraph is drawn while `showDebug` holds. The
 * build line is left out when the controller has no text for it.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { MenuHeader } from '../shared/MenuHeader';
import { ABOUT_FOOTER, type AboutPage } from './AboutPage';

/**
 * Reads `page` inside `observer`, so a change to an observable read here draws the screen again.
 */
export default observer(function AboutPageView({ page }: { page: AboutPage }) {
  const s = page.strings;
  return (
    <IonPage>
      <MenuHeader>{s.title_about}</MenuHeader>
      <IonContent className="ion-padding" style={{ textAlign: 'center' }}>
        <img
          src={page.images.menulogo}
          alt=""
          data-testid="about-logo"
          onClick={() => page.toggleDebug()}
          style={{ maxWidth: '60%', height: 'auto', margin: '24px auto 8px', display: 'block' }}
        />
        <p data-testid="about-version">{page.versionLine}</p>
        {page.builtLine && <p data-testid="about-built">{page.builtLine}</p>}
        <p>{s.about_text}</p>
        {page.showDebug && (
          <p data-testid="about-debug" style={{ fontFamily: 'monospace' }}>
            {page.debugInfo}
          </p>
        )}
        <footer style={{ marginTop: 32, color: 'var(--tk-text-secondary)', fontSize: '0.85em' }}>
          {ABOUT_FOOTER}
        </footer>
      </IonContent>
    </IonPage>
  );
});
