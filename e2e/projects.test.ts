// The project register in the browser: an admin creates projects and the current one is kept
// across a reload; a site staff member sees only the project assigned to them.
import type { Browser, Page } from 'playwright-core';
import { createUser } from '../server/src/auth/index.ts';
import { PHONE_LOGIN_DOMAIN } from '../web/src/shell/loginId.ts';
import { addProjects, registerCompany, signInOnPage, type Registered } from './support/accounts.ts';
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

const loginEmailOf = (company: Registered) => `977${company.login}@${PHONE_LOGIN_DOMAIN}`;

async function signedIn(login: string, password: string, width = 1280): Promise<Page> {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/login`);
  await signInOnPage(page, login, password);
  await page.waitForURL(`${server.url}/projects`);
  await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
  return page;
}

async function createProject(page: Page, code: string, name: string, contract: string): Promise<void> {
  await page.getByRole('heading', { name: 'New project', level: 1 }).waitFor();
  await page.getByLabel('Project code').fill(code);
  await page.getByLabel('Project name').fill(name);
  await page.getByLabel('Contract amount (Thekka Rakam)').fill(contract);
  await page.getByRole('button', { name: 'Create project' }).click();
  // The project page comes with a later piece; until then its address leads back to the list.
  await page.waitForURL(`${server.url}/projects`);
}

/** A row of the REST interface read with the page's own sign-in. */
async function restAsPage(page: Page, path: string): Promise<{ status: number; body: unknown }> {
  return page.evaluate(async (address) => {
    const stored = JSON.parse(localStorage.getItem('vm.auth') ?? 'null') as { access_token: string } | null;
    const res = await fetch(address, { headers: { Authorization: `Bearer ${stored?.access_token ?? ''}` } });
    return { status: res.status, body: (await res.json()) as unknown };
  }, path);
}

describe('the project register', () => {
  it('lets an admin create projects, lists them, and keeps the current project after a reload', async () => {
    const admin = await registerCompany(server, { companyName: 'Trishuli Builders' });
    const page = await signedIn(admin.login, admin.password);

    await page.getByText('No projects yet').waitFor();
    await page.getByText(/^Getting started · 0 of \d done$/).waitFor();
    await page.getByText('Add your projects').waitFor();
    await page.getByRole('link', { name: 'New project' }).click();
    await createProject(page, 'P-01', 'Bidur health post', '45,00,000');
    await page.getByRole('link', { name: /P-01\s*Bidur health post/ }).waitFor();
    // Its step is done, so the checklist no longer shows it.
    await page.getByText('Add your projects').waitFor({ state: 'detached' });

    await page.locator('.vm-page-header').getByRole('link', { name: 'New project' }).click();
    await createProject(page, 'P-02', 'Trishuli bridge approach', '12,00,000');
    const cards = page.getByRole('main').getByRole('link', { name: /P-0\d/ });
    await page.getByRole('link', { name: /P-02\s*Trishuli bridge approach/ }).waitFor();
    expect(await cards.allTextContents()).toEqual([
      expect.stringContaining('Bidur health post'),
      expect.stringContaining('Trishuli bridge approach'),
    ]);

    await page.getByRole('button', { name: /^Working on/ }).first().click();
    await page.getByRole('button', { name: 'P-02 · Trishuli bridge approach' }).click();
    await page.getByRole('button', { name: 'Working on: P-02 · Trishuli bridge approach' }).first().waitFor();

    await page.reload();
    await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Working on: P-02 · Trishuli bridge approach' }).first().waitFor();
    await page.getByRole('link', { name: /P-01\s*Bidur health post/ }).waitFor();
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([key]) => key.startsWith('vm:current-project:')),
    );
    expect(stored).toHaveLength(1);
    await page.context().close();
  });

  it('shows a site staff member only the project assigned to them: list, typed address and REST', async () => {
    const admin = await registerCompany(server, { companyName: 'Gandaki Nirman' });
    await addProjects(server, loginEmailOf(admin), [
      { code: 'G-01', name: 'Pokhara ward office' },
      { code: 'G-02', name: 'Lekhnath school' },
    ]);
    const staff = { email: `site-staff-${Date.now()}@example.com`, password: 'site-staff-2081' };
    const client = await server.db.pool.connect();
    let hiddenId: string;
    try {
      await client.query('begin');
      const { id } = await createUser(client, staff);
      await client.query(`insert into public.profiles (id, full_name, email) values ($1, 'Bishnu Gurung', $2)`, [id, staff.email]);
      const company = await client.query<{ company_id: string }>(
        `select m.company_id from public.memberships m join auth.users u on u.id = m.user_id where u.email = $1 and m.active`,
        [loginEmailOf(admin)],
      );
      const companyId = company.rows[0].company_id;
      await client.query(`insert into public.memberships (user_id, company_id, roles) values ($1, $2, array['site_staff'])`, [id, companyId]);
      await client.query(
        `insert into public.project_assignments (company_id, project_id, user_id)
         select company_id, id, $2 from public.projects where company_id = $1 and code = 'G-01'`,
        [companyId, id],
      );
      const hidden = await client.query<{ id: string }>(`select id from public.projects where company_id = $1 and code = 'G-02'`, [
        companyId,
      ]);
      hiddenId = hidden.rows[0].id;
      await client.query('commit');
    } catch (error) {
      await client.query('rollback');
      throw error;
    } finally {
      client.release();
    }

    const page = await signedIn(staff.email, staff.password, 390);
    await page.getByRole('link', { name: /G-01\s*Pokhara ward office/ }).waitFor();
    expect(await page.getByText('Lekhnath school').count()).toBe(0);
    expect(await page.getByRole('link', { name: 'New project' }).count()).toBe(0);

    await page.goto(`${server.url}/projects/${hiddenId}`);
    await page.waitForURL(`${server.url}/projects`);
    await page.getByRole('link', { name: /G-01\s*Pokhara ward office/ }).waitFor();
    expect(await page.getByText('Lekhnath school').count()).toBe(0);

    const all = await restAsPage(page, '/api/rest/projects?select=code&order=code');
    expect(all).toEqual({ status: 200, body: [{ code: 'G-01' }] });
    const typed = await restAsPage(page, `/api/rest/projects?select=code&id=eq.${hiddenId}`);
    expect(typed).toEqual({ status: 200, body: [] });

    // The form is for admins: staff who type its address are sent back to the list.
    await page.goto(`${server.url}/projects/new`);
    await page.waitForURL(`${server.url}/projects`);
    await page.context().close();
  });
});
