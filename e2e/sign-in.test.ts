/*
 * Drives the sign-in form at phone size against the running server. Each test opens a page without
 * a stored sign-in, submits the form and waits for the address or text that shows the outcome. The
 * company fixture supplies the login, except where a test registers its own company to deactivate
 * the membership first.
 */
import { deactivateMembership, registerCompany, signInOnPage } from './support/accounts.ts';
import { PHONE, test } from './support/app.ts';

describe('signing in', () => {
  test('takes an admin from a bare /login to the projects page', async ({ server, company, openPage }) => {
    const page = await openPage(PHONE);
    await page.goto(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Typed the way people write it: +977 and blanks.
    await signInOnPage(page, `+977 ${company.login.slice(0, 3)} ${company.login.slice(3)}`, company.password);
    await page.waitForURL(`${server.url}/projects`);
    await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
    await page.getByRole('link', { name: `${company.companyName}, home` }).waitFor();
  });

  test('says so when the password is wrong, and keeps what was typed', async ({ server, company, openPage }) => {
    const page = await openPage(PHONE);
    await page.goto(`${server.url}/login`);
    await signInOnPage(page, company.login, 'not-the-password');
    await page.getByRole('alert').filter({ hasText: 'Wrong mobile number/email or password.' }).waitFor();
    expect(await page.getByLabel('Mobile number or email').inputValue()).toBe(company.login);
    // The address is read once, which is enough because the alert has already shown that the
    // attempt was answered.
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  test('returns to the address asked for before sign-in', async ({ server, company, openPage }) => {
    const page = await openPage(PHONE);
    await page.goto(`${server.url}/projects/new?from=somewhere`);
    await page.waitForURL(`${server.url}/login`);
    await signInOnPage(page, company.login, company.password);
    // The match covers the whole address, so the path is expected back without its query string.
    await page.waitForURL(`${server.url}/projects/new`);
  });

  test('shows the no-company screen to a user whose membership is not active', async ({ server, openPage }) => {
    const member = await registerCompany(server, { companyName: 'Closed Company' });
    // Takes the login e-mail, not the mobile number, because the update finds the user by the
    // stored e-mail.
    await deactivateMembership(server, member.loginEmail);
    const page = await openPage(PHONE);
    await page.goto(`${server.url}/login`);
    await signInOnPage(page, member.login, member.password);
    await page.getByRole('heading', { name: 'Your login is not active in any company' }).waitFor();
    await page.getByText('Ask your company admin to reactivate your account.').waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
  });
});
