// The project register in the browser: an admin creates projects and the current one is kept
// across a reload; a site staff member sees only the project assigned to them.
import type { Page } from 'playwright-core';
import { addProjects, addSiteStaff } from './support/accounts.ts';
import { PHONE, test } from './support/app.ts';

/**
 * Expects the form to be opening already: it waits for the heading but does not navigate, so the
 * caller clicks a link to the form first. It returns only once the browser is back on the list, so
 * callers can look for the new card straight away.
 */
async function createProject(page: Page, code: string, name: string, contract: string): Promise<void> {
  await page.getByRole('heading', { name: 'New project', level: 1 }).waitFor();
  await page.getByLabel('Project code').fill(code);
  await page.getByLabel('Project name').fill(name);
  await page.getByLabel('Contract amount (Thekka Rakam)').fill(contract);
  await page.getByRole('button', { name: 'Create project' }).click();
  // The project page comes with a later piece; until then its address leads back to the list.
  await page.waitForURL(new URL('/projects', page.url()).href);
}

/** A row of the REST interface read with the page's own sign-in. */
async function restAsPage(page: Page, path: string): Promise<{ status: number; body: unknown }> {
  // The callback runs inside the browser and cannot see this function's variables, so the path is
  // handed over as an argument. A relative address resolves against the page's own origin.
  return page.evaluate(async (address) => {
    // With no stored sign-in, the text 'null' parses to null and the header carries an empty
    // token, so the caller gets the server's status instead of an exception here.
    const stored = JSON.parse(localStorage.getItem('vm.auth') ?? 'null') as { access_token: string } | null;
    const res = await fetch(address, { headers: { Authorization: `Bearer ${stored?.access_token ?? ''}` } });
    return { status: res.status, body: (await res.json()) as unknown };
  }, path);
}

describe('the project register', () => {
  test('lets an admin create projects, lists them, and keeps the current project after a reload', async ({ company, signedIn }) => {
    const page = await signedIn(company);

    await page.getByText('No projects yet').waitFor();
    // The pattern fixes the done count at 0 but accepts any single digit as the number of steps.
    await page.getByText(/^Getting started · 0 of \d done$/).waitFor();
    await page.getByText('Add your projects').waitFor();
    await page.getByRole('link', { name: 'New project' }).click();
    // The amount is typed with South Asian digit grouping: 45,00,000 is 4,500,000.
    await createProject(page, 'P-01', 'Bidur health post', '45,00,000');
    await page.getByRole('link', { name: /P-01\s*Bidur health post/ }).waitFor();
    // Its step is done, so the checklist no longer shows it.
    await page.getByText('Add your projects').waitFor({ state: 'detached' });

    // Scoped to the page header because a click needs a locator that matches exactly one element.
    await page.locator('.vm-page-header').getByRole('link', { name: 'New project' }).click();
    await createProject(page, 'P-02', 'Trishuli bridge approach', '12,00,000');
    const cards = page.getByRole('main').getByRole('link', { name: /P-0\d/ });
    // The text read below does not wait for cards to appear, so the second card is awaited first.
    await page.getByRole('link', { name: /P-02\s*Trishuli bridge approach/ }).waitFor();
    // Comparing whole arrays checks the number of cards and their order as well as their names:
    // P-01, then P-02.
    expect(await cards.allTextContents()).toEqual([
      expect.stringContaining('Bidur health post'),
      expect.stringContaining('Trishuli bridge approach'),
    ]);

    await page.getByRole('button', { name: /^Working on/ }).first().click();
    await page.getByRole('button', { name: 'P-02 · Trishuli bridge approach' }).click();
    await page.getByRole('button', { name: 'Working on: P-02 · Trishuli bridge approach' }).first().waitFor();

    // The reload drops whatever the page held in memory, so the same button label afterwards must
    // come from something kept.
    await page.reload();
    await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Working on: P-02 · Trishuli bridge approach' }).first().waitFor();
    await page.getByRole('link', { name: /P-01\s*Bidur health post/ }).waitFor();
    const stored = await page.evaluate(() =>
      Object.entries(localStorage).filter(([key]) => key.startsWith('vm:current-project:')),
    );
    // Switching projects must leave one stored entry under this prefix, not one for each project
    // chosen.
    expect(stored).toHaveLength(1);
  });

  test('shows a site staff member only the project assigned to them: list, typed address and REST', async ({
    server,
    company,
    signedIn,
    sql,
  }) => {
    await addProjects(server, company, [
      { code: 'G-01', name: 'Pokhara ward office' },
      { code: 'G-02', name: 'Lekhnath school' },
    ]);
    const staff = await addSiteStaff(server, company, ['G-01'], 'Bishnu Gurung');
    // The id is read straight from the database, because the staff member's own pages should never
    // reveal it.
    const [hidden] = await sql<{ id: string }>(`select id from public.projects where company_id = $1 and code = 'G-02'`, [company.id]);
    const hiddenId = hidden.id;

    const page = await signedIn(staff, PHONE);
    // Waiting for the assigned project matters: count() answers at once, so a list still loading
    // would also give the zeros expected below.
    await page.getByRole('link', { name: /G-01\s*Pokhara ward office/ }).waitFor();
    expect(await page.getByText('Lekhnath school').count()).toBe(0);
    expect(await page.getByRole('link', { name: 'New project' }).count()).toBe(0);

    // Knowing the id must not help: the typed address has to lead back to the list.
    await page.goto(`${server.url}/projects/${hiddenId}`);
    await page.waitForURL(`${server.url}/projects`);
    await page.getByRole('link', { name: /G-01\s*Pokhara ward office/ }).waitFor();
    expect(await page.getByText('Lekhnath school').count()).toBe(0);

    const all = await restAsPage(page, '/api/rest/projects?select=code&order=code');
    expect(all).toEqual({ status: 200, body: [{ code: 'G-01' }] });
    // A hidden row is filtered out rather than refused, so the answer is 200 with an empty list,
    // the same as for a query that matches nothing.
    const typed = await restAsPage(page, `/api/rest/projects?select=code&id=eq.${hiddenId}`);
    expect(typed).toEqual({ status: 200, body: [] });

    // The form is for admins: staff who type its address are sent back to the list.
    await page.goto(`${server.url}/projects/new`);
    await page.waitForURL(`${server.url}/projects`);
  });
});
