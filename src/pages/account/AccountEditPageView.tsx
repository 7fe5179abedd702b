import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonList,
  IonListHeader,
  IonLabel,
  IonPage,
} from '@ionic/react';
import { call, lockClosed, mail, person } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { ScreenHeader } from '../login/ScreenHeader';
import { FormField } from '../shared/forms';
import type { AccountEditPage } from './AccountEditPage';

const noLine = { borderBottom: 'none', marginBottom: 0 };

export default observer(function AccountEditPageView({ page }: { page: AccountEditPage }) {
  const s = page.strings;
  const user = page.user;
  return (
    <IonPage>
      <ScreenHeader
        title={s.title_edit_account}
        onBack={() => page.goBack()}
        end={
          <IonButton
            color="primary"
            data-testid="account-save"
            disabled={page.loading}
            onClick={() => void page.handleSave()}
          >
            {s.btn_save}
          </IonButton>
        }
      />
      <IonContent>
        <IonList>
          <IonItem>
            <IonIcon slot="start" icon={person} />
            <FormField
              name="fullname"
              style={noLine}
              placeholder={s.plh_name}
              value={user.fullname ?? ''}
              onValue={(v) => page.setField('fullname', v)}
            />
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={call} />
            <FormField
              name="phone"
              type="tel"
              style={noLine}
              placeholder={s.plh_phone}
              value={user.phone ?? ''}
              onValue={(v) => page.setField('phone', v)}
            />
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={mail} />
            <FormField
              name="email"
              type="email"
              style={noLine}
              placeholder={s.plh_email}
              value={user.email ?? ''}
              onValue={(v) => page.setField('email', v)}
            />
          </IonItem>
          <IonListHeader>
            <IonLabel>{s.txt_change_password}</IonLabel>
          </IonListHeader>
          <IonItem>
            <IonIcon slot="start" icon={lockClosed} />
            <FormField
              name="password1"
              type="password"
              autocomplete="new-password"
              style={noLine}
              placeholder={s.plh_new_password}
              value={page.password1}
              onValue={(v) => page.setPassword('password1', v)}
            />
          </IonItem>
          <IonItem>
            <IonIcon slot="start" icon={lockClosed} />
            <FormField
              name="password2"
              type="password"
              autocomplete="new-password"
              style={noLine}
              placeholder={s.plh_confirm_password}
              value={page.password2}
              onValue={(v) => page.setPassword('password2', v)}
            />
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
});
