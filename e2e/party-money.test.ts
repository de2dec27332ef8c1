// A company's first money with its parties, in the browser: a supplier's opening balance set from
// the getting-started list and corrected, a posted bill on the supplier's page, a payee who holds
// our money giving it back, and what site staff without finance see of the supplier.
import type { Page } from 'playwright-core';
import { addProjects, addSiteStaff, signIn, type Login } from './support/accounts.ts';
import { test } from './support/app.ts';
import { billDraft, postedBill } from './support/records.ts';

describe("the party money road", () => {
  test.scoped({ companyValues: { companyName: 'Sagarmatha Builders', fullName: 'Maya Gurung' } });

  test('sets and corrects an opening balance, shows a bill unpaid, takes money back, and shows site staff their drafts', async ({
    server,
    company,
    openPage,
    sql,
  }) => {
    await addProjects(server, company, [{ code: 'S-01', name: 'Namche lodge' }]);
    const [{ id: supplierId }] = await sql<{ id: string }>(
      `insert into public.suppliers (id, company_id, name) values (gen_random_uuid(), $1, 'Khumbu Cement') returning id`,
      [company.id],
    );
    const faults: string[] = [];
    /** Nothing on the road may fail on the way: no refused backend call, no error in the page. */
    const signedIn = async (who: Login): Promise<Page> => {
      const page = await openPage();
      page.setDefaultTimeout(10_000);
      page.on('response', (res) => {
        // Cuts the server's own address off the front, so a fault reads as status, method and
        // path.
        if (res.url().includes('/api/') && res.status() >= 400) faults.push(`${res.status()} ${res.request().method()} ${res.url().slice(server.url.length)}`);
      });
      page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
      await signIn(page, server.url, who);
      return page;
    };

    const page = await signedIn(company);
    // The count is the starting point for a later check: posting the opening balance must raise it
    // to 3 of 4.
    await page.getByText('Getting started · 2 of 4 done').waitFor();
    await page.getByRole('link', { name: 'Set balances' }).click();
    await page.waitForURL(`${server.url}/suppliers`);
    // The list and the page open on the current project, where the new supplier has nothing yet.
    await page.getByRole('button', { name: 'Show all projects' }).click();
    await page.getByRole('link', { name: /Khumbu Cement/ }).click();
    await page.getByRole('heading', { name: 'Khumbu Cement', level: 1 }).waitFor();
    await page.getByRole('group', { name: 'Projects shown' }).getByRole('button', { name: 'All projects' }).click();

    // A locator is looked up anew at each use, so this one goes on working after reloads and also
    // serves the payee's page further down.
    const balance = page.locator('.vm-balance-card');
    await balance.getByText('No bills or payments yet.', { exact: false }).waitFor();
    await balance.getByRole('button', { name: 'Set opening balance' }).click();
    await balance.getByLabel('Amount').fill('5000');
    await balance.getByLabel('Note').fill('Old khata, page 4');
    await balance.getByRole('button', { name: 'Save' }).click();
    await balance.getByText('Baki · still to pay').waitFor();
    await balance.locator('.vm-balance-figure__amount', { hasText: 'Rs. 5,000' }).waitFor();
    await balance.getByText('Opening balance note: Old khata, page 4').waitFor();
    const khata = page.getByRole('list', { name: 'Khata' });
    await khata.getByText('Balance Rs. 5,000').waitFor();
    expect(await khata.getByRole('listitem').count()).toBe(1);
    await expect.poll(() => khata.getByRole('listitem').first().textContent()).toContain('+Rs. 5,000');

    // An opening balance is not edited in place. The posted one is reversed with a reason, and
    // only then does the card offer to set a new one.
    await balance.getByRole('button', { name: 'Correct' }).click();
    await balance.getByLabel('Reason').fill('Wrong page of the old khata');
    await balance.getByRole('button', { name: 'Reverse it' }).click();
    await balance.getByRole('button', { name: 'Set opening balance' }).click();
    await balance.getByLabel('Amount').fill('4000');
    await balance.getByLabel('Note').fill('Old khata, page 5');
    await balance.getByRole('button', { name: 'Save' }).click();
    await balance.locator('.vm-balance-figure__amount', { hasText: 'Rs. 4,000' }).waitFor();
    // The first opening, its reversal and the corrected one; the newest line carries the balance.
    await expect.poll(() => khata.getByRole('listitem').count()).toBe(3);
    // The khata lists the newest line first. Its running balance goes 5,000, then 5,000 - 5,000 =
    // 0, then 4,000.
    expect(await khata.getByRole('listitem').first().textContent()).toContain('Balance Rs. 4,000');
    // The reversed row stays in the table beside the new one. Sorting by amount puts 500000 paisa
    // (Rs. 5,000) before 400000, so the order of the rows is certain.
    expect(
      await sql(`select status, amount_paisa::int as amount from public.party_opening_balances where party_id = $1 order by amount_paisa desc`, [supplierId]),
    ).toEqual([
      { status: 'reversed', amount: 500000 },
      { status: 'posted', amount: 400000 },
    ]);

    await page.goto(`${server.url}/projects`);
    await page.getByText('Getting started · 3 of 4 done').waitFor();
    // The step disappears from the list once it is done. The heading awaited above makes sure the
    // list is drawn before its absence is counted.
    expect(await page.getByText('Set opening balances').count()).toBe(0);

    // The bill is posted through the helper, not the form, while the browser is on another page;
    // the goto below brings it onto the supplier's page.
    const billId = await postedBill(server, company, supplierId, 'S-01');
    const [{ project }] = await sql<{ project: string }>(`select id as project from public.projects where company_id = $1 and code = 'S-01'`, [company.id]);
    await page.goto(`${server.url}/suppliers/${supplierId}?all=1`);
    const pay = page.getByRole('link', { name: 'Pay bill KC-101' });
    await pay.waitFor();
    // The pay link must carry the supplier, the bill and the project, so all three ids are
    // compared in the whole address.
    expect(await pay.getAttribute('href')).toBe(`/payments/new?supplier=${supplierId}&bill=${billId}&project=${project}`);
    // The corrected opening of 4,000 and the bill of 8,500 make 12,500.
    await balance.locator('.vm-balance-figure__amount', { hasText: 'Rs. 12,500' }).waitFor();
    await expect.poll(() => khata.getByRole('listitem').count()).toBe(4);
    // The bill is dated before the cut-over, so it stands last; the newest line ends at the whole balance.
    expect(await khata.getByRole('listitem').last().textContent()).toMatch(/KC-101.*\+Rs\. 8,500Balance Rs\. 8,500/);
    expect(await khata.getByRole('listitem').first().textContent()).toContain('Balance Rs. 12,500');

    const [{ id: payeeId }] = await sql<{ id: string }>(
      `insert into public.payees (id, company_id, name, kind) values (gen_random_uuid(), $1, 'Sherpa Transport', 'Porters') returning id`,
      [company.id],
    );
    await page.goto(`${server.url}/payees/${payeeId}`);
    await page.getByRole('heading', { name: 'Sherpa Transport', level: 1 }).waitFor();
    await balance.getByRole('button', { name: 'Set opening balance' }).click();
    await balance.getByLabel('Amount').fill('3000');
    // Turns the direction round: the payee owes the company, so the 3,000 appears as held by them
    // and not as still to pay.
    await balance.getByLabel('Who owes').selectOption('advance');
    await balance.getByLabel('Note').fill('Advance paid last season');
    await balance.getByRole('button', { name: 'Save' }).click();
    await balance.getByText('They hold · peski or overpaid').waitFor();
    await balance.getByText('Rs. 3,000 overpaid').waitFor();
    await balance.getByRole('button', { name: 'Record money given back' }).click();
    // The form must open ready for the usual case: the kind already set to refund and the whole
    // 3,000 filled in. Only the reference is typed before saving.
    expect(await balance.getByLabel('What is it').inputValue()).toBe('refund');
    expect(await balance.getByLabel('Amount received').inputValue()).toBe('3000');
    await balance.getByLabel('Reference').fill('Cash at the site office');
    await balance.getByRole('button', { name: 'Save refund' }).click();
    // The refund has no page of its own yet: the form closes and the party's page stays.
    await balance.getByText('Nothing to pay').waitFor();
    expect(page.url()).toBe(`${server.url}/payees/${payeeId}`);
    // 3,000 held less 3,000 given back leaves nothing, so the card no longer offers to record a
    // return.
    expect(await balance.getByRole('button', { name: 'Record money given back' }).count()).toBe(0);
    // The refund is stored as 300000 paisa and belongs to no project, like the opening advance it
    // settles, for which no project was chosen either.
    expect(
      await sql(`select kind, amount_paisa::int as amount, project_id, status from public.refunds where payee_id = $1`, [payeeId]),
    ).toEqual([{ kind: 'refund', amount: 300000, project_id: null, status: 'posted' }]);

    const staff = await addSiteStaff(server, company, ['S-01']);
    // The draft is made under the staff member's own id, so it must appear among "My bill drafts";
    // the posted KC-101 must not.
    await billDraft(server, company, staff.id, supplierId, 'S-01', 'GR-7');
    const staffPage = await signedIn(staff);
    await staffPage.goto(`${server.url}/suppliers/${supplierId}`);
    const tabs = staffPage.getByRole('tablist', { name: 'Supplier records' });
    await tabs.waitFor();
    expect(await tabs.getByRole('tab').allTextContents()).toEqual(['My bill drafts']);
    await staffPage.getByText(/GR-7/).waitFor();
    // GR-7 has been awaited, so the records are drawn and a count of 0 means that the posted bill
    // is really absent. The same holds for the balance card.
    expect(await staffPage.getByText(/KC-101/).count()).toBe(0);
    expect(await staffPage.locator('.vm-balance-card').count()).toBe(0);
    // Comes last so that it covers both users: a staff page asking the backend for something
    // refused to them would fail here, even if the screen looked right.
    expect(faults).toEqual([]);
  });
});
