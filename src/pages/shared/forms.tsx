import { IonButton } from './ionic/button';
import { IonInput } from './ionic/input';
import type { ComponentPropsWithoutRef, CSSProperties, ReactNode } from 'react';
import { ButtonSpinner } from './Spinner';
import './forms.css';

/** The underlined look of a form's text field. */
export const fieldStyle = { borderBottom: '1px solid #ccc', marginBottom: 12 };

type InputProps = ComponentPropsWithoutRef<typeof IonInput>;

export interface FormFieldProps extends Omit<InputProps, 'value' | 'onIonInput'> {
  value: string;
  /** Every edit, as text (a cleared field gives ""). */
  onValue: (text: string) => void;
}

/**
 * A text field of a form that hands each edit to its screen. Its placeholder is also its accessible
 * name, which a placeholder alone stops being once the field holds text.
 */
export function FormField({ value, onValue, style = fieldStyle, ...input }: FormFieldProps) {
  return (
    <IonInput
      aria-label={input.placeholder}
      {...input}
      value={value}
      onIonInput={(e) => onValue(String(e.detail.value ?? ''))}
      style={style}
    />
  );
}

/**
 * An e-mail address field's input kind: the e-mail keyboard, but a text field. A `type="email"` field
 * trims the blanks around what was typed before the screen reads it and lets the browser judge the
 * address, so the screen's own rules (which refuse a blank before the address on one screen and trim it
 * on another) would never see what the customer typed.
 */
export const emailInput = { type: 'text', inputmode: 'email', autocomplete: 'email' } as const;

/**
 * A form whose submission (the button or the keyboard's "go") runs the screen's action, not a page load.
 * The browser's own checks are off (`noValidate`): the screen decides what is valid and says so in its
 * own words, not in a browser bubble that stops the submission before the screen sees it.
 */
export function SubmitForm({ onSubmit, children }: { onSubmit: () => unknown; children: ReactNode }) {
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit();
      }}
    >
      {children}
    </form>
  );
}

export interface BusyButtonProps {
  /** Shows the spinner beside the label. */
  busy: boolean;
  /** Default: while busy, so that a second tap cannot send the form twice. */
  disabled?: boolean;
  children: ReactNode;
}

/** The form's submit button, with a spinner while its request runs. */
export function BusyButton({ busy, disabled = busy, children }: BusyButtonProps) {
  return (
    <IonButton type="submit" expand="block" color="primary" disabled={disabled} style={{ marginTop: 24 }}>
      {busy && <ButtonSpinner style={{ marginRight: 8 }} />}
      <span>{children}</span>
    </IonButton>
  );
}

export interface TextAreaProps {
  value: string;
  onValue: (text: string) => void;
  placeholder?: string;
  rows?: number;
  /** Marks the field for the browser journeys. */
  testId?: string;
  disabled?: boolean;
}

/**
 * A multi-line text field. A plain `<textarea>` rather than Ionic's: every Ionic component a screen uses
 * lands in the first screen's bundle, and this one is large for what it adds.
 */
export function TextArea({ value, onValue, placeholder, rows = 3, testId, disabled }: TextAreaProps) {
  return (
    <div data-testid={testId} style={{ width: '100%' }}>
      <textarea
        value={value}
        rows={rows}
        disabled={disabled}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(e) => onValue(e.currentTarget.value)}
        className="tk-textarea"
      />
    </div>
  );
}

export interface CheckboxProps {
  /** What the screen holds: the only thing the box shows. */
  checked: boolean;
  /** The customer's tap, with the state the box asked for; the screen decides whether it takes it. */
  onToggle: (checked: boolean) => void;
  /** Marks the box for the browser journeys. */
  testId?: string;
  style?: CSSProperties;
}

/**
 * A checkbox that shows its screen's value and nothing else. A tap ticks a native box before any handler
 * runs, and Preact only writes `checked` back when a render follows: a screen that keeps its value (the
 * terms are still being asked, or were declined) draws nothing new, and the box would stay ticked. The
 * handler puts the box back at once, so only a change of the screen's value moves it.
 */
export function Checkbox({ checked, onToggle, testId, style }: CheckboxProps) {
  return (
    <input
      type="checkbox"
      data-testid={testId}
      style={style}
      checked={checked}
      onChange={(e) => {
        const el = e.currentTarget;
        const wanted = el.checked;
        el.checked = checked;
        onToggle(wanted);
      }}
    />
  );
}
