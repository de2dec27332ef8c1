// Labour by attendance in the browser, as a new company works it: the admin switches to attendance
// and adds a worker to a project's crew; site staff on a phone mark the crew in and verify the day
// at once; accounts see what the worker is owed; the admin makes the verified day a half day.
import type { Page } from 'playwright-core';
import { addProjects, addSiteStaff } from './support/accounts.ts';
import { PHONE, test } from './support/app.ts';

describe('labour by attendance', () => {
  test.scoped({ companyValues: { companyName: 'Karnali Builders', fullName: 'Bishnu Karki' } });

  test('marks a crew in and verifies it from a phone, then halves the verified day', async ({ server, company, signedIn, sql }) => {
    await addProjects(server, company, [{ code: 'B-01', name: 'Birendranagar clinic' }]);
    const [{ project, crew, crewName }] = await sql<{ project: string; crew: string; crewName: string }>(
      `select p.id as project, c.id as crew, c.name as "crewName" from public.projects p
         join public.crews c on c.project_id = p.id and c.is_default
        where p.company_id = $1 and p.code = 'B-01'`,
      [company.id],
    );
    const faults: string[] = [];
    const watch = (page: Page): Page => {
      page.setDefaultTimeout(10_000);
      page.on('response', (res) => {
        if (res.url().includes('/api/') && res.status() >= 400) faults.push(`${res.status()} ${res.request().method()} ${res.url()}`);
      });
      page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
      return page;
    };
    const owed = async () =>
      (await sql<{ paisa: number }>(
        `select coalesce(sum(e.balance_paisa), 0)::int as paisa from velmora_private.journal_events e
          where e.company_id = $1 and e.party_kind = 'worker'`,
        [company.id],
      ))[0].paisa;

    // The admin: attendance on the settings page, then a worker with a daily rate on the crew.
    const admin = watch(await signedIn(company));
    await admin.goto(`${server.url}/settings`);
    await admin.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await admin.getByRole('group', { name: 'Labour by' }).getByRole('button', { name: 'Attendance' }).click();
    await expect
      .poll(async () => (await sql<{ mode: string }>('select labour_mode as mode from public.companies where id = $1', [company.id]))[0].mode)
      .toBe('attendance');
    await admin.goto(`${server.url}/crews`);
    await admin.getByRole('link', { name: new RegExp(crewName) }).first().click();
    await admin.getByRole('heading', { name: crewName, level: 1 }).waitFor();
    await admin.getByRole('button', { name: '+ Add worker' }).click();
    await admin.getByLabel('Name').fill('Dil Bahadur');
    await admin.getByLabel('Rate for a full day').fill('800');
    await admin.locator('form.vm-worker-form').getByRole('button', { name: 'Add worker' }).click();
    await admin.getByRole('button', { name: /^Dil Bahadur · / }).waitFor();
    const [{ worker }] = await sql<{ worker: string }>(
      `select w.id as worker from public.workers w join public.crew_members m on m.worker_id = w.id and m.active
        where w.company_id = $1 and w.name = 'Dil Bahadur' and m.crew_id = $2`,
      [company.id, crew],
    );

    // Site staff on a phone: everyone in and the day verified in one go, still verified on reload.
    const staff = await addSiteStaff(server, company, ['B-01'], 'Kamala Thapa');
    const phone = watch(await signedIn(staff, PHONE));
    await phone.goto(`${server.url}/crews/${crew}`);
    await phone.getByRole('button', { name: /^Mark everyone in · / }).click();
    await phone.getByRole('button', { name: "Verify the crew's day (1)" }).click();
    await phone.getByText(/1 in · everyone marked · verified/).waitFor();
    await phone.reload();
    await phone.getByText(/1 in · everyone marked · verified/).waitFor();
    expect(await phone.getByRole('button', { name: /^Verify the crew's day/ }).count()).toBe(0);
    expect(await owed()).toBe(80000);

    // Accounts: what the worker is owed on the crew page, and the day's line in their khata.
    const accounts = await addSiteStaff(server, company, [], 'Maya Shrestha');
    await sql(`update public.memberships set roles = array['accounts'] where user_id = $1`, [accounts.id]);
    const books = watch(await signedIn(accounts));
    await books.goto(`${server.url}/crews/${crew}`);
    await books.getByText(/^Owed now: Rs\. 800$/).waitFor();
    await books.goto(`${server.url}/workers/${worker}`);
    await books.getByRole('heading', { name: 'Dil Bahadur', level: 1 }).waitFor();
    await books.getByRole('tab', { name: 'Khata' }).click();
    const lines = books.getByRole('tabpanel').locator('li');
    await lines.filter({ hasText: /Balance Rs\. 800$/ }).first().waitFor();

    // The admin makes the verified day a half day: the amount halves and the khata shows the change.
    await admin.goto(`${server.url}/crews/${crew}?worker=${worker}`);
    await admin.getByRole('group', { name: "Dil Bahadur's days" }).locator('[aria-current="date"]').click();
    const editor = admin.getByRole('dialog');
    await editor.getByText(/^Verified: Rs\. 800\. /).waitFor();
    await editor.getByRole('button', { name: 'Half day' }).click();
    await editor.getByText(/^Verified: Rs\. 400\. /).waitFor();
    await expect.poll(owed).toBe(40000);
    await admin.goto(`${server.url}/workers/${worker}`);
    await admin.getByRole('tab', { name: 'Khata' }).click();
    await admin.getByRole('tabpanel').locator('li').filter({ hasText: /Balance Rs\. 400$/ }).first().waitFor();

    // The generic labour address of the project leads to its crew.
    await admin.goto(`${server.url}/labour/crew?project=${project}`);
    await admin.waitForURL(`${server.url}/crews/${crew}`);
    await admin.getByRole('heading', { name: crewName, level: 1 }).waitFor();
    expect(faults).toEqual([]);
  });
});
