import type { Browser, Page } from 'playwright-core';
import { PHONE_LOGIN_DOMAIN } from '../web/src/shell/loginId.ts';
import { deactivateMembership, registerCompany, signInOnPage, type Registered } from './support/accounts.ts';
import { launchBrowser } from './support/browser.ts';
import { startTestServer } from './support/server.ts';

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let admin: Registered;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  admin = await registerCompany(server, { companyName: 'Annapurna Nirman' });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

describe('signing in', () => {
  it('takes an admin from a bare /login to the projects page', async () => {
    const page = await freshPage();
    await page.goto(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // Typed the way people write it: +977 and blanks.
    await signInOnPage(page, `+977 ${admin.login.slice(0, 3)} ${admin.login.slice(3)}`, admin.password);
    await page.waitForURL(`${server.url}/projects`);
    await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
    await page.getByRole('link', { name: `${admin.companyName}, home` }).waitFor();
    await page.context().close();
  });

  it('says so when the password is wrong, and keeps what was typed', async () => {
    const page = await freshPage();
    await page.goto(`${server.url}/login`);
    await signInOnPage(page, admin.login, 'not-the-password');
    await page.getByRole('alert').filter({ hasText: 'Wrong mobile number/email or password.' }).waitFor();
    expect(await page.getByLabel('Mobile number or email').inputValue()).toBe(admin.login);
    expect(new URL(page.url()).pathname).toBe('/login');
    await page.context().close();
  });

  it('returns to the address asked for before sign-in', async () => {
    const page = await freshPage();
    await page.goto(`${server.url}/projects/new?from=somewhere`);
    await page.waitForURL(`${server.url}/login`);
    await signInOnPage(page, admin.login, admin.password);
    await page.waitForURL(`${server.url}/projects/new`);
    await page.context().close();
  });

  it('shows the no-company screen to a user whose membership is not active', async () => {
    const member = await registerCompany(server, { companyName: 'Closed Company' });
    await deactivateMembership(server, `977${member.login}@${PHONE_LOGIN_DOMAIN}`);
    const page = await freshPage();
    await page.goto(`${server.url}/login`);
    await signInOnPage(page, member.login, member.password);
    await page.getByRole('heading', { name: 'Your login is not active in any company' }).waitFor();
    await page.getByText('Ask your company admin to reactivate your account.').waitFor();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await page.context().close();
  });
});
