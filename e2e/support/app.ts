// The browser tests' one set-up. The built application's server (on a fresh embedded database) and
// Chromium start once per file, when a test of the file first asks for them; each test that asks for
// `company` gets a company of its own, registered through the real `register` function, and every
// page a test opens is closed after it.
import type { Browser, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { registerCompany, signIn, type Company, type Login, type Registered } from './accounts.ts';
import { launchBrowser } from './browser.ts';
import { startTestServer, type TestServer } from './server.ts';

export interface Viewport {
  width: number;
  height: number;
}

export const PHONE: Viewport = { width: 390, height: 844 };
export const DESKTOP: Viewport = { width: 1280, height: 900 };

interface FileFixtures {
  server: TestServer;
  browser: Browser;
}

interface TestFixtures {
  /** What the test's company is registered with; a `describe` may change it with `test.scoped`. */
  companyValues: Partial<Registered>;
  /** A fresh company; its admin is the one who registered it. */
  company: Company;
  /** A page in a browser context of its own (no stored sign-in), closed after the test. */
  openPage(viewport?: Viewport): Promise<Page>;
  /** A page signed in as that login, on the projects page. */
  signedIn(who: Login, viewport?: Viewport): Promise<Page>;
  /** A statement on the server's database as its owner, past row-level security. */
  sql<T extends object = Record<string, unknown>>(text: string, values?: unknown[]): Promise<T[]>;
}

export const test = base.extend<TestFixtures & FileFixtures>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- vitest reads a fixture's needs from this pattern
    async ({}, use) => {
      const server = await startTestServer();
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'file' },
  ],
  browser: [
    // eslint-disable-next-line no-empty-pattern -- as above
    async ({}, use) => {
      const browser = await launchBrowser();
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'file' },
  ],
  companyValues: {},
  company: async ({ server, companyValues }, use) => {
    await use(await registerCompany(server, companyValues));
  },
  openPage: async ({ browser }, use) => {
    const contexts: Awaited<ReturnType<Browser['newContext']>>[] = [];
    await use(async (viewport = DESKTOP) => {
      const context = await browser.newContext({ viewport });
      contexts.push(context);
      return context.newPage();
    });
    await Promise.all(contexts.map((context) => context.close().catch(() => undefined)));
  },
  signedIn: async ({ server, openPage }, use) => {
    await use(async (who, viewport) => {
      const page = await openPage(viewport);
      await signIn(page, server.url, who);
      return page;
    });
  },
  sql: async ({ server }, use) => {
    await use(async <T extends object>(text: string, values: unknown[] = []) => {
      const result = await server.db.pool.query<T>(text, values);
      return result.rows;
    });
  },
});
