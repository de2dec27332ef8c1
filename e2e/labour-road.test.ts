// Labour by day totals in the browser, as a new company enters it: three days of a crew paid at
// once from the record menu, then one more day of that crew within them, which first asks whether
// it is a second entry and then takes a photo of its attendance sheet.
import type { Page } from 'playwright-core';
import { addProjects } from './support/accounts.ts';
import { test } from './support/app.ts';

describe('labour by day totals', () => {
  test.scoped({ companyValues: { companyName: 'Koshi Builders', fullName: 'Hari Rai' } });

  test('enters a run paid now, then asks about one more day of that crew and takes its photo', async ({ server, company, signedIn, sql }) => {
    await addProjects(server, company, [{ code: 'K-01', name: 'Dharan school' }]);
    const page: Page = await signedIn(company);
    const faults: string[] = [];
    page.on('response', (res) => {
      if (res.url().includes('/api/') && res.status() >= 400 && !res.url().includes('save_labour_cost')) {
        faults.push(`${res.status()} ${res.request().method()} ${res.url()}`);
      }
    });
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    page.setDefaultTimeout(10_000);
    const [{ id: project }] = await sql<{ id: string }>(`select id from public.projects where company_id = $1 and code = 'K-01'`, [company.id]);

    await page.goto(`${server.url}/projects`);
    await page.getByRole('button', { name: 'Record' }).first().click();
    await page.getByRole('link', { name: 'Enter labour' }).click();
    await page.getByRole('heading', { name: 'Enter labour', level: 1 }).waitFor();
    await page.getByLabel('Project').selectOption(project);
    // The project's own crew is chosen with it.
    await expect.poll(() => page.getByLabel('Crew').inputValue()).not.toBe('');

    // Three days: the run starts six days back; the first day moves four days on.
    await page.getByLabel('Several days').check();
    await page.locator('#labour-from').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Choose date' }).waitFor();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.getByLabel('Total for these days').fill('3000');
    await page.getByText(/^3 days, Rs\. 3,000(\.00)? in all\./).waitFor();
    await page.getByRole('button', { name: 'Save labour' }).click();
    await page.getByRole('heading', { name: 'Labour saved', level: 1 }).waitFor();
    await page.getByText(/3 days of labour, .*Paid now \(PV-\d{4}\)\./).waitFor();
    const [{ costs, owed }] = await sql<{ costs: number; owed: number }>(
      `select (select count(*)::int from public.labour_costs where company_id = $1) as costs,
              (select coalesce(sum(e.balance_paisa), 0)::int from velmora_private.journal_events e
                where e.company_id = $1 and e.party_kind = 'crew') as owed`,
      [company.id],
    );
    expect({ costs, owed }).toEqual({ costs: 3, owed: 0 });

    // One day of the same crew on a day of that run: first the question, then the day with a
    // photo of its attendance sheet.
    await page.getByRole('button', { name: 'Enter more' }).click();
    await page.getByRole('heading', { name: 'Enter labour', level: 1 }).waitFor();
    await page.getByLabel('Paid now').uncheck();
    await page.getByLabel('Labour cost for the day').fill('500');
    await page.getByRole('button', { name: 'Save labour' }).click();
    await page.getByText(/^This crew already has Rs 1000\.00 of labour on this day\. Is this a second entry for the same day\?$/).waitFor();
    await page.getByRole('button', { name: 'Yes, save it too' }).click();
    await page.getByText(/One day of labour, .*Not paid yet; it shows as owed to the crew\./).waitFor();
    const sheet = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Add photo (attendance sheet, receipt)' }).click();
    await (await chooser).setFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: sheet });
    await page.locator('.vm-photos__list img').first().waitFor();
    await expect
      .poll(async () => (await sql<{ n: number }>(
        'select count(*)::int as n from public.attachments where company_id = $1 and labour_cost_id is not null and uploaded_at is not null',
        [company.id],
      ))[0].n)
      .toBe(1);
    expect((await sql<{ n: number }>('select count(*)::int as n from public.labour_costs where company_id = $1', [company.id]))[0].n).toBe(4);
    expect(faults).toEqual([]);
  });
});
