/*
 * Draws the country picker for its controller. Typing goes to `onSearch`, which replaces the
 * `countries` array, and `observer` then redraws the rows. Tapping a row closes the modal with
 * that country, while "Cancel" closes it with nothing.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonItem, IonLabel, IonList } from '../shared/ionic/list';
import { IonSearchbar } from '../shared/ionic/searchbar';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import type { CountrySelector } from './CountrySelector';
import { PlainText } from '../shared/PlainText';

/**
 * Rows are keyed by country code, so a code must not occur twice in the table. A search bar
 * without a value is passed on as '', which brings the whole table back.
 */
export default observer(function CountrySelectorView({ page }: { page: CountrySelector }) {
  return (
    <IonPage>
      <ScreenHeader
        title={page.title}
        end={<IonButton onClick={() => page.cancel()}>{page.texts.btn_cancel}</IonButton>}
      />
      <IonContent>
        <IonSearchbar value={page.search} onIonInput={(e) => page.onSearch(String(e.detail.value ?? ''))} />
        <IonList>
          {page.countries.map((country) => (
            <IonItem key={country.countryCode} button detail={false} onClick={() => page.choose(country)}>
              <IonLabel>
                <PlainText>{country.name}</PlainText>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
});
