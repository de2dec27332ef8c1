// Costs in the browser, as a new company's admin meets them: a rate × quantity work package for a
// subcontractor paid by bills, with a bill saved and approved at once, then an other expense of a project with a
// new payee paid now and its receipt photo, a company expense entered after it, both listed, and
// the project expense reversed from the list.
import type { Page } from 'playwright-core';
import { addProjects } from './support/accounts.ts';
import { test } from './support/app.ts';

describe('costs', () => {
  test.scoped({ companyValues: { companyName: 'Mechi Builders', fullName: 'Sita Limbu' } });

  test('gives work with its bill, enters expenses of a project and of the company, and reverses one', async ({ server, company, signedIn, sql }) => {
    await addProjects(server, company, [{ code: 'M-01', name: 'Birtamod hostel' }]);
    const [{ id: project }] = await sql<{ id: string }>(`select id from public.projects where company_id = $1 and code = 'M-01'`, [company.id]);
    const [{ id: sub }] = await sql<{ id: string }>(
      `insert into public.subcontractors (company_id, name, pays_by) values ($1, 'Gurung Plastering', 'bills') returning id`, [company.id]);
    const page: Page = await signedIn(company);
    const faults: string[] = [];
    page.on('response', (res) => {
      if (res.url().includes('/api/') && res.status() >= 400) faults.push(`${res.status()} ${res.request().method()} ${res.url()}`);
    });
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    page.setDefaultTimeout(10_000);

    // A package priced by rate: Rs 45 × 1,600 sq.ft is Rs 72,000.
    await page.goto(`${server.url}/work/new?subcontractor=${sub}&project=${project}`);
    await page.getByRole('heading', { name: 'New work package', level: 1 }).waitFor();
    await page.getByLabel('Work', { exact: true }).fill('Plaster, ground floor');
    await page.getByLabel('Rate × quantity').check();
    const [{ id: sqft }] = await sql<{ id: string }>(`select id from public.units where company_id = $1 order by code limit 1`, [company.id]);
    await page.getByLabel('Rate per').selectOption(sqft);
    await page.getByLabel('Rate', { exact: true }).fill('45');
    await page.getByLabel('Expected quantity').fill('1600');
    await page.getByText(/Agreed value: Rs\. 72,000(\.00)?\./).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForURL(/\/work\/[0-9a-f-]{36}$/);
    await page.getByRole('heading', { name: 'Plaster, ground floor', level: 1 }).waitFor();

    // The admin's bill is cost at once, approved at the billed amount.
    await page.getByRole('button', { name: 'Add bill' }).click();
    await page.getByLabel('Amount', { exact: true }).fill('30000');
    await page.getByLabel('Bill number').fill('RA-1');
    await page.getByRole('button', { name: 'Save, pay later' }).click();
    await page.getByText('Bill RA-1').waitFor();
    const [{ cost }] = await sql<{ cost: number }>(
      `select coalesce(sum(amount_paisa), 0)::int as cost from velmora_private.cost_lines where company_id = $1 and source = 'subcontract'`, [company.id]);
    expect(cost).toBe(3_000_000);

    // An other expense of the project to a new payee, paid now, with its receipt.
    await page.goto(`${server.url}/expenses/new?project=${project}`);
    await page.getByRole('heading', { name: 'Enter other expense', level: 1 }).waitFor();
    await page.getByLabel('Amount').fill('4500');
    await page.getByLabel('What for').fill('JCB 4 hours');
    await page.getByLabel('Paid to').fill('Thapa Earthmovers');
    await page.getByText('New name; it will be added.').waitFor();
    await page.getByRole('button', { name: 'Save other expense' }).click();
    await page.getByText(/Paid now \(PV-\d{4}\)\./).waitFor();
    const receipt = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add receipt photo' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receipt });
    await page.locator('.vm-photos__list img').first().waitFor();

    // The next one is the company's.
    await page.getByRole('button', { name: 'Enter another' }).click();
    await page.getByLabel('Company').check();
    await page.getByLabel('Amount').fill('350');
    await page.getByLabel('What for').fill('Measuring tape');
    await page.getByRole('button', { name: 'Save company expense' }).click();
    await page.getByText(/Kept as a company record/).waitFor();

    await page.goto(`${server.url}/expenses`);
    await page.getByRole('heading', { name: 'Other expenses', level: 1 }).waitFor();
    await page.getByText('JCB 4 hours').waitFor();
    await page.getByRole('tab', { name: 'Company' }).click();
    await page.getByText('Measuring tape').waitFor();
    await page.getByRole('tab', { name: 'On projects' }).click();
    const row = page.locator('tr', { hasText: 'JCB 4 hours' });
    await row.getByRole('button', { name: 'Reverse' }).click();
    await page.getByLabel(/Reason/).fill('Entered on the wrong project');
    await page.getByRole('button', { name: 'Reverse', exact: true }).last().click();
    await row.getByText('Reversed').waitFor();
    const [{ failures }] = await sql<{ failures: number }>('select count(*)::int as failures from velmora_private.books_check($1)', [company.id]);
    expect(failures).toBe(0);
    expect(faults).toEqual([]);
  });
});
