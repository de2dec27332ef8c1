// The administration road in the browser, as a new company walks it: the admin's own account and
// password, the company's logo, colour and working rules, a site staff member added with one
// project who submits an order slip, then reset, deactivated and reactivated; and the only admin
// refused when unticking their own admin role.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { todayIso } from '../web/src/lib/calendar.ts';
import { formatDate } from '../web/src/lib/dateFormat.ts';
import { freshMobile, signIn, signInOnPage } from './support/accounts.ts';
import { test } from './support/app.ts';

/**
 * The random suffix that mkdtemp adds gives each run its own folder, so pictures from earlier runs
 * are not overwritten.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-road-'));

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: true });
}

/**
 * Opens the form by address, so it works from any page once someone is signed in. Waiting for the
 * list at the end keeps the next navigation from cutting off the save.
 */
async function createProject(page: Page, base: string, code: string, name: string): Promise<void> {
  await page.goto(`${base}/projects/new`);
  await page.getByRole('heading', { name: 'New project', level: 1 }).waitFor();
  await page.getByLabel('Project code').fill(code);
  await page.getByLabel('Project name').fill(name);
  await page.getByLabel('Contract amount (Thekka Rakam)').fill('1500000');
  await page.getByRole('button', { name: 'Create project' }).click();
  await page.waitForURL(`${base}/projects`);
}

/**
 * Returns the custom property as written in the styles, not converted to rgb(), which is why it
 * can be compared with a hex colour. The trim removes white space that may surround the value.
 */
const brandColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-brand').trim());

/**
 * Gives null when no logo image is drawn. The count is taken at once, so callers first wait for a
 * message or button showing that the logo change has finished.
 */
async function menuLogo(page: Page): Promise<string | null> {
  const image = page.locator('img.vm-logo__image').first();
  return (await image.count()) === 0 ? null : image.getAttribute('src');
}

/**
 * A full page load, so settings picked but not saved do not survive it.
 */
async function settingsPage(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/settings`);
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
}

describe('the administration road', () => {
  // The steps below rely on this company name: it labels the account menu button and selects the
  // row in the database check.
  test.scoped({ companyValues: { companyName: 'Mechi Builders', fullName: 'Bishnu Karki' } });

  test('sets up the company and its staff from the browser', async ({ server, company: admin, openPage, sql }) => {
    // Collects failures without stopping the road; the list is judged only at the end, after the
    // one expected refusal has been taken out.
    const faults: string[] = [];
    console.log(`Road screenshots in ${shots}`);
    const page = await openPage();
    page.setDefaultTimeout(10_000);
    page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
    // Follows whichever browser page is in use, so the picture taken on failure shows the step
    // that broke.
    let active = page;
    // Refusals a step asks for are not faults of the road.
    page.on('response', (res) => {
      // An entry reads as status, method and path, such as "400 PATCH /api/rest/memberships…". The
      // checks at the end match on the start of that text, so the format must stay as it is.
      if (res.url().includes('/api/') && res.status() >= 400) faults.push(`${res.status()} ${res.request().method()} ${res.url().slice(server.url.length)}`);
    });
    try {
      await signIn(page, server.url, admin);
      await createProject(page, server.url, 'M-01', 'Birtamod health post');
      await createProject(page, server.url, 'M-02', 'Damak school wing');

      // Settings from the account menu; the own name and date display.
      await page.getByRole('button', { name: 'Account: Mechi Builders' }).first().click();
      await page.getByRole('link', { name: 'Settings', exact: true }).last().click();
      await page.waitForURL(`${server.url}/settings`);
      const account = page.getByRole('form', { name: 'My account' });
      // The staff page is later searched for this new name, so the last steps depend on this save.
      await account.getByLabel('Name').fill('Bishnu Prasad Karki');
      // The slip list further down is expected to show its date in this calendar.
      await account.getByLabel('Show dates in').selectOption({ label: 'AD (Gregorian)' });
      await account.getByRole('button', { name: 'Save' }).click();
      await account.getByText('Saved.').waitFor();
      await shoot(page, '01-account');

      // The password, changed and used.
      await page.getByRole('button', { name: 'Change password' }).click();
      const passwordForm = page.getByRole('form', { name: 'Change password' });
      await passwordForm.getByLabel('Current password').fill(admin.password);
      // Labels match on part of their text by default, so without exact this would also find "New
      // password again".
      await passwordForm.getByLabel('New password', { exact: true }).fill('mechi-new-2081');
      await passwordForm.getByLabel('New password again').fill('mechi-new-2081');
      // Looked up inside the form because the button that opened it has the same name.
      await passwordForm.getByRole('button', { name: 'Change password' }).click();
      await page.getByText('Password changed. Use the new one next time you sign in.').waitFor();
      await page.getByRole('button', { name: 'Sign out' }).first().click();
      await page.waitForURL(`${server.url}/login`);
      // The admin fixture still holds the old password, so the new one is given here; getting in
      // with it proves the change.
      await signIn(page, server.url, { login: admin.login, password: 'mechi-new-2081' });

      // A logo uploaded, changed (the first object's address is then gone) and removed.
      await settingsPage(page, server.url);
      // A real 64 by 64 PNG taken from the page, so no image file has to be kept beside the test.
      const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 64, height: 64 } });
      // Listening for the file chooser starts before the click and is awaited after it. Awaiting
      // it first would hang, and listening only after the click could miss the event.
      const pick = async (button: string) => {
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: button }).click();
        await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: picture });
      };
      await pick('Upload logo');
      await page.getByText('Logo saved.').waitFor();
      await page.getByRole('button', { name: 'Change logo' }).waitFor();
      const first = await menuLogo(page);
      // The address must hold two UUID-shaped parts, a folder and a file name. The ending may be
      // webp or png, although a PNG was uploaded.
      expect(first).toMatch(/\/api\/storage\/public\/logos\/[0-9a-f-]{36}\/[0-9a-f-]{36}\.(webp|png)$/);
      await shoot(page, '02-logo');
      await pick('Change logo');
      await page.waitForFunction((old) => document.querySelector('img.vm-logo__image')?.getAttribute('src') !== old, first);
      // This request is made by the test process, not the browser, so no browser cache can answer
      // it. The address cannot be null here, since the pattern check above would have failed.
      expect((await fetch(new URL(first!, server.url))).status).toBe(404);
      await page.getByRole('button', { name: 'Remove logo' }).click();
      await page.getByText('Logo removed.').waitFor();
      expect(await menuLogo(page)).toBeNull();

      // A colour picked and left unsaved, then picked and saved.
      const teal = await brandColour(page);
      await page.getByText('Plum', { exact: true }).click();
      expect(await brandColour(page)).toBe('#7a3f78');
      await page.getByRole('link', { name: 'Projects' }).first().click();
      await page.getByRole('heading', { name: 'Projects', level: 1 }).waitFor();
      // Leaving without saving must undo the preview, not only forget the choice.
      expect(await brandColour(page)).toBe(teal);
      await settingsPage(page, server.url);
      await page.getByText('Plum', { exact: true }).click();
      const company = page.getByRole('form', { name: 'Company' });
      await company.getByRole('button', { name: 'Save' }).click();
      await company.getByText('Saved.').waitFor();
      // After a reload the preview is gone, so the plum colour can only come from what was saved.
      await page.reload();
      await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
      expect(await brandColour(page)).toBe('#7a3f78');

      // How the company works: slip approval on, labour by attendance with other hours.
      await page.getByRole('checkbox', { name: 'Order slips need approval' }).check();
      await page.getByText('Saved.').first().waitFor();
      await page.getByRole('group', { name: 'Labour by' }).getByRole('button', { name: 'Attendance' }).click();
      await page.getByLabel('Day starts').waitFor();
      await page.getByLabel('Day starts').fill('07:00');
      // The end time shown follows from the start: 07:00 gives 17:00, ten hours on the clock. Paid
      // hours are chosen separately below.
      await page.getByText('“Mark everyone in” marks 07:00–17:00').waitFor();
      await page.getByLabel('Paid hours').selectOption({ label: '9 h' });
      await page.getByText('as a full day of 9 hours').waitFor();
      await shoot(page, '03-how-you-work');
      // The query is repeated until the row matches, because nothing on the page was awaited to
      // show that the last choice was stored. Nine paid hours are kept as 9 × 60 = 540 minutes,
      // and the time comes back as text with seconds.
      await expect
        .poll(async () => sql('select slip_approval_required, labour_mode, day_start::text, standard_day_minutes from public.companies where name = $1', ['Mechi Builders']))
        .toEqual([{ slip_approval_required: true, labour_mode: 'attendance', day_start: '07:00:00', standard_day_minutes: 540 }]);

      // A supplier for the slips.
      await page.goto(`${server.url}/suppliers?add=1`);
      await page.getByLabel('Business name').fill('Jhapa Hardware');
      await page.getByRole('button', { name: 'Save' }).click();
      // The form closing is the sign that the supplier was saved; the next step leaves this page.
      await page.getByLabel('Business name').waitFor({ state: 'detached' });

      // A site staff member by mobile number, with the first project.
      const mobile = freshMobile();
      await page.goto(`${server.url}/staff`);
      await page.getByRole('heading', { name: 'Staff', level: 1 }).waitFor();
      await page.getByRole('button', { name: 'Add staff' }).click();
      const addForm = page.getByRole('form', { name: 'Add staff' });
      await addForm.getByLabel('Name').fill('Kiran Limbu');
      await addForm.getByLabel('Mobile number or email').fill(mobile);
      await addForm.getByLabel('Starting password').fill('kiran-start-1');
      // Only the first project is ticked; the second exists so that the member's view has
      // something to leave out.
      await addForm.getByText('M-01 · Birtamod health post').click();
      await shoot(page, '04-add-staff');
      await addForm.getByRole('button', { name: 'Add staff' }).click();
      await page.getByRole('heading', { name: 'Kiran Limbu' }).waitFor();
      await shoot(page, '05-staff');

      // The member signs in elsewhere, sees only that project and submits an order slip.
      const member = { page: await openPage() };
      member.page.setDefaultTimeout(10_000);
      member.page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
      active = member.page;
      await signIn(member.page, server.url, { login: mobile, password: 'kiran-start-1' });
      // The assigned project is awaited first, since an empty page would also contain no trace of
      // the other one.
      await member.page.getByText('Birtamod health post').first().waitFor();
      expect(await member.page.getByText('Damak school wing').count()).toBe(0);
      await member.page.goto(`${server.url}/slips/new`);
      await member.page.getByRole('heading', { name: 'New order slip', level: 1 }).waitFor();
      await member.page.getByLabel('Supplier').selectOption({ label: 'Jhapa Hardware' });
      await member.page.getByLabel('Material', { exact: true }).selectOption({ label: 'Other (type it)' });
      await member.page.getByLabel('Material name').fill('OPC cement');
      await member.page.getByLabel('Quantity').fill('20');
      await member.page.getByLabel('Unit', { exact: true }).selectOption({ label: 'Bag' });
      await member.page.getByRole('button', { name: 'Submit for approval' }).click();
      await member.page.waitForURL(/\/slips\/[0-9a-f-]{36}$/);
      active = page;

      // It waits for the admin's approval; the admin's dates now show in AD.
      await page.goto(`${server.url}/slips`);
      // The count is exactly one because the member's slip is the only one entered in this
      // company.
      await page.getByRole('button', { name: /Waiting approval \(1\)/ }).click();
      await page.getByText('Jhapa Hardware').first().waitFor();
      // The expected text is worked out with the web app's own date functions, so it follows the
      // day of the run and the app's format.
      await page.getByText(formatDate(todayIso(), 'ad')).first().waitFor();
      await shoot(page, '06-slip-waiting');

      // The admin resets the member's password: the member's next call signs them out.
      await page.goto(`${server.url}/staff`);
      await page.getByRole('button', { name: 'Reset password for Kiran Limbu' }).click();
      await page.getByLabel('New password').fill('kiran-reset-22');
      // Exact, because the button "Reset password for Kiran Limbu" contains the same words.
      await page.getByRole('button', { name: 'Reset password', exact: true }).click();
      await page.getByText('Password reset. Tell them the new password.').waitFor();
      active = member.page;
      // The member's old session is only found out when the page calls the server again, so a page
      // load is needed to bring up the login page.
      await member.page.goto(`${server.url}/slips`);
      await member.page.waitForURL(`${server.url}/login`);
      await signInOnPage(member.page, mobile, 'kiran-reset-22');
      // Signing in returns the member to the slips address they had asked for, not to the project
      // list.
      await member.page.waitForURL(`${server.url}/slips`);
      await member.page.getByRole('heading', { name: 'Order slips', level: 1 }).waitFor();
      active = page;

      // Deactivated, the member sees the no-company screen; reactivated, the company again.
      await page.getByRole('button', { name: 'Deactivate Kiran Limbu' }).click();
      await page.getByRole('button', { name: 'Yes, deactivate' }).click();
      await page.getByText('Inactive').waitFor();
      // The reload makes the page ask again which company the login belongs to. The member is not
      // signed out, so reactivation needs only another reload.
      await member.page.reload();
      await member.page.getByText('Your login is not active in any company').waitFor();
      await page.getByRole('button', { name: 'Reactivate Kiran Limbu' }).click();
      await page.getByText('Inactive').waitFor({ state: 'detached' });
      await member.page.reload();
      await member.page.getByRole('heading', { name: 'Order slips', level: 1 }).waitFor();

      // The only admin unticks their own admin role and reads the refusal in the card.
      const before = faults.length;
      await page.getByRole('button', { name: 'Edit Bishnu Prasad Karki' }).click();
      // Names and checkboxes repeat from card to card, so the steps below stay inside the section
      // whose heading marks the admin's own entry.
      const own = page.locator('section', { has: page.getByRole('heading', { name: 'Bishnu Prasad Karki (you)' }) });
      // Another role is ticked first, so the entry would not be left without a role and the
      // refusal can only concern the missing admin.
      await own.getByRole('checkbox', { name: 'Accounts' }).check();
      await own.getByRole('checkbox', { name: 'Admin' }).uncheck();
      await own.getByRole('button', { name: 'Save' }).click();
      await own.getByText('The company needs at least one active admin. Make someone else an admin first.').waitFor();
      await shoot(page, '07-last-admin');
      // Exactly one refused call is expected, so a repeated save or a second failing request would
      // break the check.
      expect(faults.slice(before)).toEqual([expect.stringMatching(/^400 PATCH \/api\/rest\/memberships/)]);
      // Cuts the list back to the mark, for example from three entries to two, so the expected
      // refusal does not fail the final check.
      faults.splice(before);
      // The member's calls after the reset were refused, as they must be; nothing else failed.
      expect(faults.filter((fault) => !fault.startsWith('401 ') && !fault.startsWith('400 POST /api/auth/token'))).toEqual([]);
    } catch (error) {
      // An error while taking the picture is swallowed so that it cannot replace the one that
      // stopped the road, which is thrown again.
      await shoot(active, 'failure').catch(() => undefined);
      throw error;
    }
  });
});
