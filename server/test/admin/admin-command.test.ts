// The admin command in its two modes: opening the data folder itself when no server runs, and
// asking the running server through its local channel when one holds the folder.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../src/config.ts';
import { startServer, type RunningServer } from '../../src/server.ts';
import { openDatabase } from '../../src/db/database.ts';
import { migrate } from '../../src/db/migrate.ts';
import { lockPath } from '../../src/db/lock.ts';
import { socketPath, portFilePath } from '../../src/admin/channel.ts';

const CLI = path.resolve('server/src/admin/cli.ts');

/**
 * Runs the command as a real child process and resolves with its exit code, also when that is not
 * 0; it rejects only if the process raises an error event, as when it cannot be started. Both
 * output streams go into one string, so tests need not know which one carried a message.
 */
function admin(dataDir: string, args: string[], input = ''): Promise<{ code: number; out: string }> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_DATA_DIR: dataDir };
    // The environment is a copy of this process's own. An inherited DATABASE_URL would name
    // another database than the data folder under test.
    delete env.DATABASE_URL;
    const child = spawn(process.execPath, ['--import', 'tsx', CLI, ...args], { env, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    // The code is null when a signal ended the process; -1 keeps that apart from the exit codes
    // the tests expect.
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
    // Ending the stream gives the command its password line and then the end of input, so it
    // cannot wait for more.
    child.stdin.end(input);
  });
}

/**
 * Opens the data folder directly, so it fits only the tests where no server holds it. The close in
 * finally frees the folder for the next command, even when the query fails.
 */
async function operators(dataDir: string): Promise<string[]> {
  const db = await openDatabase({ databaseUrl: null, dataDir });
  try {
    const r = await db.pool.query<{ email: string }>(
      'select u.email from velmora_private.platform_operators o join auth.users u on u.id = o.user_id order by 1',
    );
    return r.rows.map((x) => x.email);
  } finally {
    await db.close();
  }
}

function tempDir(prefix = 'velmora-admin-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A data folder holding a migrated embedded database, as a server leaves it. */
async function dataFolder(): Promise<string> {
  // The database is closed again before the folder is handed out, because the command under test
  // opens it from another process.
  const dir = tempDir();
  const db = await openDatabase({ databaseUrl: null, dataDir: dir });
  try {
    await migrate(db.pool);
  } finally {
    await db.close();
  }
  return dir;
}

// Both modes only concern the embedded database's data folder.
describe('npm run admin', () => {
  // Each of the three commands runs against both kinds of folder, six cases in all.
  describe.each([
    ['an empty folder', (parent: string) => fs.mkdirSync(path.join(parent, 'data'))],
    ['a folder that does not exist', () => undefined],
  ])('refuses %s, where no database is, and creates nothing', (_label, prepare) => {
    it.each([
      ['allow', ['9841234567']],
      ['add-operator', ['ops@example.com']],
      ['check-books', []],
    ])('%s', async (command, args) => {
      const parent = tempDir();
      try {
        prepare(parent);
        // The data folder lies one level below the temporary one, so a folder created by mistake
        // shows up in the parent's listing.
        const dir = path.join(parent, 'data');
        const before = fs.readdirSync(parent);
        const r = await admin(dir, [command, ...args], 'correct horse battery\n');
        expect(r.code).toBe(1);
        expect(r.out).toContain(`No database found in the data folder ${dir}.`);
        expect(r.out).toContain('VELMORA_DATA_DIR');
        expect(r.out).toContain('DATABASE_URL');
        expect(r.out).not.toContain('can now register');
        expect(fs.readdirSync(parent)).toEqual(before);
        // The parent's listing cannot show files put inside an existing data folder, so the
        // empty-folder case looks there too.
        if (fs.existsSync(dir)) expect(fs.readdirSync(dir)).toEqual([]);
      } finally {
        fs.rmSync(parent, { recursive: true, force: true });
      }
    });
  });

  it('opens the data folder itself when no server runs, and refuses bad input', async () => {
    const dir = await dataFolder();
    try {
      // The address is given in mixed case and reported in lower case. The repeat below uses the
      // lower-case form and must find the same operator.
      const made = await admin(dir, ['add-operator', 'Ops@Example.com'], 'correct horse battery\n');
      expect(made).toMatchObject({ code: 0 });
      expect(made.out).toContain('Created platform operator ops@example.com');
      expect(made.out).not.toContain('correct horse');

      const again = await admin(dir, ['add-operator', 'ops@example.com'], 'whatever1\n');
      expect(again.code).toBe(0);
      expect(again.out).toContain('already a platform operator');

      // A password that is too short ends with 1, an unknown command with 2.
      const short = await admin(dir, ['add-operator', 'new@example.com'], 'short\n');
      expect(short.code).toBe(1);
      expect((await admin(dir, ['no-such-command'])).code).toBe(2);

      // One operator is left: the repeat added none, and neither did the refused password.
      expect(await operators(dir)).toEqual(['ops@example.com']);
      expect(fs.existsSync(lockPath(dir))).toBe(false);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes over the lock of a process that died', async () => {
    const dir = await dataFolder();
    try {
      // Plants a lock file by hand. The command must get past it and still do its work, not report
      // the folder as in use.
      fs.writeFileSync(lockPath(dir), '999999999 1\n');
      const r = await admin(dir, ['add-operator', 'a@example.com'], 'password-1\n');
      expect(r.code).toBe(0);
      expect(await operators(dir)).toEqual(['a@example.com']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // The second folder name alone has 111 characters: 14 for 'velmora-admin-', 90 for the x's, 1
  // for the dash and 6 that mkdtemp adds. Linux allows 108 bytes for a socket path.
  describe.each([
    ['a Unix socket', 'velmora-admin-'],
    // A path too long for a socket makes the server fall back to a loopback port.
    ['a loopback port', `velmora-admin-${'x'.repeat(90)}-`],
  ])('asks the running server through %s', (_label, prefix) => {
    let dir: string;
    let server: RunningServer;

    beforeAll(async () => {
      dir = tempDir(prefix);
      // loadConfig gets an empty environment, so settings of the machine do not leak in. Port 0
      // lets the system pick a free port, so parallel test files do not collide.
      server = await startServer({ ...loadConfig({}), port: 0, host: '127.0.0.1', dataDir: dir, webRoot: '' });
    });

    afterAll(async () => {
      // The server stops before its folder is deleted, as its database still lives there. The
      // optional call covers a start that failed.
      await server?.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('and the server carries the command out on its own database', async () => {
      const channel = fs.existsSync(socketPath(dir)) ? socketPath(dir) : portFilePath(dir);
      // The mask drops the file type bits and leaves the permissions; 600 lets only the owner read
      // or write the file.
      expect((fs.statSync(channel).mode & 0o777).toString(8)).toBe('600');
      const r = await admin(dir, ['add-operator', 'live@example.com'], 'password-2\n');
      expect(r.out).toContain('Created platform operator live@example.com');
      // Asks through the server's own pool, since the server holds the folder while it runs.
      const rows = await server.db.pool.query('select 1 from velmora_private.platform_operators');
      expect(rows.rowCount).toBe(1);
    });
  });
});

describe('the commands themselves, on this database', () => {
  it('add-operator makes an operator with a profile, and allow approves a login once', async () => {
    const { createTestDatabase } = await import('../support/db.ts');
    const { runAdminCommand } = await import('../../src/admin/commands.ts');
    const db = await createTestDatabase();
    try {
      const made = await runAdminCommand(db, { command: 'add-operator', args: ['op@example.com'], password: 'a long password' });
      expect(made).toEqual({ ok: true, output: 'Created platform operator op@example.com' });
      // Profiles are hidden from the owner by row-level security; the definer role reads them.
      const client = await db.pool.connect();
      try {
        // Set local lasts until the commit, so the connection goes back to the pool with its
        // former role. All three queries need this one client, because the pool could give each a
        // different connection.
        await client.query('begin; set local role velmora_definer');
        const rows = await client.query(
          `select p.email from velmora_private.platform_operators o join public.profiles p on p.id = o.user_id`,
        );
        await client.query('commit');
        expect(rows.rows).toEqual([{ email: 'op@example.com' }]);
      } finally {
        client.release();
      }

      // The number comes in three arguments, as when typed with spaces. The next call gives
      // 9841234567 in one piece and must be recognised as the same login.
      const allowed = await runAdminCommand(db, { command: 'allow', args: ['98', '4123', '4567'] });
      expect(allowed.ok).toBe(true);
      const again = await runAdminCommand(db, { command: 'allow', args: ['9841234567'] });
      expect(again).toMatchObject({ ok: true, output: expect.stringContaining('already approved') });
      expect((await runAdminCommand(db, { command: 'allow', args: ['12345'] })).ok).toBe(false);
    } finally {
      await db.close();
    }
  });
});
