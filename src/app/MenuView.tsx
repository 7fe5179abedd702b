/*
 * Renders the shell's side-menu entries as a list of icon buttons under a logo. The app object
 * decides which entries exist and what a tap does, and this view adds the icon, looked up by entry
 * id. Because the component is a MobX observer, it renders again when observable state read during
 * rendering changes, so the list can follow the shell without subscribing here.
 */
import { IonContent } from '../pages/shared/ionic/content';
import { IonIcon } from '../pages/shared/ionic/icon';
import { IonItem, IonLabel, IonList } from '../pages/shared/ionic/list';
import {
  alertCircleOutline,
  carOutline,
  helpCircleOutline,
  mailOutline,
  personOutline,
  pricetagsOutline,
  shareSocialOutline,
  timeOutline,
  waterOutline,
} from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { MenuEntryId, MyApp } from './MyApp';
import { PlainText } from '../pages/shared/PlainText';

/**
 * Typing the table as a Record over MenuEntryId makes the compiler reject a new entry id until it
 * has an icon here.
 */
const ICONS: Readonly<Record<MenuEntryId, string>> = {
  request_gas: waterOutline,
  account: personOutline,
  orders: timeOutline,
  orderstatus: carOutline,
  invite: shareSocialOutline,
  promotions: pricetagsOutline,
  faq: helpCircleOutline,
  contact_us: mailOutline,
  about_us: alertCircleOutline,
};

export interface MenuViewProps {
  app: MyApp;
  /** The side-menu logo (the image table's `menulogo`). */
  logo: string;
}

/** The side menu's content: the menu logo over the shell's entries. `openPage` closes the menu itself. */
export const MenuView = observer(function MenuView({ app, logo }: MenuViewProps) {
  return (
    <IonContent className="tk-menu">
      <div style={{ padding: '24px 16px 8px', textAlign: 'center' }}>
        <img src={logo} alt="" style={{ maxWidth: '70%', height: 'auto' }} />
      </div>
      <IonList lines="none">
        {app.menuEntries.map((entry) => (
          <IonItem
            key={entry.id}
            button
            detail={false}
            data-menu-entry={entry.id}
            onClick={() => void entry.open()}
          >
            <IonIcon slot="start" icon={ICONS[entry.id]} aria-hidden="true" />
            <IonLabel>
              <PlainText>{entry.title}</PlainText>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
});
