// The web figures of npm run bench: the first load of /login in Chromium on a slow phone
// (network and CPU throttled), against a fresh release build served by the real server.
import path from 'node:path';
import { launchBrowser } from '../../e2e/support/browser.ts';
import { buildRelease } from '../../e2e/support/build.ts';
import { buildChunks, describeFirstLoad, measureFirstLoad, type FirstLoad } from '../../e2e/support/first-load.ts';
import { startTestServer } from '../../e2e/support/server.ts';
import { findChromium } from '../../e2e/support/chromium.ts';

const ROUNDS = 3;

export async function benchWeb(): Promise<void> {
  console.log('\nweb (first load of /login, fresh cache)');
  if (!findChromium()) {
    console.log('skipped: no Chromium found (install chromium or set CHROMIUM_PATH).');
    return;
  }
  await buildRelease();
  const server = await startTestServer();
  const browser = await launchBrowser();
  try {
    const loads: FirstLoad[] = [];
    for (let i = 0; i < ROUNDS; i++) loads.push(await measureFirstLoad(browser, `${server.url}/login`, 'input[type="password"]'));
    // The median round by paint time; the bytes are the same in every round.
    loads.sort((a, b) => a.lcpMs - b.lcpMs);
    const median = loads[Math.floor(loads.length / 2)];
    for (const line of describeFirstLoad(median, buildChunks(path.resolve('dist/web')))) console.log(line);
    console.log(`(median of ${ROUNDS} rounds; paint times: ${loads.map((l) => Math.round(l.lcpMs)).join(', ')} ms)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
