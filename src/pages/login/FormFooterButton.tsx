import { IonButton } from '../shared/ionic/button';
import { PlainText } from '../shared/PlainText';

/**
 * The clear, bold button under the form of a sign-in or sign-up screen: "Forgot password", the terms,
 * "code not received".
 */
export function FormFooterButton({ caption, onClick }: { caption: string; onClick: () => void }) {
  return (
    <IonButton expand="block" fill="clear" style={{ fontWeight: 'bold' }} onClick={onClick}>
      <PlainText>{caption}</PlainText>
    </IonButton>
  );
}
