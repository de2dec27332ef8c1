// The bell's road in the browser: a site member hands in an order slip in a company whose slips
// wait for approval, the admin hears of it through the bell and approves it, and the member hears
// of the approval. Each side reads the other's writes after a reload: the shell polls its count
// only once a minute.
import type { Page } from 'playwright-core';
import { addProjects, addSiteStaff, signIn } from './support/accounts.ts';
import { test } from './support/app.ts';

/** The shell's bell, named with its count. */
const bell = (page: Page, unread: number) =>
  page.getByRole('link', { name: unread > 0 ? `Notifications, ${unread} new` : 'Notifications', exact: true });

describe('notifications of order slips', () => {
  test.scoped({ companyValues: { companyName: 'Sagarmatha Nirman', fullName: 'Maya Gurung' } });

  test('tell the approver of a waiting slip and its writer of the approval', async ({ server, company: admin, openPage, sql }) => {
    await addProjects(server, admin, [{ code: 'S-01', name: 'Namche lodge' }]);
    await sql('update public.companies set slip_approval_required = true where id = $1', [admin.id]);
    await sql(`insert into public.suppliers (company_id, name) values ($1, 'Khumbu Traders')`, [admin.id]);
    const staff = await addSiteStaff(server, admin, ['S-01'], 'Pasang Sherpa');
    const faults: string[] = [];
    const signedIn = async (who: { login: string; password: string }): Promise<Page> => {
      const page = await openPage();
      page.setDefaultTimeout(10_000);
      page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
      page.on('response', (res) => {
        if (res.url().includes('/api/') && res.status() >= 400) faults.push(`${res.status()} ${res.url().slice(server.url.length)}`);
      });
      await signIn(page, server.url, who);
      return page;
    };
    const adminPage = await signedIn(admin);
    await bell(adminPage, 0).waitFor();

    // The member hands in a slip in a second browser.
    const member = await signedIn(staff);
    await member.goto(`${server.url}/slips/new`);
    await member.getByRole('heading', { name: 'New order slip', level: 1 }).waitFor();
    await member.getByLabel('Supplier').selectOption({ label: 'Khumbu Traders' });
    await member.getByLabel('Material', { exact: true }).selectOption({ label: 'Other (type it)' });
    await member.getByLabel('Material name').fill('Roofing sheet');
    await member.getByLabel('Quantity').fill('40');
    await member.getByLabel('Unit', { exact: true }).selectOption({ label: 'Piece' });
    await member.getByRole('button', { name: 'Submit for approval' }).click();
    await member.waitForURL(/\/slips\/[0-9a-f-]{36}$/);
    const slipUrl = member.url();
    const [{ number }] = await sql<{ number: string }>('select number from public.order_slips where company_id = $1', [admin.id]);

    // The admin's bell counts it after a reload; the list shows it unread and the bell falls to 0.
    await adminPage.reload();
    await bell(adminPage, 1).click();
    await adminPage.getByRole('heading', { name: 'Notifications', level: 1 }).waitFor();
    const card = adminPage.getByRole('link', { name: new RegExp(`Order slip ${number} is waiting for your approval`) });
    await card.waitFor();
    await expect.poll(() => card.getAttribute('class')).toContain('vm-notice-card--unread');
    expect(await card.textContent()).toContain('Khumbu Traders · S-01 · from Pasang Sherpa');
    await bell(adminPage, 0).waitFor();
    const border = await card.evaluate((el) => getComputedStyle(el).borderTopColor);
    const brand = await adminPage.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.color = 'var(--color-brand)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    expect(border).toBe(brand);

    // The card opens the slip, where the admin approves it.
    await card.click();
    await adminPage.waitForURL(slipUrl);
    await adminPage.getByRole('button', { name: 'Approve' }).click();
    await adminPage.getByRole('button', { name: 'Approve' }).waitFor({ state: 'detached' });

    // The member hears of the approval after a reload.
    await member.reload();
    await bell(member, 1).click();
    const approved = member.getByRole('link', { name: new RegExp(`Order slip ${number} was approved`) });
    await approved.waitFor();
    expect(await approved.textContent()).toContain('Khumbu Traders · you can send it to the supplier now');
    await bell(member, 0).waitFor();
    // Read once, the admin's notice shows as read on the next visit.
    await adminPage.goto(`${server.url}/notifications`);
    await expect
      .poll(() => adminPage.getByRole('link', { name: new RegExp(`Order slip ${number} is waiting`) }).getAttribute('class'))
      .not.toContain('vm-notice-card--unread');
    expect(faults).toEqual([]);
  });
});
