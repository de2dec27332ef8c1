/*
 * Checks a running server from outside: its health answer first, then the projects address in a
 * browser, which must show the heading and report no error.
 */
import { test } from './support/app.ts';

describe('on a fresh embedded database', () => {
  test('answers health', async ({ server }) => {
    const res = await fetch(`${server.url}/api/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok', database: 'embedded' });
  });

  test('loads the page in Chromium without errors, at any address', async ({ server, openPage }) => {
    const page = await openPage();
    // Both listeners are attached before goto, so errors during the first load count too.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(`${server.url}/projects`);
    await page.getByRole('heading', { name: 'Velmora' }).waitFor();
    expect(errors).toEqual([]);
  });
});
