/*
 * Checks registration from the typed form to the page the user ends on, with the backend's calls
 * replaced by spies. open sets both replies and renders the form in a small router, fill types the
 * values and submits, and the tests then read the alert, the calls made or the address reached. A
 * successful registration is followed by a sign-in, so most cases differ in which of the two
 * replies fails. checkRegistration is also tested by itself, without a page.
 */
import '@testing-library/jest-dom/vitest';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { testSession } from '../lib/authTesting.tsx';
import { backend, type SignInResult } from '../lib/backend/index.ts';
import type { FunctionResponse } from '../lib/backend/index.ts';
import { translate } from '../lib/translate.ts';
import { PHONE_LOGIN_DOMAIN } from './loginId.ts';
import { RegisterPage, checkRegistration } from './RegisterPage.tsx';

/**
 * Stands in for whatever page follows: it writes out the path and the navigation state as text, so
 * a test can check both in one comparison.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</p>;
}

const signedIn: SignInResult = { data: { session: testSession(), user: testSession().user }, error: null };

/**
 * The spies are in place before the render, so nothing reaches a real backend. The sign-in
 * succeeds unless a test passes another reply.
 */
function open(reply: FunctionResponse<unknown>, signIn: SignInResult = signedIn) {
  const invoke = vi.spyOn(backend, 'invoke').mockResolvedValue(reply);
  const signInCall = vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue(signIn);
  const client = new QueryClient();
  // This spy only watches; the client still carries out the invalidation.
  const invalidate = vi.spyOn(client, 'invalidateQueries');
  render(
    <QueryClientProvider client={client}>
      <MemoryRouter initialEntries={['/register']}>
        <Routes>
          <Route path="/register" element={<RegisterPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { invoke, signInCall, invalidate };
}

/**
 * The defaults make a form that passes the checks, so a test names only the value it is about. The
 * submit is part of the helper, so nothing can be typed between filling and sending.
 */
async function fill(values: { company?: string; name?: string; login?: string; password?: string }) {
  const { company = 'Himal Builders', name = 'Sita Sharma', login = '9812345678', password = 'long-enough' } = values;
  await userEvent.type(screen.getByLabelText('Company name'), company);
  await userEvent.type(screen.getByLabelText('Your name'), name);
  await userEvent.type(screen.getByLabelText('Mobile number or email'), login);
  await userEvent.type(screen.getByLabelText('Password'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Create company' }));
}

const created: FunctionResponse<unknown> = { data: { company_id: 'c-1', user_id: 'u-1' }, error: null, status: 200 };
/**
 * The status stands both in the error and beside it, as in a real reply, and one argument keeps
 * the two equal.
 */
const refused = (code: string, status = 403): FunctionResponse<unknown> => ({
  data: null,
  error: { message: `refused: ${code}`, code, status },
  status,
});

afterEach(() => vi.restoreAllMocks());

describe('checkRegistration', () => {
  it.each<[string, string, string | null]>([
    ['98123', 'long-enough', 'Enter a mobile number (98XXXXXXXX) or email.'],
    ['a@b', 'long-enough', 'Enter a mobile number (98XXXXXXXX) or email.'],
    ['9812345678', 'seven77', 'Password must be at least 8 characters.'],
    ['9812345678', 'eight888', null],
    ['a@b.c', '        ', null],
  ])('login %s with password %j: %s', (login, password, error) => {
    const result = checkRegistration({ company_name: 'C', full_name: 'N', login, password });
    // The result carries an `error` key only when the check refused, so a passing row is compared
    // as null.
    expect('error' in result ? result.error : null).toBe(error);
  });
});

describe('RegisterPage', () => {
  it('sends the four values exactly as typed, signs the new user in and goes to the projects', async () => {
    const { invoke, signInCall, invalidate } = open(created);
    // The blanks around the company name and inside the number are there to show that the form
    // sends them on unchanged.
    await fill({ company: ' Himal Builders ', login: '+977 981 234 5678' });
    expect(invoke).toHaveBeenCalledWith('register', {
      company_name: ' Himal Builders ',
      full_name: 'Sita Sharma',
      login: '+977 981 234 5678',
      password: 'long-enough',
    });
    // The sign-in, unlike the registration, needs the login in its e-mail form: `+977 981 234
    // 5678` loses the plus and the blanks and becomes 9779812345678 before the phone domain.
    expect(signInCall).toHaveBeenCalledWith({ email: `9779812345678@${PHONE_LOGIN_DOMAIN}`, password: 'long-enough' });
    // The null is the navigation state, which sets this ending apart from the one where the
    // sign-in failed.
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/projects null'));
    // Who the user is was read before the sign-in, so that query has to be marked stale.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['me'] });
  });

  it('refuses a seven-character password before anything is sent, naming 8', async () => {
    const { invoke } = open(created);
    await fill({ password: '1234567' });
    expect(screen.getByRole('alert')).toHaveTextContent('Password must be at least 8 characters.');
    // The alert alone would not show that the form stopped in time, so the call itself is checked.
    expect(invoke).not.toHaveBeenCalled();
  });

  it('refuses a login that is neither a mobile number nor an e-mail address', async () => {
    const { invoke } = open(created);
    await fill({ login: '01-4412345' });
    expect(screen.getByRole('alert')).toHaveTextContent('Enter a mobile number (98XXXXXXXX) or email.');
    expect(invoke).not.toHaveBeenCalled();
  });

  // The expected words come from translate with the same key the page should use, so the texts can
  // be reworded without touching these cases.
  it.each([['not_approved'], ['login_taken'], ['half_registered'], ['invalid_login'], ['password_short'], ['company_name_required']])(
    'words the refusal %s and stays, with the button free',
    async (code) => {
      const { signInCall } = open(refused(code));
      await fill({});
      expect(screen.getByRole('alert')).toHaveTextContent(translate(`function.${code}`));
      expect(signInCall).not.toHaveBeenCalled();
      expect(screen.getByRole('button', { name: 'Create company' })).toBeEnabled();
      // What was typed must survive a refusal, so the user can correct one field and send again.
      expect(screen.getByLabelText('Company name')).toHaveValue('Himal Builders');
    },
  );

  it('tells when there is no connection', async () => {
    // Status 0 means that no answer came at all, unlike a refusal, which has an HTTP status.
    open({ data: null, error: { message: 'Failed to fetch', status: 0 }, status: 0 });
    await fill({});
    expect(screen.getByRole('alert')).toHaveTextContent(translate('error.offline'));
  });

  it('sends the user to sign in by hand when the follow-up sign-in fails', async () => {
    // The company exists by now and only the sign-in failed, so the user must not be left on the
    // form. The state passed to the login page tells it that the registration went through.
    open(created, { data: { session: null, user: null }, error: { message: 'Failed to fetch', code: '', status: 0 } });
    await fill({});
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/login {"registered":true}'));
  });

  it('shows how to reach support', () => {
    open(created);
    expect(screen.getByText('Registration is by invitation. Contact us to get your mobile number or email approved.')).toBeInTheDocument();
    const whatsapp = screen.getByRole('link', { name: /^WhatsApp \+977 / });
    // The pattern fixes the country code, the count of digits and the encoded message but not the
    // number itself, so another support number does not break the test.
    expect(whatsapp.getAttribute('href')).toMatch(/^https:\/\/wa\.me\/977\d{10}\?text=Hi%2C%20I%20need%20help%20signing%20in%20to%20Velmora\.$/);
    expect(whatsapp).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('link', { name: /^Call \+977 \d{10}$/ }).getAttribute('href')).toMatch(/^tel:\+977\d{10}$/);
    expect(screen.getByRole('link', { name: /@/ }).getAttribute('href')).toMatch(/^mailto:.+\?subject=Velmora%20access$/);
    expect(screen.getByText('At least 8 characters.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Sign in' })).toHaveAttribute('href', '/login');
  });
});
