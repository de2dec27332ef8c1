/*
 * Checks the sign-in form through its rendered page, with the backend's password call replaced by
 * a spy that answers a fixed result. Each test mounts the form at /login inside a memory router,
 * and most then type and click as a user would. Any other address renders a marker holding the
 * path, which tells whether the page has navigated away. The spy is undone after each test, so a
 * canned answer can't reach the next one.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { backend, type SignInResult } from '../lib/backend/index.ts';
import { testSession } from '../lib/authTesting.tsx';
import { LoginPage } from './LoginPage.tsx';
import { PHONE_LOGIN_DOMAIN } from './loginId.ts';

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname}</p>;
}

const success: SignInResult = { data: { session: testSession(), user: testSession().user }, error: null };
/**
 * LoginPage picks its text from the message alone, so the code and status given here don't affect
 * what is shown.
 */
const refusal = (message: string, status = 400): SignInResult => ({
  data: { session: null, user: null },
  error: { message, code: 'invalid_grant', status },
});

/**
 * The state goes into the history entry, which is where the page reads from and registered. The
 * spy is returned so that a test can check what was sent, or that nothing was.
 */
function open(state: unknown, answer: SignInResult = success) {
  const signIn = vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue(answer);
  render(
    <MemoryRouter initialEntries={[{ pathname: '/login', state }]}>
      <Routes>
        <Route path="/login" element={<LoginPage />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
  return { signIn };
}

async function signIn(login: string, password: string) {
  if (login) await userEvent.type(screen.getByLabelText('Mobile number or email'), login);
  if (password) await userEvent.type(screen.getByLabelText('Password'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
}

afterEach(() => vi.restoreAllMocks());

describe('LoginPage', () => {
  it('signs a mobile number in under its login e-mail, with the password as typed', async () => {
    // Renamed because the typing helper above is also called signIn.
    const { signIn: call } = open(null);
    await signIn(' +977 981-234 5678 ', ' pass word ');
    // The number loses its spaces, plus sign and hyphen and becomes 9779812345678, while the
    // password keeps its spaces at both ends and in the middle.
    expect(call).toHaveBeenCalledWith({ email: `9779812345678@${PHONE_LOGIN_DOMAIN}`, password: ' pass word ' });
    expect(screen.getByTestId('where')).toHaveTextContent('/');
  });

  it('returns to the address it came from', async () => {
    open({ from: '/bills' });
    await signIn('Owner@Example.COM', 'secret-pass');
    expect(backend.auth.signInWithPassword).toHaveBeenCalledWith({ email: 'owner@example.com', password: 'secret-pass' });
    expect(screen.getByTestId('where')).toHaveTextContent('/bills');
  });

  // Three ways to fail parsing: too few digits, a domain without a dot, and the derived phone
  // address typed directly instead of the number.
  it.each([['12345'], ['someone@nowhere'], [`9779812345678@${PHONE_LOGIN_DOMAIN}`]])(
    'refuses %s before anything is sent',
    async (login) => {
      const { signIn: call } = open(null);
      await signIn(login, 'secret-pass');
      expect(screen.getByRole('alert')).toHaveTextContent('Enter your mobile number (98XXXXXXXX) or email.');
      expect(call).not.toHaveBeenCalled();
    },
  );

  it.each<[string, SignInResult, string]>([
    ['a wrong password', refusal('Invalid login credentials'), 'Wrong mobile number/email or password.'],
    ['no connection', refusal('Failed to fetch', 0), 'Could not sign in. Check your connection.'],
    ['a server failure', refusal('HTTP error 500', 500), 'Could not sign in. Check your connection.'],
  ])('tells %s, keeps the typed values and frees the button', async (_what, answer, text) => {
    // The marker's absence below proves that a refusal leaves the user on the form.
    open(null, answer);
    await signIn('9812345678', 'secret-pass');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByLabelText('Mobile number or email')).toHaveValue('9812345678');
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(screen.queryByTestId('where')).not.toBeInTheDocument();
  });

  it('clears the error line on the next try', async () => {
    open(null, refusal('Invalid login credentials'));
    await signIn('9812345678', 'secret-pass');
    // Changes the answer of the spy already in place. The form still holds the typed values, so a
    // click alone sends the second try.
    vi.mocked(backend.auth.signInWithPassword).mockResolvedValue(success);
    await userEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows the notice of a company just created', () => {
    open({ registered: true });
    expect(
      screen.getByText('Your company was created. Sign in with the mobile number or email and password you just chose.'),
    ).toBeInTheDocument();
  });

  it('links to registration and loads the public site root as a new page', () => {
    open(null);
    expect(screen.getByRole('link', { name: 'Register your company' })).toHaveAttribute('href', '/register');
    expect(screen.getByRole('link', { name: 'New to Velmora? See what it does' })).toHaveAttribute('href', '/');
    expect(screen.getByLabelText('Mobile number or email')).toHaveAttribute('autocomplete', 'username');
    expect(screen.getByLabelText('Password')).toHaveAttribute('autocomplete', 'current-password');
  });
});
