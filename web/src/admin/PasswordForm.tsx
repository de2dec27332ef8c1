/*
 * Shows a card with three password boxes and carries out the change for the signed-in profile. A
 * submit first runs passwordCheck over the typed values; a problem goes to the failure line
 * together with the id of its box, and nothing is sent. Otherwise changePassword is awaited, and
 * only its success empties the boxes and brings up the closing text. The boxes share one values
 * object whose keys also build their ids.
 */
import { useId, useState, type FormEvent } from 'react';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { StatusText } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { TextInput } from '../components/inputs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { translate } from '../lib/translate.ts';
import { minPasswordLength } from '../shell/settings.ts';
import { changePassword, passwordCheck, type PasswordValues } from './passwordChange.ts';

const EMPTY: PasswordValues = { current: '', next: '', again: '' };

export function PasswordForm({ onClose }: { onClose: () => void }) {
  const { profile } = useCompany();
  const id = useId();
  const [values, setValues] = useState(EMPTY);
  const [busy, setBusy] = useState(false);
  const failure = useFormFailure();
  const [done, setDone] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A second submit while the first is still awaited is dropped, so one change is not sent
    // twice.
    if (busy) return;
    setDone(false);
    failure.clear();
    const problem = passwordCheck(values);
    if (problem) {
      // The id must be built just as field() builds it below, so a problem with next points at the
      // box whose id ends in -next.
      failure.show(problem.text, `${id}-${problem.field}`);
      return;
    }
    setBusy(true);
    try {
      await changePassword(profile, values);
      // Reached only when changePassword did not throw; after a failure the typed passwords stay
      // in the boxes for another try.
      setValues(EMPTY);
      setDone(true);
    } catch (error) {
      failure.showError(error);
    } finally {
      setBusy(false);
    }
  };

  const field = (name: keyof PasswordValues, label: string, autoComplete: string, hint?: string) => (
    <Field label={translate(label)} hint={hint} htmlFor={`${id}-${name}`}>
      <TextInput
        id={`${id}-${name}`}
        type="password"
        autoComplete={autoComplete}
        autoFocus={name === 'current'}
        value={values[name]}
        onChange={(event) => {
          const text = event.target.value;
          // Builds on the latest state and replaces one key, so the other two boxes keep their
          // text.
          setValues((current) => ({ ...current, [name]: text }));
        }}
      />
    </Field>
  );

  return (
    <Card title={translate('settings.changePassword')} className="vm-password-form">
      <form aria-label={translate('settings.changePassword')} onSubmit={(event) => void submit(event)} noValidate>
        {field('current', 'settings.currentPassword', 'current-password')}
        {field('next', 'settings.newPassword', 'new-password', translate('settings.atLeastMinpasswordCharacters', { minPassword: minPasswordLength }))}
        {field('again', 'settings.newPasswordAgain', 'new-password')}
        <FailureLine {...failure.line} />
        <StatusText>{done ? translate('settings.passwordChangedUseThe') : null}</StatusText>
        <div className="vm-settings__buttons">
          <Button type="submit" busy={busy}>
            {translate('settings.changePassword')}
          </Button>
          <Button type="button" variant="ghost" onClick={onClose}>
            {done ? translate('settings.close') : translate('common.cancel')}
          </Button>
        </div>
      </form>
    </Card>
  );
}
