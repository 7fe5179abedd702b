/*
 * Draws the invite screen from the controller's observable state and passes taps and typing back
 * to it. The view holds no state of its own: the address goes through `setEmailTo` and returns as
 * the field's value, and the three share buttons call the controller, which reads the message at
 * that moment.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonItem, IonLabel } from '../shared/ionic/list';
import { IonItemDivider, IonItemGroup } from '../shared/ionic/groups';
import { IonInput } from '../shared/ionic/input';
import { logoTwitter, mail, shareSocial } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { MenuHeader } from '../shared/MenuHeader';
import type { InvitePage } from './InvitePage';

/**
 * `observer` redraws the page when the observables read here change, which is how the referral
 * code, the divider and the Twitter button appear after the first render. The controller sets
 * `referrerText` and `hasDetails` in one action, so the divider never shows the skin's default
 * text.
 */
export default observer(function InvitePageView({ page }: { page: InvitePage }) {
  // The handlers drop their promises with `void`; that works because the share methods catch a
  // failed share themselves and answer with a dialog or a log entry.
  return (
    <IonPage>
      <MenuHeader>Invite Friends</MenuHeader>
      <IonContent>
        <IonItemGroup>
          {page.hasDetails && (
            <IonItemDivider className="ion-text-wrap" data-testid="invite-referrer">
              <span>{page.referrerText}</span>
            </IonItemDivider>
          )}
          <IonItem lines="none">
            <IonLabel data-testid="invite-code">
              <span>YOUR CODE: {page.referralCode}</span>
            </IonLabel>
          </IonItem>
        </IonItemGroup>
        <IonItemGroup>
          <IonItemDivider>Share through social media</IonItemDivider>
          <div className="ion-padding">
            {page.canShareViaTwitter && (
              <IonButton
                expand="block"
                data-testid="invite-twitter"
                onClick={() => void page.shareViaTwitter()}
              >
                <IonIcon slot="start" icon={logoTwitter} />
                Share via Twitter
              </IonButton>
            )}
            <IonButton expand="block" data-testid="invite-picker" onClick={() => void page.sharePicker()}>
              <IonIcon slot="start" icon={shareSocial} />
              Share via other app
            </IonButton>
          </div>
        </IonItemGroup>
        <IonItemGroup>
          <IonItemDivider>Share via e-mail</IonItemDivider>
          <IonItem>
            <IonInput
              label="To: "
              labelPlacement="start"
              type="email"
              inputmode="email"
              data-testid="invite-email"
              placeholder="E-mail address..."
              value={page.emailTo}
              onIonInput={(e) => page.setEmailTo(String(e.detail.value ?? ''))}
            />
          </IonItem>
          <div className="ion-padding">
            <IonButton
              expand="block"
              data-testid="invite-email-send"
              onClick={() => void page.shareViaEmail()}
            >
              <IonIcon slot="start" icon={mail} />
              Share via Email
            </IonButton>
          </div>
        </IonItemGroup>
      </IonContent>
    </IonPage>
  );
});
