/*
 * Checks what the server delivers around the app: the update manifest, the static web-view notice
 * and the head of the app page. Plain fetch calls are used where headers matter, and a browser
 * page where the rendered document does.
 */
import { test } from './support/app.ts';

describe('what the site serves besides the app', () => {
  test('serves the update manifest to any origin, never cached', async ({ server }) => {
    // Node's fetch does not enforce cross-origin rules as a browser would, so the allow-origin
    // header has to be asserted explicitly.
    const res = await fetch(`${server.url}/mobile.json`, { headers: { Origin: 'https://localhost' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const manifest = (await res.json()) as { minBuild: unknown; apkUrl: unknown };
    expect(manifest.minBuild).toBe(1);
    // String turns a missing value into "undefined", which then fails the pattern.
    expect(String(manifest.apkUrl)).toMatch(/^https:\/\//);
  });

  test('serves the web-view notice as a plain page without scripts', async ({ server, openPage }) => {
    const page = await openPage();
    await page.goto(`${server.url}/webview-update.html`);
    expect(await page.title()).toBe('Velmora');
    await page.getByRole('heading', { name: 'Please update Android System WebView' }).waitFor();
    const store = page.getByRole('link', { name: 'Open Play Store' });
    expect(await store.getAttribute('href')).toContain('id=com.google.android.webview');
    expect(await page.locator('script').count()).toBe(0);
  });

  test('starts the app page with its head: description, no indexing, icons and the accent script first', async ({
    server,
    openPage,
  }) => {
    const page = await openPage();
    const errors: string[] = [];
    // Attached before the first navigation, since errors thrown while the page loads would
    // otherwise be missed. The list is compared at the end, after the redirect to the login page.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/`);
    await page.waitForURL(`${server.url}/login`);
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    expect(await page.title()).toBe('Sign in · Velmora');
    expect(await page.locator('meta[name="robots"]').getAttribute('content')).toBe('noindex');
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toBe('Construction site and cost register');
    // Position matters here: another script placed earlier in the head would fail this.
    expect(await page.locator('head > script').first().getAttribute('id')).toBe('paint-cached-accent');
    const icon = await fetch(`${server.url}/apple-touch-icon.png`);
    expect(icon.headers.get('content-type')).toBe('image/png');
    expect(errors).toEqual([]);
  });
});
