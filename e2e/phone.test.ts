// A new company on a 390 px phone: a failure line far below the visible part of a long form is
// scrolled into view when Save is tapped, the field its check names takes the focus and the line is
// cleared when the next attempt starts; the tab strip, the bottom bar and the date picker are seen whole.
import type { Page } from 'playwright-core';
import { addProjects, type Company } from './support/accounts.ts';
import { PHONE, test } from './support/app.ts';
import type { TestServer } from './support/server.ts';

/** A new company with two projects and a supplier, its admin signed in on a phone. */
async function phone(server: TestServer, company: Company, signedIn: (who: Company, viewport: typeof PHONE) => Promise<Page>) {
  await addProjects(server, company, [
    { code: 'P-01', name: 'Dharan school block' },
    { code: 'P-02', name: 'Itahari ward office' },
  ]);
  await server.db.pool.query(`insert into public.suppliers (company_id, name) values ($1, 'Sunsari Hardware')`, [company.id]);
  const page = await signedIn(company, PHONE);
  page.setDefaultTimeout(10_000);
  return page;
}

/** Where the line stands in the part of the screen that the sticky header and save bar leave free. */
function visibleBand(page: Page) {
  return page.evaluate(() => {
    const line = document.querySelector('[role="alert"]')!.getBoundingClientRect();
    const header = document.querySelector('.vm-header')!.getBoundingClientRect();
    const bar = document.querySelector('.vm-form-actions')!.getBoundingClientRect();
    return { top: line.top, bottom: line.bottom, free: [header.bottom, bar.top] };
  });
}

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

describe('a form on a phone', () => {
  test('brings its failure line into view, focuses the named field, and clears the line on the next try', async ({
    server,
    company,
    signedIn,
  }) => {
    const page = await phone(server, company, signedIn);
    await page.goto(`${server.url}/bills/new`);
    await page.getByRole('heading', { name: 'Enter supplier bill', level: 1 }).waitFor();
    await page.getByLabel('Supplier').selectOption({ label: 'Sunsari Hardware' });
    await page.getByLabel('Bill number').fill('INV-2083-117');
    await page.getByRole('button', { name: 'Add charge line (transport etc.)' }).click();
    await page.getByLabel('Amount').fill('5000');
    // Back at the top of the long form, the user taps the sticky Save and post.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Save and post' }).click();

    const line = page.getByRole('alert');
    await line.filter({ hasText: 'Choose the project.' }).waitFor();
    const first = await visibleBand(page);
    expect(first.top).toBeGreaterThanOrEqual(first.free[0]);
    expect(first.bottom).toBeLessThanOrEqual(first.free[1]);

    // The project is chosen; a VAT that is no amount is the next failure, and it names its field.
    await page.getByLabel('Project', { exact: true }).first().selectOption({ label: 'P-02 · Itahari ward office' });
    await page.getByText('Discount, transport, VAT').click();
    await page.getByLabel('VAT', { exact: true }).fill('13 percent');
    await page.getByText('Discount, transport, VAT').click();
    await page.getByLabel('Supplier').focus();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: 'Save and post' }).click();

    await line.filter({ hasText: 'The vat is not an amount.' }).waitFor();
    expect(await line.count()).toBe(1);
    expect(await focusedId(page)).toBe('b-vat');
    const second = await visibleBand(page);
    expect(second.top).toBeGreaterThanOrEqual(second.free[0]);
    expect(second.bottom).toBeLessThanOrEqual(second.free[1]);
  });
});

describe('the phone layout', () => {
  test('shows the selected tab whole, centres the bottom bar and opens the date picker where it is seen whole', async ({
    server,
    company,
    signedIn,
  }) => {
    const page = await phone(server, company, signedIn);
    // No bill waits to be posted and there is no draft, so the last tab, All, is selected at once.
    await page.goto(`${server.url}/bills`);
    const selected = page.getByRole('tab', { name: 'All', selected: true });
    await selected.waitFor();
    const strip = await page.getByRole('tablist').boundingBox();
    const tab = await selected.boundingBox();
    expect(tab!.x).toBeGreaterThanOrEqual(strip!.x);
    expect(tab!.x + tab!.width).toBeLessThanOrEqual(strip!.x + strip!.width);

    // The bar's cells fill it from edge to edge in equal parts: no empty cell pushes them aside.
    const cells = await page.locator('.vm-bottom-bar > *').evaluateAll((list) =>
      list.map((cell) => {
        const box = cell.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(box.right), filled: cell.childElementCount > 0 };
      }),
    );
    expect(cells.every((cell) => cell.filled)).toBe(true);
    expect(cells[0].left).toBe(0);
    expect(cells.at(-1)!.right).toBe(390);

    // A date field low on the bill form: its picker is not cut by the fold or covered by the bars.
    await page.goto(`${server.url}/bills/new`);
    await page.getByRole('button', { name: 'Add due date' }).click();
    await page.locator('#b-due').scrollIntoViewIfNeeded();
    await page.locator('#b-due').click();
    const picker = page.getByRole('dialog', { name: 'Choose date' });
    await picker.waitFor();
    const box = (await picker.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    const onTop = await picker.evaluate((element) => {
      const r = element.getBoundingClientRect();
      return [r.left + 10, r.right - 10].flatMap((x) => [r.top + 10, r.bottom - 10].map((y) => element.contains(document.elementFromPoint(x, y))));
    });
    expect(onTop).toEqual([true, true, true, true]);
  });
});
