/*
 * Lays out a terms screen from a controller that supplies all of its text: the date line, the
 * intro paragraphs, one bold paragraph, then headed sections. The view keeps no state of its own,
 * and the header button and the one below the text both end in page.close().
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import type { TermsPage } from './TermsPage';

/**
 * Section headings double as React keys, so no two sections may share one; paragraphs are keyed by
 * position.
 */
export default observer(function TermsPageView({ page }: { page: TermsPage }) {
  const t = page.texts;
  return (
    <IonPage>
      <ScreenHeader
        title={t.title_terms}
        end={
          <IonButton color="primary" onClick={() => page.close()}>
            {t.btn_close}
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        <p>{page.lastUpdated}</p>
        {page.intro.map((text, i) => (
          <p key={i}>{text}</p>
        ))}
        <p>
          <b>{page.introBold}</b>
        </p>
        {page.sections.map((section) => (
          <section key={section.heading}>
            <h4>
              <b>{section.heading}</b>
            </h4>
            {section.paragraphs.map((text, i) => (
              <p key={i}>{text}</p>
            ))}
          </section>
        ))}
        <IonButton expand="block" color="primary" onClick={() => page.close()}>
          {t.btn_close}
        </IonButton>
      </IonContent>
    </IonPage>
  );
});
