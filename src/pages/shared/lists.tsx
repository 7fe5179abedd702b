import { IonIcon } from './ionic/icon';
import { IonItem, IonLabel } from './ionic/list';
import { checkmark } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Spinner } from './Spinner';

/** The spinner over a list while it loads, announced by `label` to assistive technology. */
export function ListLoading({ label }: { label: string }) {
  return (
    <div role="status" aria-label={label} style={{ textAlign: 'center', padding: 12 }}>
      <Spinner label={label} />
    </div>
  );
}

export interface PickRowProps {
  /** The row's decorative icon, before its text. */
  icon: string;
  testId: string;
  onPick: () => void;
  /** The row's text, outside text included: it is shown inside a plain element. */
  children: ReactNode;
  /** When set, the row is marked as the chosen one with a checkmark of this name. */
  chosenLabel?: string;
}

/** A row of a list to pick one entry from. */
export function PickRow({ icon, testId, onPick, children, chosenLabel }: PickRowProps) {
  return (
    <IonItem button detail={false} data-testid={testId} onClick={onPick}>
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      <IonLabel>
        <span>{children}</span>
      </IonLabel>
      {chosenLabel !== undefined && (
        <IonIcon slot="end" color="success" icon={checkmark} aria-label={chosenLabel} />
      )}
    </IonItem>
  );
}
