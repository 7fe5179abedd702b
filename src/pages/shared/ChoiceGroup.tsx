import { useId, type ReactNode } from 'react';

export interface Choice {
  /** Compared with `picked` to mark the chosen one. */
  key: string;
  label: ReactNode;
  /** Marks the choice for the browser journeys. */
  testId?: string;
}

export interface ChoiceGroupProps {
  /** The group's name for assistive technology (the heading shown above it, say). */
  label: string;
  choices: readonly Choice[];
  /** The key of the chosen entry, or "" for none. */
  picked: string;
  onPick: (key: string) => void;
}

/**
 * One of several choices drawn as a row of buttons. Each is a native radio button with its caption as
 * label, so assistive technology announces the group, the position and the choice, and the arrow keys
 * move the choice; the look (outline, filled once picked) lives in theme.css under `.tk-choice`.
 */
export function ChoiceGroup({ label, choices, picked, onPick }: ChoiceGroupProps) {
  const name = useId();
  return (
    <div role="radiogroup" aria-label={label} className="tk-choices">
      {choices.map((choice) => (
        <label
          key={choice.key}
          className={choice.key === picked ? 'tk-choice tk-choice-picked' : 'tk-choice'}
          data-testid={choice.testId}
        >
          <input
            type="radio"
            name={name}
            value={choice.key}
            checked={choice.key === picked}
            onChange={() => onPick(choice.key)}
          />
          <span>{choice.label}</span>
        </label>
      ))}
    </div>
  );
}
