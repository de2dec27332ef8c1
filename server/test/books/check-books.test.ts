// `npm run admin -- check-books` on a live database: the embedded one in a data folder, or the
// PostgreSQL test database when TEST_DATABASE_URL is set. It exits 0 over sound books and 1,
// naming each failed invariant, once the books are damaged.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Database } from '../../src/db/database.ts';
import { migrate } from '../../src/db/migrate.ts';
import { createTestDatabase, TEST_DATABASE_URL } from '../support/db.ts';
import { createCompany, installProcedures, procedureCaller } from './fixture.ts';

/**
 * Resolved against the working directory, so the test has to be started from the folder that
 * contains `server`.
 */
const CLI = path.resolve('server/src/admin/cli.ts');

/**
 * One database seen from two processes: `env` is what the child needs to find it, `open` gives
 * this process a handle on it, and `dispose` ends it after the last check.
 */
interface Target {
  env: NodeJS.ProcessEnv;
  open(): Promise<Database>;
  dispose(): Promise<void>;
}

async function target(): Promise<Target> {
  if (TEST_DATABASE_URL) {
    const db = await createTestDatabase();
    return {
      env: { DATABASE_URL: db.url! },
      // Closing does nothing here, because the test closes its handle after each stage and opens
      // it again later; the pool has to last until `dispose` really closes it.
      open: async () => ({ ...db, close: async () => undefined }),
      dispose: () => db.close(),
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-books-'));
  return {
    env: { VELMORA_DATA_DIR: dir },
    async open() {
      const db = await openDatabase({ databaseUrl: null, dataDir: dir });
      await migrate(db.pool);
      return db;
    },
    dispose: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

function checkBooks(env: NodeJS.ProcessEnv, args: string[] = []): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const full: NodeJS.ProcessEnv = { ...process.env, ...env };
    // The child inherits this process's variables. A target that names only a data folder must not
    // also pass on an inherited DATABASE_URL, or the child would be told of two databases.
    if (!env.DATABASE_URL) delete full.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, 'check-books', ...args], { env: full, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    // The code is null when a signal ended the child; -1 then matches neither the expected 0 nor
    // the expected 1.
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
  });
}

describe('npm run admin -- check-books', () => {
  it('exits 0 over sound books and 1 with the failures once they are damaged', async () => {
    const t = await target();
    try {
      let db = await t.open();
      let companyId: string;
      try {
        await installProcedures(db.pool);
        const co = await createCompany(db.pool);
        companyId = co.id;
        const bill = randomUUID();
        await procedureCaller(db.pool)(co.admin.identity, 'fx_post', randomUUID(), {
          company_id: co.id, doc_kind: 'bill', doc_id: bill, party_kind: 'supplier', party_id: randomUUID(), date: '2024-05-01',
          balance_paisa: 500, cash_paisa: 0, shares: [{ project_id: co.projects[0], balance_paisa: 500, cash_paisa: 0 }],
        });
      } finally {
        // Closed before the child starts, so that in embedded mode the two processes do not hold
        // the same data folder at once.
        await db.close();
      }

      const sound = await checkBooks(t.env);
      expect(sound).toMatchObject({ code: 0 });
      expect(sound.out).toMatch(/The books hold/);

      db = await t.open();
      try {
        // The bill was posted at 500 and its own `fx_shares` row still says 500, so a journal
        // figure of 499 makes the two disagree. The immutability trigger has to be off for the
        // update and is restored in the same transaction.
        await db.pool.query(`begin;
          alter table velmora_private.journal_events disable trigger journal_events_immutable;
          update velmora_private.journal_events set balance_paisa = 499;
          alter table velmora_private.journal_events enable trigger journal_events_immutable;
          commit;`);
      } finally {
        await db.close();
      }

      const damaged = await checkBooks(t.env);
      expect(damaged.code).toBe(1);
      expect(damaged.out).toContain(`company ${companyId} · document_amounts`);
      expect(damaged.out).toContain('document_source');

      // This refusal shares exit code 1 with damaged books, so the message is what tells them
      // apart.
      const unknown = await checkBooks(t.env, ['not-a-company']);
      expect(unknown.code).toBe(1);
      expect(unknown.out).toMatch(/Not a company id/);
    } finally {
      await t.dispose();
    }
  });
});
