import type { Browser, Page } from 'playwright-core';
import { allowLogin, freshMobile, signInOnPage } from './support/accounts.ts';
import { launchBrowser } from './support/browser.ts';
import { startTestServer } from './support/server.ts';

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  return context.newPage();
}

async function fillRegistration(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('Company name').fill('Lumbini Builders');
  await page.getByLabel('Your name').fill('Hari Prasad');
  await page.getByLabel('Mobile number or email').fill(login);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Create company' }).click();
}

describe('registering a company', () => {
  it('registers an approved mobile number, lands on the projects, and signs in again by the number typed loosely', async () => {
    const mobile = freshMobile();
    await allowLogin(server, mobile);
    const page = await freshPage();
    await page.goto(`${server.url}/login`);
    await page.getByRole('link', { name: 'Register your company' }).click();
    await page.waitForURL(`${server.url}/register`);
    await fillRegistration(page, mobile, 'lumbini-2081');
    await page.waitForURL(`${server.url}/projects`);
    await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();

    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${server.url}/login`);

    await signInOnPage(page, ` +977 ${mobile.slice(0, 3)} ${mobile.slice(3, 6)} ${mobile.slice(6)} `, 'lumbini-2081');
    await page.waitForURL(`${server.url}/projects`);
    await page.getByRole('link', { name: 'Lumbini Builders, home' }).waitFor();
    await page.context().close();
  });

  it('refuses a login that nobody approved', async () => {
    const page = await freshPage();
    await page.goto(`${server.url}/register`);
    await fillRegistration(page, freshMobile(), 'lumbini-2081');
    await page.getByRole('alert').filter({ hasText: 'This login is not approved for registration. Contact support.' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/register');
    await page.context().close();
  });
});
