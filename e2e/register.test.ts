/*
 * Checks in a phone-sized browser that only an approved login can register a company. The first
 * test approves a fresh mobile number on the server, registers with it, signs out and signs in
 * again; the second skips the approval and expects a refusal. Both fill the same form with the
 * same company details, differing only in the login.
 */
import { allowLogin, fillRegistration, freshMobile, signInOnPage } from './support/accounts.ts';
import { PHONE, test } from './support/app.ts';

const lumbini = { companyName: 'Lumbini Builders', fullName: 'Hari Prasad', password: 'lumbini-2081' };

describe('registering a company', () => {
  test('registers an approved mobile number, lands on the projects, and signs in again by the number typed loosely', async ({
    server,
    openPage,
  }) => {
    const mobile = freshMobile();
    await allowLogin(server, mobile);
    const page = await openPage(PHONE);
    await page.goto(`${server.url}/login`);
    await page.getByRole('link', { name: 'Register your company' }).click();
    await page.waitForURL(`${server.url}/register`);
    await fillRegistration(page, { ...lumbini, login: mobile });
    await page.waitForURL(`${server.url}/projects`);
    await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();

    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${server.url}/login`);

    // The number is typed with a country code, inner spaces and blanks at both ends: 9812345678
    // would become " +977 981 234 5678 ". It must still find the login registered without them.
    await signInOnPage(page, ` +977 ${mobile.slice(0, 3)} ${mobile.slice(3, 6)} ${mobile.slice(6)} `, 'lumbini-2081');
    await page.waitForURL(`${server.url}/projects`);
    await page.getByRole('link', { name: 'Lumbini Builders, home' }).waitFor();
  });

  test('refuses a login that nobody approved', async ({ server, openPage }) => {
    const page = await openPage(PHONE);
    await page.goto(`${server.url}/register`);
    await page.getByText('Registration is by invitation.', { exact: false }).waitFor();
    // A production build without support contacts set shows none, rather than stand-ins.
    const contactsSet = ['VITE_SUPPORT_WHATSAPP', 'VITE_SUPPORT_PHONE', 'VITE_SUPPORT_EMAIL'].some((name) => process.env[name]);
    if (!contactsSet) expect(await page.locator('.vm-contact').count()).toBe(0);
    await fillRegistration(page, { ...lumbini, login: freshMobile() });
    await page.getByRole('alert').filter({ hasText: 'This login is not approved for registration. Contact support.' }).waitFor();
    // The address is read after the alert has appeared, so it shows where the refusal left the
    // browser.
    expect(new URL(page.url()).pathname).toBe('/register');
  });
});
