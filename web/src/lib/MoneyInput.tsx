import { useId, useState, type ChangeEvent } from 'react';
import { classNames } from '../components/classNames.ts';
import { TextInput, type TextInputProps } from '../components/inputs.tsx';
import { formatMoneyShort, parseMoney } from './money.ts';
import { translate } from './translate.ts';
import './moneyInput.css';

export type MoneyInputProps = TextInputProps;

/**
 * The one box for a rupee amount. The form keeps the text as typed and reads it with `parseMoney`;
 * the line under the box echoes what the text will be read as.
 */
export function MoneyInput({ className, value, defaultValue, onChange, 'aria-describedby': own, ...rest }: MoneyInputProps) {
  const echoId = useId();
  // A registered (uncontrolled) input has no value prop, so the typed text is followed here too.
  const [typed, setTyped] = useState(() => (defaultValue == null ? '' : String(defaultValue)));
  const text = value == null ? typed : String(value);
  const parsed = text === '' ? null : parseMoney(text);
  const describedBy = [own, text !== '' ? echoId : undefined].filter(Boolean).join(' ') || undefined;

  function change(event: ChangeEvent<HTMLInputElement>) {
    setTyped(event.target.value);
    onChange?.(event);
  }

  return (
    <div className="vm-money">
      <div className="vm-money__box">
        <span className="vm-money__rs" aria-hidden="true">
          {translate('moneyInput.rs')}
        </span>
        <TextInput
          {...rest}
          value={value}
          defaultValue={defaultValue}
          onChange={change}
          inputMode="decimal"
          autoComplete="off"
          aria-describedby={describedBy}
          className={classNames('vm-money__input', className)}
        />
      </div>
      {text !== '' && (
        <p id={echoId} className="vm-money__echo">
          {parsed == null ? translate('moneyInput.enterAnAmountLike') : formatMoneyShort(parsed)}
        </p>
      )}
    </div>
  );
}
