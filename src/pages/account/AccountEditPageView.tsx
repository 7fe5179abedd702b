/*
 * Draws the edit form for the AccountEditPage it is given and holds no state of its own. Typed
 * text goes to the page through its setters, and the observer components draw again when the
 * values they read change. Two proof blocks, one for a new phone number and one for the account,
 * show or hide themselves by the page's computed flags, and both use the same send-then-enter
 * block for texted codes. Checks, requests and dialogs stay in the page; the buttons here only
 * start them.
 */
import { IonButton } from '../shared/ionic/button';
import { IonContent, IonPage } from '../shared/ionic/content';
import { IonIcon } from '../shared/ionic/icon';
import { IonItem, IonList, IonLabel } from '../shared/ionic/list';
import { IonListHeader } from '../shared/ionic/groups';
import { call, chatbubbleEllipses, key, lockClosed, mail, person } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ScreenHeader } from '../login/ScreenHeader';
import { emailInput, FormField, type FormFieldProps } from '../shared/forms';
import type { AccountEditPage } from './AccountEditPage';
import { ButtonSpinner } from '../shared/Spinner';

/**
 * Removes the field's own bottom line and margin, since a second line would otherwise show beside
 * the one of the list item.
 */
const noLine = { borderBottom: 'none', marginBottom: 0 };
const hint = { fontSize: 13, color: 'var(--tk-text-secondary)', margin: '8px 0' };

/** A field of the form behind its icon; the item draws the line under it. */
function IconField({ icon, ...field }: FormFieldProps & { icon: string }) {
  // The field's props are spread after the style, so a caller that passes its own style replaces
  // noLine entirely.
  return (
    <IonItem>
      <IonIcon slot="start" icon={icon} />
      <FormField style={noLine} {...field} />
    </IonItem>
  );
}

/**
 * What differs between the two texted codes; the sending state and the strings are read from the
 * page itself.
 */
interface TextedCodeProps {
  page: AccountEditPage;
  /** The code has been texted: the note names the number and the code field shows. */
  sent: boolean;
  /**
   * Returns nothing: both callers drop the promise, because the page reports a failed request in a
   * dialog of its own.
   */
  onSend: () => void;
  /** Why a code is asked, shown beside the button until one is texted. */
  needed: string;
  /**
   * The ids differ per caller because both blocks can be on screen together, as when a customer
   * without a password changes the phone number.
   */
  sendTestId: string;
  sentTestId: string;
  /** The number the code went to, as the note shows it. */
  number: ReactNode;
  field: FormFieldProps & { icon: string };
}

/** The way to a texted code (send, then resend), then the code's field. */
const TextedCode = observer(function TextedCode(props: TextedCodeProps) {
  // The page comes in whole, not as ready values, so that sendingCode and loading are read here
  // and a change of either draws this block again.
  const { page, sent } = props;
  const s = page.strings;
  // Built once and placed in both layouts below, so send and resend share the same handler and the
  // same lock. The sendingCode flag is common to both codes: while one is requested, the buttons
  // of both blocks are disabled and show the spinner.
  const send = (
    <IonButton
      slot="end"
      size="small"
      fill="outline"
      data-testid={props.sendTestId}
      disabled={page.sendingCode || page.loading}
      onClick={props.onSend}
    >
      {page.sendingCode && <ButtonSpinner style={{ width: 14, marginRight: 6 }} />}
      {sent ? s.btn_resend_sms : s.btn_send_code}
    </IonButton>
  );
  // No input is offered yet, because a "Save" at this point would text the code and not read one.
  if (!sent) {
    return (
      <IonItem lines="none">
        <p style={hint}>{props.needed}</p>
        {send}
      </IonItem>
    );
  }
  // The button stays beside the note, so another code can be requested; a successful resend
  // empties the field below.
  return (
    <>
      <IonItem lines="none">
        <p style={hint} data-testid={props.sentTestId}>
          {s.txt_texted_code}
          <b>{props.number}</b>
          {s.txt_enter_below}
        </p>
        {send}
      </IonItem>
      <IconField {...props.field} />
    </>
  );
});

/** Under a changed phone number: the way to its texted code, then the code field. */
const PhoneProof = observer(function PhoneProof({ page }: { page: AccountEditPage }) {
  const s = page.strings;
  // Digits are compared, not text: with 3055550100 saved, typing (305) 555-0100 shows nothing
  // here, unless the server has asked for a code for that number.
  if (!page.needsPhoneCode) return null;
  // The sent flag follows the number in the field. After a code to 3055550199, changing the last
  // digit to 8 hides the code field, and changing it back shows it again with what was typed,
  // since only a send, a refusal or a save clears it.
  return (
    <TextedCode
      page={page}
      sent={page.codeSent}
      onSend={() => void page.sendPhoneCode()}
      needed={s.txt_phone_code_needed}
      sendTestId="account-send-code"
      sentTestId="account-code-sent"
      number={String(page.user.phone ?? '').trim()}
      field={{
        icon: chatbubbleEllipses,
        name: 'phone_code',
        type: 'tel',
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        placeholder: s.plh_phone_code,
        value: page.phone_code,
        // Stored as typed; the spaces around it are trimmed when the save builds its record.
        onValue: (v) => page.setPhoneCode(v),
      }}
    />
  );
});

/**
 * Under a change of phone, e-mail or password: the proof of the account the server needs for it, the
 * current password, or the code texted to the number the account has now.
 */
const AccountProof = observer(function AccountProof({ page }: { page: AccountEditPage }) {
  const s = page.strings;
  // The page's proofBy holds one road at a time, so the password field and the code block cannot
  // both show. A server refusal may switch the road, and this block then changes with it.
  if (page.needsCurrentPassword) {
    return (
      <>
        <IconField
          icon={key}
          name="current_password"
          type="password"
          autocomplete="current-password"
          placeholder={s.plh_current_password}
          value={page.current_password}
          onValue={(v) => page.setPassword('current_password', v)}
        />
        <IonItem lines="none">
          <p style={hint}>{s.txt_current_password_needed}</p>
        </IonItem>
      </>
    );
  }
  if (!page.needsAccountCode) return null;
  // The note names the number the page holds as saved, not the one being typed, because this code
  // proves the present owner. The bdi element keeps the digits in order inside right-to-left text.
  return (
    <TextedCode
      page={page}
      sent={page.accountCodeSent}
      onSend={() => void page.sendAccountCode()}
      needed={s.txt_account_code_needed}
      sendTestId="account-send-account-code"
      sentTestId="account-code-sent-current"
      number={<bdi>{page.currentPhone}</bdi>}
      field={{
        icon: key,
        name: 'account_code',
        type: 'tel',
        inputmode: 'numeric',
        autocomplete: 'one-time-code',
        placeholder: s.plh_account_code,
        value: page.account_code,
        // Kept apart from phone_code, since one save may have to carry both codes.
        onValue: (v) => page.setAccountCode(v),
      }}
    />
  );
});

export default observer(function AccountEditPageView({ page }: { page: AccountEditPage }) {
  const s = page.strings;
  const user = page.user;
  // Save is disabled during a code request as well as during a save, matching the guard at the top
  // of handleSave. The phone's proof sits right under the phone, while the account's proof comes
  // last because a phone, e-mail or password change can each call for it. Missing record fields
  // become empty strings, so the inputs receive a defined value.
  return (
    <IonPage>
      <ScreenHeader
        title={s.title_edit_account}
        onBack={() => page.goBack()}
        end={
          <IonButton
            color="primary"
            data-testid="account-save"
            disabled={page.loading || page.sendingCode}
            onClick={() => void page.handleSave()}
          >
            {s.btn_save}
          </IonButton>
        }
      />
      <IonContent>
        <IonList>
          <IconField
            icon={person}
            name="fullname"
            placeholder={s.plh_name}
            value={user.fullname ?? ''}
            onValue={(v) => page.setField('fullname', v)}
          />
          <IconField
            icon={call}
            name="phone"
            type="tel"
            placeholder={s.plh_phone}
            value={user.phone ?? ''}
            onValue={(v) => page.setField('phone', v)}
          />
          <PhoneProof page={page} />
          <IconField
            icon={mail}
            name="email"
            {...emailInput}
            placeholder={s.plh_email}
            value={user.email ?? ''}
            onValue={(v) => page.setField('email', v)}
          />
          <IonListHeader>
            <IonLabel>{s.txt_change_password}</IonLabel>
          </IonListHeader>
          <IconField
            icon={lockClosed}
            name="password1"
            type="password"
            autocomplete="new-password"
            placeholder={s.plh_new_password}
            value={page.password1}
            onValue={(v) => page.setPassword('password1', v)}
          />
          <IconField
            icon={lockClosed}
            name="password2"
            type="password"
            autocomplete="new-password"
            placeholder={s.plh_confirm_password}
            value={page.password2}
            onValue={(v) => page.setPassword('password2', v)}
          />
          <AccountProof page={page} />
        </IonList>
      </IonContent>
    </IonPage>
  );
});
