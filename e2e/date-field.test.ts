// The date field's month grid driven by the keyboard alone, on the new project form: the arrows,
// Home/End and Page Up/Down move the focused day, Enter picks it, Escape closes without a change.
import type { Page } from 'playwright-core';
import { addMonths, daysOfMonth, monthOf, monthTitle } from '../web/src/components/calendarMonth.ts';
import { addDays, todayIso, type IsoDate } from '../web/src/lib/calendar.ts';
import { formatAd, formatBs, formatDateBoth } from '../web/src/lib/dateFormat.ts';
import { test } from './support/app.ts';

const weekday = (day: IsoDate) => new Date(`${day}T00:00:00Z`).getUTCDay();
const notAfter = (day: IsoDate, max: IsoDate) => (day > max ? max : day);

/** The day at the same place in the BS month `step` months away, its last day when that month is shorter. */
function samePlace(day: IsoDate, step: 1 | -1): IsoDate {
  const shown = monthOf(day, 'bs');
  const position = daysOfMonth(shown).indexOf(day);
  const target = daysOfMonth(addMonths(shown, step));
  return target[Math.min(position, target.length - 1)];
}

const focusedDay = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-day') ?? null);
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? null);

describe('the date field in the browser', () => {
  test('moves, picks and closes with the keyboard, and never goes past today', async ({ server, company, signedIn }) => {
    const page = await signedIn(company);
    await page.goto(`${server.url}/projects/new`);
    await page.getByRole('heading', { name: 'New project', level: 1 }).waitFor();
    const field = page.locator('#effective_date');
    const dialog = page.getByRole('dialog', { name: 'Choose date' });
    const today = todayIso();
    const press = async (key: string, expected: IsoDate) => {
      await page.keyboard.press(key);
      await expect.poll(() => focusedDay(page), { message: `${key} should focus ${expected}` }).toBe(expected);
    };

    // The form starts on today; opening the field puts the focus on the selected day.
    await expect.poll(() => field.getAttribute('data-has-value')).toBe('true');
    await field.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    expect(await field.getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => focusedDay(page)).toBe(today);

    // Today is the latest day that can be picked: the Right arrow stays on it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedDay(page)).toBe(today);

    let day = addDays(today, -1);
    await press('ArrowLeft', day);
    day = addDays(day, -7);
    await press('ArrowUp', day);
    day = addDays(day, 7);
    await press('ArrowDown', day);
    day = addDays(day, -weekday(day));
    await press('Home', day);
    const sunday = day;
    day = notAfter(addDays(sunday, 6), today);
    await press('End', day);
    await press('Home', sunday);

    // Page Up turns the grid to the month before, at the same place in it.
    const monthBefore = samePlace(sunday, -1);
    await press('PageUp', monthBefore);
    await page.getByText(monthTitle(monthOf(monthBefore, 'bs')), { exact: true }).first().waitFor();
    await press('PageDown', notAfter(samePlace(monthBefore, 1), today));
    await press('PageUp', samePlace(notAfter(samePlace(monthBefore, 1), today), -1));
    const picked = await focusedDay(page);
    expect(picked).not.toBeNull();

    // Enter picks the focused day, closes the grid and gives the focus back to the field.
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedId(page)).toBe('effective_date');
    expect(await field.getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => field.textContent()).toBe(`${formatBs(picked!, 'long')}${formatAd(picked!)}`);
    await page.getByText(formatDateBoth(picked!, 'bs')).first().waitFor();

    // Reopened, the grid starts on the picked day; Escape closes it and leaves the value alone.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await expect.poll(() => focusedDay(page)).toBe(picked);
    await press('ArrowLeft', addDays(picked!, -1));
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focusedId(page)).toBe('effective_date');
    expect(await field.textContent()).toBe(`${formatBs(picked!, 'long')}${formatAd(picked!)}`);

    // Days after today are disabled; the Today button puts today back.
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    const tomorrow = dialog.locator(`[data-day="${addDays(today, 1)}"]`);
    if ((await tomorrow.count()) > 0) expect(await tomorrow.isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'Today', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => field.textContent()).toBe(`${formatBs(today, 'long')}${formatAd(today)}`);
  });
});
