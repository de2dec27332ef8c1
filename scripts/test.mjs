// The test command: unit and integration suites on the embedded database, the backend suite
// again on PostgreSQL when TEST_DATABASE_URL is set, then the browser tests when Chromium is found.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const requireBrowser = process.env.VELMORA_REQUIRE_BROWSER === '1';

/**
 * Runs one suite to its end before returning. A failure ends the whole process with the suite's
 * status, so the later suites do not start.
 */
function run(label, args, env) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(process.execPath, [vitest, 'run', ...args], { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`\n${label}: FAILED`);
    process.exit(r.status ?? 1);
  }
}

/**
 * A set CHROMIUM_PATH settles the answer: if nothing exists there, the result is null and PATH is
 * not searched.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return null;
}

/**
 * A copy, because deleting from process.env itself would also hide the URL from the PostgreSQL
 * step below.
 */
const embeddedEnv = { ...process.env };
delete embeddedEnv.TEST_DATABASE_URL;
run('unit and integration tests (embedded database)', [], embeddedEnv);

if (process.env.TEST_DATABASE_URL) {
  // The unmodified environment still carries TEST_DATABASE_URL, and the project filter leaves the
  // other suites out of this second pass.
  run('backend tests (PostgreSQL)', ['--project', 'server'], process.env);
} else {
  console.log('\nBackend tests on PostgreSQL skipped: TEST_DATABASE_URL is not set.');
}

if (findChromium()) {
  run('browser tests', ['--config', 'e2e/vitest.config.ts'], embeddedEnv);
} else if (requireBrowser) {
  // With VELMORA_REQUIRE_BROWSER at exactly 1, a missing browser fails the command instead of
  // being reported as a skip.
  console.error('\nBrowser tests are required but no Chromium was found (install chromium or set CHROMIUM_PATH).');
  process.exit(1);
} else {
  console.log('\nBrowser tests SKIPPED: no Chromium found (install chromium or set CHROMIUM_PATH).');
}
