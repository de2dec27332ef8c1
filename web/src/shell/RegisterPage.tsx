/*
 * Draws the form that creates a company with its login and carries a submitted form through to a
 * signed-in session. A submit passes the form's own checks, then the register function, then a
 * password sign-in, then a refresh of the access record; the order matters because each step needs
 * the one before it. One values object holds what was typed and feeds the checks, the request and
 * the sign-in. A refusal by the checks or by registration stays on the page as a failure line,
 * while a failed sign-in moves on to the login page.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Field } from '../components/Field.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { TextInput } from '../components/inputs.tsx';
import { ME_FAMILY } from '../lib/accessRecord.ts';
import { backend } from '../lib/backend/index.ts';
import { invokeFunction } from '../lib/functions.ts';
import { translate } from '../lib/translate.ts';
import { AuthShell } from './AuthShell.tsx';
import { ContactLinks } from './ContactLinks.tsx';
import { parseLoginId, type LoginId } from './loginId.ts';
import { minPasswordLength, supportContacts } from './settings.ts';
import './shell.css';

/**
 * The keys double as the body of the register request and as the field names given to change, so
 * renaming one changes what is sent.
 */
export interface RegistrationValues {
  company_name: string;
  full_name: string;
  login: string;
  password: string;
}

/** The first refusal of the form's own checks, with the login e-mail when they pass. */
export function checkRegistration(values: RegistrationValues): { error: string } | { loginId: LoginId } {
  // The login comes first, so when both login and password are refused the user reads only about
  // the login.
  const loginId = parseLoginId(values.login);
  if (!loginId) return { error: translate('register.enterAMobileNumber') };
  // A password of exactly minPasswordLength characters passes, and spaces count because nothing is
  // trimmed. The two names are not checked here.
  if (values.password.length < minPasswordLength) {
    return { error: translate('register.passwordMustBeAt', { minPassword: minPasswordLength }) };
  }
  return { loginId };
}

/**
 * Shared by every mount of the page; this holds because change copies the object instead of
 * writing to it.
 */
const EMPTY: RegistrationValues = { company_name: '', full_name: '', login: '', password: '' };

export function RegisterPage() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [values, setValues] = useState<RegistrationValues>(EMPTY);
  const failure = useFormFailure();
  const [busy, setBusy] = useState(false);
  const ids = { company: useId(), name: useId(), login: useId(), password: useId() };

  // Takes the field first and returns the handler for its input. The updater form builds on the
  // latest values, so two changes before the next render do not undo each other.
  const change = (field: keyof RegistrationValues) => (event: { target: { value: string } }) =>
    setValues((current) => ({ ...current, [field]: event.target.value }));

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Removes the line of an earlier attempt, so that it does not stand beside a request that is
    // now running.
    failure.clear();
    const checked = checkRegistration(values);
    if ('error' in checked) {
      failure.show(checked.error);
      return;
    }
    // Set only once the checks pass. It goes back to false only when registration is refused;
    // after a success the page is left while still busy.
    setBusy(true);
    try {
      // The backend reads the login as typed, by the same rule.
      await invokeFunction('register', { ...values });
    } catch (refusal) {
      setBusy(false);
      failure.showError(refusal);
      return;
    }
    // Uses the password of the render that was submitted, so typing during the request does not
    // alter it. The e-mail is the one parseLoginId derived, not the text as typed.
    const { error: signInFailure } = await backend.auth.signInWithPassword({
      email: checked.loginId.email,
      password: values.password,
    });
    // Registration is already done here, so staying on the form would invite a second attempt for
    // the same login.
    if (signInFailure) {
      // The company exists; the user signs in by hand.
      void navigate('/login', { state: { registered: true } });
      return;
    }
    // Awaited so that active queries of this family are fetched again before the move; otherwise
    // the next page could still read a record from before the company existed.
    await queryClient.invalidateQueries({ queryKey: [ME_FAMILY] });
    // Replaces the history entry, so the back button does not return to the filled form.
    void navigate('/projects', { replace: true });
  };

  return (
    <AuthShell title={translate('auth.register')}>
      <form className="vm-auth__form" onSubmit={(event) => void submit(event)}>
        <p>{translate('auth.byInvitation')}</p>
        <ContactLinks email={supportContacts.email} message={translate('contact.helpMessage')} subject={translate('contact.helpSubject')} />
        <Field label={translate('register.companyName')} htmlFor={ids.company}>
          <TextInput id={ids.company} name="company_name" autoComplete="organization" required value={values.company_name} onChange={change('company_name')} />
        </Field>
        <Field label={translate('register.yourName')} htmlFor={ids.name}>
          <TextInput id={ids.name} name="full_name" autoComplete="name" required value={values.full_name} onChange={change('full_name')} />
        </Field>
        <Field label={translate('auth.loginId')} hint={translate('register.youWillSignIn')} htmlFor={ids.login}>
          <TextInput
            id={ids.login}
            name="login"
            autoComplete="username"
            inputMode="email"
            autoCapitalize="none"
            spellCheck={false}
            placeholder={translate('register.98xxxxxxxx')}
            required
            value={values.login}
            onChange={change('login')}
          />
        </Field>
        <Field
          label={translate('auth.password')}
          hint={translate('register.atLeastMinpasswordCharacters', { minPassword: minPasswordLength })}
          htmlFor={ids.password}
        >
          <TextInput
            id={ids.password}
            name="password"
            type="password"
            autoComplete="new-password"
            required
            value={values.password}
            onChange={change('password')}
          />
        </Field>
        <FailureLine {...failure.line} />
        <Button type="submit" busy={busy} className="vm-full-width">
          {translate('register.createCompany')}
        </Button>
        <p className="vm-auth__links">
          <span>
            {translate('register.alreadyRegistered')}{' '}
            <Link to="/login" className="vm-auth__link">
              {translate('auth.login')}
            </Link>
          </span>
        </p>
      </form>
    </AuthShell>
  );
}
