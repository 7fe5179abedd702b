/*
 * Shows the skin's FAQ address in a full-size iframe under the menu header, with title and address
 * both read from the controller.
 */
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { MenuHeader } from '../shared/MenuHeader';
import type { FaqPage } from './FaqPage';

export default observer(function FaqPageView({ page }: { page: FaqPage }) {
  // Popups escape the sandbox, so a window opened from the FAQ runs without these restrictions; no
  // referrer goes out with the frame's request.
  return (
    <IonPage>
      <MenuHeader>{page.strings.title_faq}</MenuHeader>
      <IonContent scrollY={false}>
        {/* The service's page runs in its own sandboxed origin: it cannot reach the client's storage. */}
        <iframe
          src={page.url}
          title={page.strings.title_faq}
          data-testid="faq-frame"
          sandbox="allow-scripts allow-popups allow-popups-to-escape-sandbox"
          referrerPolicy="no-referrer"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      </IonContent>
    </IonPage>
  );
});
