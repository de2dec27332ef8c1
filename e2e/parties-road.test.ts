// The party directory in the browser, as a new company walks it: the hub, a subcontractor added,
// found by its kind of work, its details and edit pages, then deleted; a project created and its
// own crew, and a crew of any project; the cash payee from the suppliers list; labour switched to
// attendance in Settings, with workers and crews; a payee made a supplier; a supplier with a
// posted bill that cannot be deleted; and site staff, who see no money and whose edit is refused
// in the form.
import type { Page } from 'playwright-core';
import { addProjects, addSiteStaff } from './support/accounts.ts';
import { test } from './support/app.ts';
import { postedBill } from './support/records.ts';

describe("the party directory's road", () => {
  // Overrides the fixture value for every test in this describe block, so each gets a company with
  // these names.
  test.scoped({ companyValues: { companyName: 'Mechi Builders', fullName: 'Sita Limbu' } });

  test('adds, finds, edits and deletes a subcontractor, and shows a new project\'s own crew and the cash payee', async ({ server, company, signedIn, sql }) => {
    const page: Page = await signedIn(company);
    // Gathers failures that may leave no trace on the screen. The list is compared with an empty
    // one as the last step, so a refused call anywhere along the road fails the test, and the
    // message shows its status, method and address.
    const faults: string[] = [];
    page.on('response', (res) => {
      if (res.url().includes('/api/') && res.status() >= 400) faults.push(`${res.status()} ${res.request().method()} ${res.url()}`);
    });
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    page.setDefaultTimeout(10_000);

    await page.goto(`${server.url}/parties`);
    await page.getByRole('heading', { name: 'Parties', level: 1 }).waitFor();
    // Labour by day totals: no workers on the hub, and never payees.
    const hub = page.locator('.vm-parties__hub .vm-parties__name');
    // allTextContents reads what is there at once and does not wait, so without this line it could
    // return an empty list before the hub is drawn.
    await hub.first().waitFor();
    expect(await hub.allTextContents()).toEqual(['Suppliers', 'Subcontractors', 'Crews']);

    await page.locator('.vm-parties__hub').getByRole('link', { name: /^Subcontractors/ }).click();
    await page.getByRole('button', { name: 'Add subcontractor' }).click();
    await page.getByLabel('Name').fill('Rai Plaster Works');
    // One text field holds several kinds, parted by commas; the row read below must hold them as
    // two array entries, without the space.
    await page.getByLabel('Kinds of work').fill('plaster, tiling');
    await page.getByLabel('Bills first').check();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('link', { name: /Rai Plaster Works/ }).click();
    await page.getByRole('heading', { name: 'Rai Plaster Works', level: 1 }).waitFor();
    // Without a phone the page's header links to the details.
    await page.getByRole('link', { name: 'Details', exact: true }).click();
    await page.getByRole('heading', { name: 'Details', level: 1 }).waitFor();
    await page.getByText('No contact details yet.').waitFor();
    // Reads the row itself, because the screen alone would not prove how the kinds and the payment
    // choice are stored. The company has one subcontractor at this point, so the first row is the
    // right one; its id serves again after the deletion.
    const [saved] = await sql<{ id: string; work_types: string[]; pays_by: string }>(
      `select id, work_types, pays_by from public.subcontractors where company_id = $1`,
      [company.id],
    );
    expect(saved).toMatchObject({ work_types: ['plaster', 'tiling'], pays_by: 'bills' });

    // With more than eight on the list it gets a search box, which finds a kind of work too.
    await sql(
      `insert into public.subcontractors (id, company_id, name, work_types)
       select gen_random_uuid(), $1, 'Thekedar ' || i, array['masonry'] from generate_series(1, 8) i`,
      [company.id],
    );
    // The eight rows went straight into the database, so the list is loaded afresh to show them.
    // With Rai Plaster Works that makes 8 + 1 = 9 cards.
    await page.goto(`${server.url}/subcontractors`);
    const cards = page.locator('.vm-parties__grid .vm-parties__name');
    await expect.poll(() => cards.count()).toBe(9);
    // The capitals are deliberate: the stored kind is "tiling" and the name does not contain the
    // word, so a hit proves that the search ignores case and looks at kinds of work. "masonry"
    // then finds the other eight.
    await page.getByLabel('Search Subcontractors').fill('TILING');
    // Filtering happens in the page after the input, so the names are polled until only the match
    // is left. A single read could still see all nine.
    await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining('Rai Plaster Works')]);
    await page.getByLabel('Search Subcontractors').fill('masonry');
    await expect.poll(() => cards.count()).toBe(8);
    await page.getByLabel('Search Subcontractors').fill('');
    await page.getByRole('link', { name: /Rai Plaster Works/ }).click();
    await page.getByRole('heading', { name: 'Rai Plaster Works', level: 1 }).waitFor();
    await page.getByRole('link', { name: 'Details', exact: true }).click();
    await page.getByRole('heading', { name: 'Details', level: 1 }).waitFor();

    await page.getByRole('link', { name: 'Edit' }).click();
    await page.getByRole('heading', { name: 'Edit subcontractor', level: 1 }).waitFor();
    await page.getByLabel('Phone').fill('9842012345');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Details', level: 1 }).waitFor();
    // The number typed in the form must come back as a link on the details page, where there were
    // no contact details before.
    await page.getByRole('link', { name: '9842012345' }).waitFor();

    await page.getByRole('link', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Delete Rai Plaster Works' }).click();
    await page.getByRole('button', { name: 'Yes, delete' }).click();
    // Deleting takes two clicks, and the table is read only when the browser is back on the list.
    // A query straight after the second click could run before the request is finished and still
    // find the row.
    await page.waitForURL(`${server.url}/subcontractors`);
    expect(await sql('select id from public.subcontractors where id = $1', [saved.id])).toEqual([]);

    // A project created on its page comes with its own crew.
    await page.goto(`${server.url}/projects/new`);
    await page.getByRole('heading', { name: 'New project', level: 1 }).waitFor();
    await page.getByLabel('Project code').fill('M-01');
    await page.getByLabel('Project name').fill('Ilam tea house');
    // Typed with lakh grouping, as a local user writes two million; the form has to accept these
    // commas. The stored amount is not checked here.
    await page.getByLabel('Contract amount (Thekka Rakam)').fill('20,00,000');
    await page.getByRole('button', { name: 'Create project' }).click();
    // Waits for the form to finish. Going to the crews at once could break off the request that
    // creates the project.
    await page.waitForURL(`${server.url}/projects`);
    await page.goto(`${server.url}/crews`);
    // No step of the test adds this crew: its name comes from the code M-01 typed above.
    await page.getByRole('link', { name: /M-01 crew/ }).waitFor();
    await page.getByRole('button', { name: 'Add crew' }).click();
    await page.getByLabel('Name').fill('Roaming crew');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('link', { name: /Roaming crew/ }).waitFor();
    // With labour by day totals a crew may be saved without a project, and null is how that is
    // stored. The next test shows the opposite under attendance.
    expect(await sql(`select project_id from public.crews where company_id = $1 and name = 'Roaming crew'`, [company.id])).toEqual([{ project_id: null }]);

    await page.goto(`${server.url}/suppliers`);
    // The suppliers list leads on to the payees, where Cash is already present although the test
    // adds no payee.
    await page.getByRole('link', { name: /Other services/ }).click();
    await page.waitForURL(`${server.url}/payees`);
    await page.getByRole('link', { name: 'Cash', exact: true }).waitFor();
    expect(faults).toEqual([]);
  });

  test('keeps workers once labour is by attendance: the hub lists them, a worker added shows in their table', async ({ server, company, signedIn, sql }) => {
    await addProjects(server, company, [{ code: 'M-02', name: 'Jhapa mill' }]);
    const page: Page = await signedIn(company);
    page.setDefaultTimeout(10_000);
    await page.goto(`${server.url}/settings`);
    await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
    await page.getByRole('group', { name: 'Labour by' }).getByRole('button', { name: 'Attendance' }).click();
    // The setting is read from the database only after the page reports the save. first() is there
    // because waitFor throws when a locator matches more than one element.
    await page.getByText('Saved.').first().waitFor();
    expect(await sql('select labour_mode from public.companies where id = $1', [company.id])).toEqual([{ labour_mode: 'attendance' }]);

    await page.goto(`${server.url}/parties`);
    const hub = page.locator('.vm-parties__hub .vm-parties__name');
    await hub.first().waitFor();
    // Same hub as in the first test, with Workers added at the end by the new labour mode.
    expect(await hub.allTextContents()).toEqual(['Suppliers', 'Subcontractors', 'Crews', 'Workers']);
    await page.locator('.vm-parties__hub').getByRole('link', { name: /^Workers/ }).click();
    await page.getByRole('navigation', { name: 'Labour' }).waitFor();
    await page.getByRole('button', { name: 'Add worker' }).click();
    await page.getByLabel('Name').fill('Bishnu Magar');
    await page.getByLabel('Rate for a full day').fill('1200');
    // The button that opens the form and the one that submits it share this name, so the same
    // locator is used for both steps.
    await page.getByRole('button', { name: 'Add worker' }).click();
    await page.getByRole('link', { name: 'Bishnu Magar' }).waitFor();
    await page.getByText('Rs. 1,200 / day').waitFor();
    // Money is stored in paisa: 1200 rupees × 100 = 120000. The form's work type and rate kind
    // were not touched, so "Jyami" and "daily" are the values it starts with.
    expect(await sql('select work_type, rate_kind, rate_paisa from public.workers where company_id = $1', [company.id])).toEqual([
      { work_type: 'Jyami', rate_kind: 'daily', rate_paisa: 120000 },
    ]);

    await page.getByRole('button', { name: 'Add worker' }).click();
    await page.getByLabel('Name').fill('Sunita Rai');
    // Choosing Hour also changes the label of the rate field, so this must come before the fill
    // that looks for "Rate for an hour".
    await page.getByLabel('Hour').check();
    await page.getByLabel('Rate for an hour').fill('200');
    await page.getByRole('button', { name: 'Add worker' }).click();
    await page.getByRole('link', { name: 'Sunita Rai' }).waitFor();
    await page.getByText('Rs. 200 / hour').waitFor();

    // A new crew needs its project.
    await page.goto(`${server.url}/crews`);
    await page.getByRole('button', { name: 'Add crew' }).click();
    const project = page.getByLabel('Project', { exact: true });
    // getAttribute gives null only when the attribute is absent, so anything else means the
    // browser will insist on a project. The first option is a prompt, so no project is picked
    // silently.
    expect(await project.getAttribute('required')).not.toBeNull();
    expect(await project.locator('option').first().textContent()).toBe('Choose a project');
  });

  test('makes a payee a supplier and opens its page, then its rates', async ({ server, company, signedIn, sql }) => {
    const page: Page = await signedIn(company);
    page.setDefaultTimeout(10_000);
    await page.goto(`${server.url}/payees`);
    await page.getByRole('button', { name: 'Add payee' }).click();
    await page.getByLabel('Name').fill('Tamang Tanker');
    await page.getByLabel('Type of service').fill('Water tanker');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('link', { name: /Tamang Tanker/ }).click();
    await page.getByRole('heading', { name: 'Tamang Tanker', level: 1 }).waitFor();
    await page.getByRole('link', { name: 'Details', exact: true }).click();
    await page.getByRole('button', { name: 'Make this a supplier' }).click();
    await page.getByRole('button', { name: 'Make supplier' }).click();
    // The new supplier's id is not known yet, so the pattern accepts any single segment after
    // /suppliers/. The exact address is compared below, once the id has been read from the table.
    await page.waitForURL(/\/suppliers\/[^/]+$/);
    await page.getByRole('heading', { name: 'Tamang Tanker', level: 1 }).waitFor();
    const [supplier] = await sql<{ id: string; categories: string[] }>('select id, categories from public.suppliers where company_id = $1', [company.id]);
    // The payee's type of service is carried over as the supplier's one category.
    expect(supplier.categories).toEqual(['Water tanker']);
    expect(page.url()).toBe(`${server.url}/suppliers/${supplier.id}`);
    await page.goto(`${server.url}/suppliers/${supplier.id}/rates`);
    await page.getByRole('heading', { name: 'Their rates', level: 1 }).waitFor();
    // A supplier just made from a payee has no bills, so its rates page must show the empty text.
    await page.getByText('No posted bills with rates yet.').waitFor();
  });

  test('refuses to delete a supplier with a posted bill and keeps it', async ({ server, company, signedIn, sql }) => {
    await addProjects(server, company, [{ code: 'M-04', name: 'Birtamod store' }]);
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.suppliers (id, company_id, name) values (gen_random_uuid(), $1, 'Kankai Cement') returning id`, [company.id]);
    await postedBill(server, company, id, 'M-04');
    // Makes sure of the starting point: if the bill were not posted, the refusal below would not
    // show what the test claims.
    expect(await sql('select status from public.supplier_bills where supplier_id = $1', [id])).toEqual([{ status: 'posted' }]);
    const page: Page = await signedIn(company);
    page.setDefaultTimeout(10_000);
    await page.goto(`${server.url}/suppliers/${id}/edit`);
    await page.getByRole('button', { name: 'Delete Kankai Cement' }).click();
    await page.getByRole('button', { name: 'Yes, delete' }).click();
    await page.getByText('This supplier is used in records, so it cannot be deleted. Mark it inactive instead.').waitFor();
    // The refusal leaves the user on the edit form, and the row is still in the table. Both are
    // checked, since a message alone would not prove that nothing was deleted.
    expect(page.url()).toBe(`${server.url}/suppliers/${id}/edit`);
    expect(await sql('select name from public.suppliers where id = $1', [id])).toEqual([{ name: 'Kankai Cement' }]);
  });

  test('shows site staff the lists without money and refuses their edit typed in by address in the form', async ({ server, company, signedIn, sql }) => {
    await addProjects(server, company, [{ code: 'M-03', name: 'Dhankuta school' }]);
    const [{ id }] = await sql<{ id: string }>(
      `insert into public.subcontractors (id, company_id, name, phone) values (gen_random_uuid(), $1, 'Limbu Tiling', '9842000001') returning id`, [company.id]);
    // The staff member is given project M-03 only, while the subcontractor is inserted without any
    // link to it.
    const staff = await addSiteStaff(server, company, ['M-03']);
    const page: Page = await signedIn(staff);
    page.setDefaultTimeout(10_000);
    await page.goto(`${server.url}/subcontractors`);
    // The list opens on the member's project, where the subcontractor has no package yet.
    await page.getByText('Show all projects').click();
    await page.getByRole('link', { name: /Limbu Tiling/ }).waitFor();
    await page.getByText('9842000001').waitFor();
    // count() does not wait and would also be 0 on a page not yet drawn. The phone number awaited
    // just before proves that the list is there.
    expect(await page.getByText(/^Total/).count()).toBe(0);

    // Opens the edit form by its address instead of through a link. The form loads and can be
    // filled in for site staff; the refusal comes on Save.
    await page.goto(`${server.url}/subcontractors/${id}/edit`);
    await page.getByLabel('Phone').fill('9842000002');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('You are not allowed to do this.').waitFor();
    // The two numbers differ in the last digit, so this shows that the old one was kept.
    expect(await sql('select phone from public.subcontractors where id = $1', [id])).toEqual([{ phone: '9842000001' }]);
  });
});
