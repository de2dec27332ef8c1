// The platform console in the browser: an operator approves a mobile number, which can then
// register its company; a login nobody approved is refused.
import type { Browser, Page } from 'playwright-core';
import { runAdminCommand } from '../server/src/admin/commands.ts';
import { freshMobile, signInOnPage } from './support/accounts.ts';
import { launchBrowser } from './support/browser.ts';
import { startTestServer } from './support/server.ts';

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
const operator = { email: 'operator@velmora.example', password: 'console-2081-key' };

beforeAll(async () => {
  server = await startTestServer();
  browser = await launchBrowser();
  const reply = await runAdminCommand(server.db, { command: 'add-operator', args: [operator.email], password: operator.password });
  if (!reply.ok) throw new Error(reply.output);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function freshPage(width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  return context.newPage();
}

async function register(page: Page, values: { company: string; name: string; login: string; password: string }) {
  await page.goto(`${server.url}/register`);
  await page.getByLabel('Company name').fill(values.company);
  await page.getByLabel('Your name').fill(values.name);
  await page.getByLabel('Mobile number or email').fill(values.login);
  await page.getByLabel('Password').fill(values.password);
  await page.getByRole('button', { name: 'Create company' }).click();
}

describe('the platform console', () => {
  it('approves a mobile number, which then registers its company in another browser', async () => {
    const mobile = freshMobile();
    const console_ = await freshPage();
    await console_.goto(`${server.url}/login`);
    await signInOnPage(console_, operator.email, operator.password);
    // An operator without a company of their own is sent to the console.
    await console_.waitForURL(`${server.url}/platform`);
    await console_.getByRole('heading', { name: 'Platform admin', level: 1 }).waitFor();
    expect(await console_.getByRole('link', { name: 'Back to the app' }).count()).toBe(0);

    const card = console_.locator('section').filter({ has: console_.getByRole('heading', { name: 'Who can register' }) }).first();
    await card.getByText('Approval required').waitFor();
    await card.getByLabel('Mobile number or email').fill(`+977 ${mobile.slice(0, 3)}-${mobile.slice(3)}`);
    await card.getByLabel('Note (optional)').fill('Kathmandu contractor');
    await card.getByRole('button', { name: 'Approve' }).click();
    const shown = `+977 ${mobile.slice(0, 3)}-${mobile.slice(3)}`;
    await card.getByText(`${shown} can now register.`).waitFor();
    await card.getByRole('heading', { name: 'Waiting to register (1)' }).waitFor();
    await card.getByRole('cell', { name: shown, exact: true }).waitFor();

    const owner = await freshPage(390);
    await register(owner, { company: 'Bagmati Buildcon', name: 'Anil Maharjan', login: mobile, password: 'bagmati-2081' });
    await owner.waitForURL(`${server.url}/projects`);
    await owner.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();

    // The approval was used: it leaves the waiting list and the company shows in the console.
    await console_.reload();
    await console_.getByRole('button', { name: 'Bagmati Buildcon' }).waitFor();
    await console_.getByText('Nobody is waiting.').waitFor();
    await console_.getByText('Already registered (1)').waitFor();

    await console_.getByRole('button', { name: 'Bagmati Buildcon' }).click();
    await console_.getByText(/No charge set: free\./).waitFor();
    // The company's users: the owner, an admin.
    await console_.getByRole('row').filter({ hasText: 'Anil Maharjan' }).filter({ has: console_.getByRole('cell', { name: 'Admin', exact: true }) }).last().waitFor();

    await console_.getByRole('button', { name: 'Sign out' }).click();
    await console_.waitForURL(`${server.url}/login`);
    await owner.context().close();
    await console_.context().close();
  });

  it('refuses a login that nobody approved', async () => {
    const page = await freshPage(390);
    await register(page, { company: 'Unknown Works', name: 'Someone', login: freshMobile(), password: 'unknown-2081' });
    await page.getByRole('alert').filter({ hasText: 'This login is not approved for registration. Contact support.' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/register');
    await page.context().close();
  });
});
