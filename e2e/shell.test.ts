// The shell at the three widths: screenshots to look at, and the height of every tappable control.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { addProjects } from './support/accounts.ts';
import { test as appTest, type Viewport } from './support/app.ts';

/**
 * A new directory on each load keeps one run's pictures from overwriting another's. Nothing here
 * deletes it, so the logged path stays usable after the tests end.
 */
const shots = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-shell-'));
console.log(`Shell screenshots in ${shots}`);

/** A page signed in as the admin of a company with two projects, at the viewport asked for. */
const test = appTest.extend<{ adminPage: (viewport: Viewport) => Promise<Page> }>({
  // The projects are inserted before the page can open, so its first load already finds them. The
  // fixture hands out a function because each test picks its own viewport.
  adminPage: async ({ server, company, signedIn }, use) => {
    await addProjects(server, company, [
      { code: 'P-01', name: 'Bhaktapur school block' },
      { code: 'P-02', name: 'Pokhara hotel annex' },
    ]);
    await use((viewport) => signedIn(company, viewport));
  },
});

/** Controls that the pointer shrinks to 36 px. */
const POINTER_SIZED = '.vm-sidebar__link, .vm-menu__entry';

interface Undersized {
  what: string;
  height: number;
  least: number;
}

/** Every visible link, button and field that is lower than it may be. */
async function undersizedControls(page: Page): Promise<Undersized[]> {
  // The callback runs inside the browser and cannot see this module's constants, so the selector
  // goes in as an argument and plain objects come back.
  return page.evaluate((pointerSized) => {
    const found: { what: string; height: number; least: number }[] = [];
    const controls = document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, summary');
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      // An element with display none has an empty box, but one with visibility hidden keeps its
      // size and needs the style check. Controls scrolled out of view are still measured.
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      const least = control.matches(pointerSized) ? 36 : 44;
      // Half a pixel is allowed for fractional layout: against 44, a height of 43.5 passes and
      // 43.4 is reported.
      if (box.height < least - 0.5) {
        // The label only helps to find the control in a failure message. A field without an
        // aria-label has no text content, so it shows as an empty name.
        found.push({ what: `${control.tagName.toLowerCase()} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim()}"`, height: box.height, least });
      }
    }
    return found;
  }, POINTER_SIZED);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Only the visible viewport is captured, so bars appear where a user sees them. The same name
  // twice would overwrite the earlier picture.
  await page.screenshot({ path: path.join(shots, `${name}.png`), fullPage: false });
}

describe('the shell', () => {
  // A long company name, as the header and sidebar must show it.
  test.scoped({ companyValues: { companyName: 'Sagarmatha Construction Pvt. Ltd.', fullName: 'Ram Bahadur Thapa' } });

  test('on a phone (390 px): header, switcher and bottom bar with More, all large enough to tap', async ({ server, adminPage }) => {
    const page = await adminPage({ width: 390, height: 844 });
    const bar = page.getByRole('navigation', { name: 'Main' });
    await bar.getByRole('link', { name: 'Projects' }).waitFor();
    // The attribute is read once and this expect does not retry, so the page must have settled
    // before.
    expect(await bar.getByRole('link', { name: 'Projects' }).getAttribute('aria-current')).toBe('page');
    await page.getByRole('button', { name: /^Working on: All projects/ }).waitFor();
    await shoot(page, 'phone-projects');
    // Comparing with an empty list makes a failure print each offending control with its height
    // and limit.
    expect(await undersizedControls(page)).toEqual([]);

    await page.getByRole('button', { name: /^Working on/ }).click();
    await shoot(page, 'phone-switcher-open');
    // Measured again because the open list shows controls that the first pass could not see.
    expect(await undersizedControls(page)).toEqual([]);
    await page.getByRole('button', { name: 'P-02 · Pokhara hotel annex' }).click();
    // The switcher's own name changes with the choice, which proves that the click took effect and
    // not just that the list closed.
    await page.getByRole('button', { name: 'Working on: P-02 · Pokhara hotel annex' }).waitFor();

    await bar.getByRole('link', { name: 'More' }).click();
    // Waiting for the address and heading first keeps the aria-current check below from reading
    // the state before navigation.
    await page.waitForURL(`${server.url}/more`);
    await page.getByRole('heading', { name: 'More', level: 1 }).waitFor();
    expect(await bar.getByRole('link', { name: 'More' }).getAttribute('aria-current')).toBe('page');
    await page.getByText('Ram Bahadur Thapa').waitFor();
    await shoot(page, 'phone-more');
    expect(await undersizedControls(page)).toEqual([]);
  });

  test('on a tablet (800 px): header navigation row and the account menu', async ({ company, adminPage }) => {
    const page = await adminPage({ width: 800, height: 1100 });
    const nav = page.getByRole('navigation', { name: 'Main' });
    expect(await nav.getByRole('link', { name: 'Projects' }).getAttribute('aria-current')).toBe('page');
    await shoot(page, 'tablet-projects');
    expect(await undersizedControls(page)).toEqual([]);

    await page.getByRole('button', { name: `Account: ${company.companyName}` }).click();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await shoot(page, 'tablet-account-open');
    expect(await undersizedControls(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Detached means gone from the document; a menu that was merely hidden would time out here.
    await page.getByRole('button', { name: 'Sign out' }).waitFor({ state: 'detached' });
  });

  test('on a desktop (1280 px): sidebar with groups, switcher and the account menu opening upwards', async ({
    server,
    company,
    adminPage,
  }) => {
    const page = await adminPage({ width: 1280, height: 800 });
    const sidebar = page.getByRole('navigation', { name: 'Main' });
    await sidebar.getByRole('heading', { name: 'Site work' }).waitFor();
    expect(await sidebar.getByRole('link', { name: 'Projects' }).getAttribute('aria-current')).toBe('page');
    await shoot(page, 'desktop-projects');
    expect(await undersizedControls(page)).toEqual([]);

    await page.getByRole('button', { name: `Account: ${company.companyName}` }).click();
    await shoot(page, 'desktop-account-open');
    expect(await undersizedControls(page)).toEqual([]);
    // Signing out comes last because it ends the session that the earlier steps rely on.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${server.url}/login`);
  });
});
