import { IonButton } from './ionic/button';
import { IonIcon } from './ionic/icon';
import './emptyState.css';

export interface EmptyStateProps {
  /** A decorative icon above the title. */
  icon: string;
  title: string;
  text: string;
  /** The caption of the next step's button. */
  action: string;
  onAction: () => void;
  testId: string;
}

/** What a list shows while it holds nothing: what is missing, and the button to the next step. */
export function EmptyState({ icon, title, text, action, onAction, testId }: EmptyStateProps) {
  return (
    <div className="tk-empty" data-testid={testId}>
      <IonIcon icon={icon} color="primary" aria-hidden="true" className="tk-empty-icon" />
      <h2>{title}</h2>
      <p>{text}</p>
      <IonButton color="primary" onClick={onAction}>
        <span>{action}</span>
      </IonButton>
    </div>
  );
}
