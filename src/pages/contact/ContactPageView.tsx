/*
 * Draws the contact form and keeps no state of its own: typed text goes to the controller and
 * comes back as the box's value, and its loading flag disables the button and shows the spinner
 * while a message is being sent.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { observer } from 'mobx-react-lite';
import { MenuHeader } from '../shared/MenuHeader';
import { TextArea } from '../shared/forms';
import type { ContactPage } from './ContactPage';
import { ButtonSpinner } from '../shared/Spinner';

/**
 * The observer wrapper redraws the form when contact_message or loading changes; without it,
 * neither change would by itself re-render this view.
 */
export default observer(function ContactPageView({ page }: { page: ContactPage }) {
  // Not observable: the controller sets the table once, in its constructor.
  const s = page.strings;
  return (
    <IonPage>
      <MenuHeader>{s.title_contact}</MenuHeader>
      <IonContent className="ion-padding">
        <p>{s.txt_contact_info}</p>
        <TextArea
          rows={15}
          testId="contact-message"
          placeholder={s.plh_type_msg}
          value={page.contact_message}
          onValue={(t) => page.setMessage(t)}
        />
        <IonButton
          expand="block"
          color="primary"
          data-testid="contact-send"
          disabled={page.loading}
          onClick={() => void page.sendMessage()}
          style={{ marginTop: 16 }}
        >
          {page.loading && <ButtonSpinner style={{ marginRight: 8 }} />}
          {s.btn_send_msg}
        </IonButton>
      </IonContent>
    </IonPage>
  );
});
