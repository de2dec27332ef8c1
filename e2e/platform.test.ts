// The platform console in the browser: an operator approves a mobile number, which can then
// register its company; a login nobody approved is refused.
import { runAdminCommand } from '../server/src/admin/commands.ts';
import { fillRegistration, freshMobile, signInOnPage, type Login } from './support/accounts.ts';
import { PHONE, test } from './support/app.ts';

/** The platform operator, made once for the file with the admin command. */
const withOperator = test.extend<{ operator: Login }>({
  operator: [
    async ({ server }, use) => {
      const operator = { login: 'operator@velmora.example', password: 'console-2081-key' };
      const reply = await runAdminCommand(server.db, { command: 'add-operator', args: [operator.login], password: operator.password });
      if (!reply.ok) throw new Error(reply.output);
      await use(operator);
    },
    { scope: 'file' },
  ],
});

describe('the platform console', () => {
  withOperator('approves a mobile number, which then registers its company in another browser', async ({ server, operator, openPage }) => {
    const mobile = freshMobile();
    const console_ = await openPage();
    await console_.goto(`${server.url}/login`);
    await signInOnPage(console_, operator.login, operator.password);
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

    const owner = await openPage(PHONE);
    await owner.goto(`${server.url}/register`);
    await fillRegistration(owner, { companyName: 'Bagmati Buildcon', fullName: 'Anil Maharjan', login: mobile, password: 'bagmati-2081' });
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
  });

  test('refuses a login that nobody approved', async ({ server, openPage }) => {
    const page = await openPage(PHONE);
    await page.goto(`${server.url}/register`);
    await fillRegistration(page, { companyName: 'Unknown Works', fullName: 'Someone', login: freshMobile(), password: 'unknown-2081' });
    await page.getByRole('alert').filter({ hasText: 'This login is not approved for registration. Contact support.' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/register');
  });
});
