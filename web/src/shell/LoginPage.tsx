/*
 * Renders the sign-in form and turns a submit into one password sign-in call. The typed login is
 * parsed first, and one that can't be parsed shows an error line without anything being sent. A
 * refusal frees the button and shows a text chosen from the error message, while success moves on
 * to the address carried in the history state, or to the root. The same state can also bring the
 * notice of a new company.
 */
import { useId, useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Field } from '../components/Field.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Notice } from '../components/feedback.tsx';
import { TextInput } from '../components/inputs.tsx';
import { backend } from '../lib/backend/index.ts';
import { translate } from '../lib/translate.ts';
import { AuthShell } from './AuthShell.tsx';
import { parseLoginId } from './loginId.ts';
import './shell.css';

/** The one-shot notices that travel to sign-in in the history state. */
export interface SignInState {
  /** The address to return to after sign-in. */
  from?: string;
  /** A company was just created. */
  registered?: boolean;
}

/**
 * History state has no guaranteed shape, so each field is checked before use. A from of '/bills'
 * is kept, while 'bills' or a number becomes undefined; registered counts only when it is exactly
 * true. Null state gives an empty object.
 */
export function signInStateOf(state: unknown): SignInState {
  if (typeof state !== 'object' || state === null) return {};
  const { from, registered } = state as Record<string, unknown>;
  return {
    from: typeof from === 'string' && from.startsWith('/') ? from : undefined,
    registered: registered === true,
  };
}

/** The message of a refused or failed sign-in. */
export function signInFailureText(message: string): string {
  // The match is case-sensitive and on part of the message: 'Invalid login credentials' gives the
  // wrong-password text, and anything else, such as 'Failed to fetch', gives the general one.
  return translate(message.includes('Invalid login') ? 'login.wrongMobileNumberEmail' : 'login.couldNotSignIn');
}

export function LoginPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const { from, registered } = signInStateOf(location.state);
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const failure = useFormFailure();
  const [busy, setBusy] = useState(false);
  const loginInput = useId();
  const passwordInput = useId();

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    failure.clear();
    const id = parseLoginId(login);
    // Checked before busy is set, so this early return leaves the button usable.
    if (!id) {
      failure.show(translate('login.enterYourMobileNumber'));
      return;
    }
    setBusy(true);
    // The password goes out exactly as typed, whereas the e-mail is the parsed form of the login.
    const { error: refusal } = await backend.auth.signInWithPassword({ email: id.email, password });
    if (refusal) {
      setBusy(false);
      failure.show(signInFailureText(refusal.message));
      return;
    }
    // Replacing the history entry keeps Back from returning to the sign-in form. Busy stays set,
    // since the page is being left.
    void navigate(from ?? '/', { replace: true });
  };

  return (
    <AuthShell title={translate('auth.login')}>
      <form className="vm-auth__form" onSubmit={(event) => void submit(event)}>
        {registered && <Notice>{translate('login.yourCompanyWasCreated')}</Notice>}
        <Field label={translate('auth.loginId')} htmlFor={loginInput}>
          <TextInput
            id={loginInput}
            name="login"
            autoComplete="username"
            inputMode="email"
            autoCapitalize="none"
            spellCheck={false}
            placeholder={translate('login.98xxxxxxxx')}
            required
            value={login}
            onChange={(event) => setLogin(event.target.value)}
          />
        </Field>
        <Field label={translate('auth.password')} htmlFor={passwordInput}>
          <TextInput
            id={passwordInput}
            name="password"
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </Field>
        <FailureLine {...failure.line} />
        <Button type="submit" busy={busy} className="vm-full-width">
          {translate('auth.login')}
        </Button>
        <p className="vm-auth__small">{translate('auth.forgot')}</p>
        <p className="vm-auth__links">
          <Link to="/register" className="vm-auth__link">
            {translate('auth.register')}
          </Link>
          {/* The site root is the web host's public page, so it loads as a new document. */}
          <a href="/" className="vm-auth__link">
            {translate('login.newHere')}
          </a>
        </p>
      </form>
    </AuthShell>
  );
}
