// Purchasing's main road in the browser, as a new company walks it: a supplier, an order slip
// approved and shared, a delivery with its challan photo, the bill made from it and posted, what a
// site staff member of the project sees, and the bill reversed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addProjects, addSiteStaff, signIn, type Company, type Login } from './support/accounts.ts';
import { test } from './support/app.ts';
import type { TestServer } from './support/server.ts';

const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-road-'));
console.log(`Road screenshots in ${shots}`);

/** The company's two projects; its slips wait for an approver, so the road goes through approval. */
async function prepare(server: TestServer, company: Company): Promise<void> {
  await addProjects(server, company, [
    { code: 'K-01', name: 'Dharan school block' },
    { code: 'K-02', name: 'Itahari ward office' },
  ]);
  await server.db.pool.query('update public.companies set slip_approval_required = true where id = $1', [company.id]);
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/** Waits for the page's first photo to be read from the server and drawn. */
async function shownPhoto(page: Page): Promise<void> {
  const image = page.locator('img.vm-photos__image').first();
  await image.waitFor();
  const handle = await image.elementHandle();
  await page.waitForFunction((img) => {
    const drawn = img as HTMLImageElement;
    return drawn.complete && drawn.naturalWidth > 0;
  }, handle);
}

describe("purchasing's main road", () => {
  test.scoped({ companyValues: { companyName: 'Koshi Builders', fullName: 'Hari Adhikari' } });

  test('goes from a new supplier to a posted bill, shows it to site staff, and reverses it', async ({
    server,
    company: admin,
    openPage,
    sql,
  }) => {
    await prepare(server, admin);
    const faults: string[] = [];
    /** A page signed in as that login; nothing on the road may fail on the way: no refused backend call, no error in the page. */
    const signedIn = async (who: Login): Promise<Page> => {
      const page = await openPage();
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
      page.setDefaultTimeout(10_000);
      page.on('response', (res) => {
        if (res.url().includes('/api/') && res.status() >= 400) {
          faults.push(`${res.status()} ${res.request().method()} ${res.url().slice(server.url.length)}`);
        }
      });
      page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
      await signIn(page, server.url, who);
      return page;
    };
    const page = await signedIn(admin);
    // The page a failure is photographed from.
    let active = page;
    try {
      await page.getByRole('link', { name: 'Add suppliers' }).click();
      // The add link opens the form and takes ?add=1 off the address.
      await page.waitForURL(`${server.url}/suppliers`);
      await page.getByLabel('Business name').fill('Sunsari Hardware');
      await page.getByLabel('Materials supplied').fill('cement, rod');
      await page.getByLabel('Phone').fill('9852012345');
      await shoot(page, '01-supplier-form');
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByLabel('Business name').waitFor({ state: 'detached' });
      await page.getByText('Sunsari Hardware').first().waitFor();
      await shoot(page, '02-suppliers');

      // An order slip for 100 bags of cement on the first project, submitted and approved.
      await page.goto(`${server.url}/slips/new`);
      await page.getByRole('heading', { name: 'New order slip', level: 1 }).waitFor();
      await page.getByLabel('Supplier').selectOption({ label: 'Sunsari Hardware (cement, rod)' });
      await page.getByLabel('Material', { exact: true }).selectOption({ label: 'Other (type it)' });
      await page.getByLabel('Material name').fill('OPC cement');
      await page.getByLabel('Quantity').fill('100');
      await page.getByLabel('Unit', { exact: true }).selectOption({ label: 'Bag' });
      await page.getByLabel('Project').selectOption({ label: 'K-01 · Dharan school block' });
      await page.getByText('Specification, expected rate, note').click();
      await page.getByLabel('Expected rate per unit').fill('850');
      await shoot(page, '03-slip-form');
      await page.getByRole('button', { name: 'Submit for approval' }).click();
      await page.waitForURL(/\/slips\/[0-9a-f-]{36}$/);
      await page.getByRole('button', { name: 'Approve' }).click();
      await page.getByRole('button', { name: 'Approve' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Share with supplier' }).click();
      await page.getByText('The order slip was copied. Paste it into your message to the supplier.').waitFor();
      const shared = await page.evaluate(() => navigator.clipboard.readText());
      expect(shared).toContain('OPC cement');
      expect(shared).toContain('Sunsari Hardware');
      await shoot(page, '04-slip-shared');

      // The delivery against the slip, with a challan photo made here: a real PNG of the page.
      const challan = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
      await page.getByRole('link', { name: 'Record delivery' }).click();
      await page.getByRole('heading', { name: 'Record delivery', level: 1 }).waitFor();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Take challan photo' }).click();
      await (await chooser).setFiles({ name: 'challan.png', mimeType: 'image/png', buffer: challan });
      await page.locator('.vm-photos__list img').first().waitFor();
      await page.getByLabel('Challan number').fill('CH-4512');
      await page.getByLabel('Received (bag)').fill('100');
      await shoot(page, '05-delivery-form');
      await page.getByRole('button', { name: 'Save delivery' }).click();
      await page.getByRole('heading', { name: 'Delivery recorded', level: 1 }).waitFor();
      await shownPhoto(page);
      await shoot(page, '06-delivery-saved');
      const [delivery] = await sql<{ id: string }>(`select id from public.deliveries where challan_no = 'CH-4512'`);
      const attachments = await sql<{ n: number }>(
        `select count(*)::int as n from public.attachments where delivery_id = $1`,
        [delivery.id],
      );
      expect(attachments).toEqual([{ n: 1 }]);
      const billLink = await page.getByRole('link', { name: 'Enter bill for this' }).getAttribute('href');

      // The delivery's own page shows it with its photo, read back from the file store.
      await page.goto(`${server.url}/deliveries/${delivery.id}`);
      await page.getByRole('heading', { name: /CH-4512/, level: 1 }).waitFor();
      await shownPhoto(page);
      await shoot(page, '07-delivery-page');
      expect(billLink).toContain(`delivery=${delivery.id}`);

      // The bill made from the delivery: its line comes matched; Accounts saves and posts it.
      await page.getByRole('link', { name: 'Enter bill for this' }).click();
      await page.getByRole('heading', { name: 'Enter supplier bill', level: 1 }).waitFor();
      await page.getByLabel('Bill number').fill('SH-778');
      const rate = page.getByLabel('Rate per unit').first();
      if ((await rate.inputValue()) === '') await rate.fill('850');
      // A typed material has no default heading, so the line's heading is chosen by hand.
      await page.getByLabel('Cost heading').first().selectOption({ label: 'Materials › Cement' });
      await shoot(page, '08-bill-form');
      await page.getByRole('button', { name: 'Save and post' }).click();
      await page.waitForURL(/\/bills\/[0-9a-f-]{36}$/);
      const billUrl = page.url();
      const pay = page.getByRole('link', { name: 'Pay this bill' });
      await pay.waitFor();
      await shoot(page, '09-bill-posted');
      await page.getByText('Rs. 85,000').first().waitFor();
      const [bill] = await sql<{ status: string }>(`select status from public.supplier_bills where bill_no = 'SH-778'`);
      expect(bill.status).toBe('posted');
      await pay.click();
      await page.waitForURL(/\/projects$/);

      // A bill of the other project, which the site staff of the first must not see.
      await page.goto(`${server.url}/bills/new`);
      await page.getByRole('heading', { name: 'Enter supplier bill', level: 1 }).waitFor();
      await page.getByLabel('Supplier').selectOption({ label: 'Sunsari Hardware' });
      await page.getByLabel('Bill number').fill('SH-779');
      await page.getByLabel('Project', { exact: true }).first().selectOption({ label: 'K-02 · Itahari ward office' });
      await page.getByRole('button', { name: 'Add material line' }).click();
      await page.getByLabel('Material', { exact: true }).first().selectOption({ label: 'Other (type it)' });
      await page.getByLabel('Description').first().fill('Sand');
      await page.getByLabel('Cost heading').first().selectOption({ label: 'Materials › Sand and aggregate' });
      await page.getByLabel('Quantity').first().fill('10');
      await page.getByLabel('Unit', { exact: true }).first().selectOption({ label: 'Bag' });
      await page.getByLabel('Rate per unit').first().fill('300');
      await page.getByLabel('No delivery recorded. Why?').first().fill('Bought at the shop counter');
      await shoot(page, '10-other-bill-form');
      await page.getByRole('button', { name: 'Save and post' }).click();
      await page.waitForURL(/\/bills\/[0-9a-f-]{36}$/);
      await page.getByRole('link', { name: 'Pay this bill' }).waitFor();
      const otherBillUrl = page.url();
      await page.context().close();

      // Site staff of the first project: the delivery, their own draft and the posted bill.
      const staff = await addSiteStaff(server, admin, ['K-01']);
      const site = await signedIn(staff);
      active = site;
      await site.goto(`${server.url}/deliveries`);
      // The supplier's name is the row's link to the delivery.
      await site.getByRole('row', { name: /CH-4512/ }).getByRole('link', { name: 'Sunsari Hardware' }).click();
      await site.getByRole('heading', { name: /CH-4512/, level: 1 }).waitFor();
      await shownPhoto(site);
      await shoot(site, '11-staff-delivery');

      await site.goto(`${server.url}/bills/new`);
      await site.getByRole('heading', { name: 'Enter supplier bill', level: 1 }).waitFor();
      await site.getByLabel('Supplier').selectOption({ label: 'Sunsari Hardware' });
      await site.getByLabel('Bill number').fill('SH-790');
      await site.getByRole('button', { name: 'Add material line' }).click();
      await site.getByLabel('Material', { exact: true }).first().selectOption({ label: 'Other (type it)' });
      await site.getByLabel('Description').first().fill('Binding wire');
      await site.getByLabel('Cost heading').first().selectOption({ label: 'Materials › Steel' });
      await site.getByLabel('Quantity').first().fill('5');
      await site.getByLabel('Unit', { exact: true }).first().selectOption({ label: 'Kilogram' });
      await site.getByLabel('Rate per unit').first().fill('120');
      await shoot(site, '12-staff-bill-form');
      await site.getByRole('button', { name: 'Save draft' }).click();
      await site.waitForURL(/\/bills\/[0-9a-f-]{36}$/);
      await site.getByText('Draft. Send it to Accounts when the lines and photo are complete.').waitFor();

      // A draft with no line yet (its photo and lines come later) stays under the project it was
      // entered for.
      await site.goto(`${server.url}/bills/new`);
      await site.getByRole('heading', { name: 'Enter supplier bill', level: 1 }).waitFor();
      await site.getByLabel('Supplier').selectOption({ label: 'Sunsari Hardware' });
      await site.getByRole('button', { name: 'Save draft' }).click();
      await site.waitForURL(/\/bills\/[0-9a-f-]{36}$/);
      await site.getByText('Draft. Send it to Accounts when the lines and photo are complete.').waitFor();

      // Without the finance right the list is the user's drafts, narrowed to the current project;
      // posted bills open from their page.
      await site.goto(`${server.url}/bills`);
      await site.getByRole('heading', { name: 'Bills', level: 1 }).waitFor();
      await site.getByRole('button', { name: /K-01/, pressed: true }).waitFor();
      await site.getByRole('tab', { name: 'My drafts (2)' }).waitFor();
      await site.getByText('SH-790').first().waitFor();
      await shoot(site, '13-staff-bills');
      expect(await site.getByText('SH-779').count()).toBe(0);

      await site.goto(billUrl);
      await site.getByRole('heading', { name: 'Bill no. SH-778', level: 1 }).waitFor();
      await site.getByText('OPC cement').first().waitFor();
      expect(await site.getByRole('button', { name: 'Reverse bill' }).count()).toBe(0);
      await site.goto(otherBillUrl);
      await site.getByText('Bill not found').waitFor();
      await shoot(site, '14-staff-other-bill');
      await site.context().close();

      // The admin reverses the posted bill with a reason.
      const again = await signedIn(admin);
      active = again;
      await again.goto(billUrl);
      await again.getByRole('heading', { name: 'Bill no. SH-778', level: 1 }).waitFor();
      await again.getByRole('button', { name: 'Reverse bill' }).click();
      await again.getByText('Reverse this bill?').waitFor();
      await again.getByLabel('Reason').fill('Supplier billed the wrong site');
      await shoot(again, '15-reverse-asked');
      await again.getByRole('button', { name: 'Reverse bill' }).last().click();
      await again.getByText('Reversed', { exact: true }).first().waitFor();
      await again.getByRole('button', { name: 'Reverse bill' }).waitFor({ state: 'detached' });
      expect(await again.getByRole('link', { name: 'Pay this bill' }).count()).toBe(0);
      await shoot(again, '16-bill-reversed');
      const [reversed] = await sql<{ status: string; reversal_reason: string }>(
        `select status, reversal_reason from public.supplier_bills where bill_no = 'SH-778'`,
      );
      expect(reversed).toEqual({ status: 'reversed', reversal_reason: 'Supplier billed the wrong site' });
      expect(faults).toEqual([]);
    } catch (error) {
      await shoot(active, 'failed').catch(() => {});
      throw error;
    }
  });
});
