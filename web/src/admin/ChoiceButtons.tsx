import { classNames } from '../components/classNames.ts';

export interface Choice<V extends string> {
  value: V;
  label: string;
}

export interface ChoiceButtonsProps<V extends string> {
  label: string;
  choices: readonly Choice<V>[];
  value: V;
  disabled?: boolean;
  /** Called only for a choice that isn't the chosen one. */
  onChoose: (value: V) => void;
}

/** A row of buttons of which one is chosen; pressing the chosen one does nothing. */
export function ChoiceButtons<V extends string>({ label, choices, value, disabled = false, onChoose }: ChoiceButtonsProps<V>) {
  return (
    <div role="group" aria-label={label} className="vm-choice">
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          className={classNames('vm-choice__option', choice.value === value && 'vm-choice__option--chosen')}
          aria-pressed={choice.value === value}
          disabled={disabled}
          onClick={() => {
            if (choice.value !== value) onChoose(choice.value);
          }}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}
