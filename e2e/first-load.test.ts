// The first visit of the sign-in page on a slow phone: what it transfers and how soon it draws.
// The figures are printed, not asserted (they depend on the machine); what is asserted is how
// the files travel: compressed copies, cached for good when their name is hashed.
import path from 'node:path';
import { test } from './support/app.ts';
import { buildChunks, describeFirstLoad, measureFirstLoad } from './support/first-load.ts';

/**
 * 31536000 seconds is 365 days (365 × 86,400); immutable also spares the browser from revalidating
 * a file that is still fresh.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * The served HTML holds an empty root element, so a password input on the page means the scripts
 * have run and drawn the form.
 */
const LOGIN_FORM = 'input[type="password"]';

describe('the first load of /login', () => {
  test('sends every script as a compressed copy cached for good, and prints the figures', async ({ server, browser }) => {
    const load = await measureFirstLoad(browser, `${server.url}/login`, LOGIN_FORM);
    console.log(describeFirstLoad(load, buildChunks(path.resolve('dist/web'))).join('\n'));
    // Without this check an empty list would skip the loop and the test would pass having looked
    // at nothing.
    expect(load.scripts.length).toBeGreaterThan(0);
    for (const script of load.scripts) {
      expect(new URL(script.url).pathname).toMatch(/^\/assets\//);
      expect(script.contentEncoding).toMatch(/^(br|gzip)$/);
      expect(script.cacheControl).toBe(IMMUTABLE);
    }
  });

  test('serves the page itself compressed and revalidated', async ({ server }) => {
    // A client that offers both encodings gets Brotli; one that offers gzip alone must still get a
    // compressed page. fetch unpacks the body itself, so the text can be compared as plain HTML.
    for (const [encoding, accept] of [['br', 'br, gzip'], ['gzip', 'gzip']]) {
      const res = await fetch(`${server.url}/login`, { headers: { 'Accept-Encoding': accept } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      // no-cache lets the browser keep the page but makes it ask the server before each reuse, so
      // a new build's hashed script names are picked up.
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(await res.text()).toContain('<div id="root"></div>');
    }
  });

  test('asks the network again only for the page on a later visit', async ({ server, browser }) => {
    const context = await browser.newContext();
    try {
      // This visit fills the cache that both pages of the context share; waiting for networkidle
      // lets the assets finish loading before the page closes.
      const first = await context.newPage();
      await first.goto(`${server.url}/login`, { waitUntil: 'networkidle' });
      await first.close();
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Events are reported only once the domain is enabled, so this and both listeners come
      // before the second visit.
      await cdp.send('Network.enable');
      const cached = new Set<string>();
      const fromNetwork: string[] = [];
      cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
      cdp.on('Network.responseReceived', (e) => {
        // Memory cache hits are known from the earlier event by request id, disk cache hits from
        // the flag on the response; what remains came over the network.
        if (!cached.has(e.requestId) && !e.response.fromDiskCache) fromNetwork.push(new URL(e.response.url).pathname);
      });
      await page.goto(`${server.url}/login`, { waitUntil: 'networkidle' });
      await page.locator(LOGIN_FORM).waitFor();
      expect(fromNetwork.filter((p) => p.startsWith('/assets/'))).toEqual([]);
      // Finding the page itself in the list proves that the listeners recorded traffic, so the
      // empty asset list above means something.
      expect(fromNetwork).toContain('/login');
    } finally {
      await context.close();
    }
  });
});
