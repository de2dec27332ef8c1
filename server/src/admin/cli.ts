// npm run admin -- <command>: works whether or not the server is running. A running server that
// holds the embedded database is asked through its local channel; otherwise the command takes the
// data folder itself.
import readline from 'node:readline';
import { loadConfig, type Config } from '../config.ts';
import { hasEmbeddedDatabase, openDatabase } from '../db/database.ts';
import { acquireLock, lockHolder } from '../db/lock.ts';
import { migrate } from '../db/migrate.ts';
import { askRunningServer, type AdminReply, type AdminRequest } from './channel.ts';
import { COMMANDS, runAdminCommand, usage } from './commands.ts';

async function readHidden(prompt: string): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  const out = rl as unknown as { _writeToOutput: (s: string) => void; output: NodeJS.WriteStream };
  let prompting = true;
  out._writeToOutput = (s: string) => {
    if (prompting) process.stdout.write(s);
  };
  return new Promise((resolve) => {
    rl.question(prompt, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    prompting = false;
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden('Password: ');
    const again = await readHidden('Password again: ');
    if (first !== again) throw new Error('The two passwords differ');
    return first;
  }
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0] ?? '';
}

/**
 * The command works on the server's database and never makes one: run without the server's settings,
 * it would otherwise approve logins in a fresh database that no server reads.
 */
function noDatabase(dataDir: string): AdminReply {
  return {
    ok: false,
    output:
      `No database found in the data folder ${dataDir}. The admin command takes the same settings as the server: ` +
      'set VELMORA_DATA_DIR to the server\'s data folder, or DATABASE_URL to its PostgreSQL server.',
  };
}

async function runLocally(config: Config, req: AdminRequest): Promise<AdminReply> {
  const lock = config.databaseUrl ? null : acquireLock(config.dataDir);
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    await migrate(db.pool);
    return await runAdminCommand(db, req);
  } finally {
    await db.close();
    lock?.release();
  }
}

async function main(): Promise<number> {
  const [command, ...args] = process.argv.slice(2);
  if (!command || !Object.hasOwn(COMMANDS, command)) {
    console.error(command ? `Unknown command "${command}"\n${usage()}` : usage());
    return 2;
  }
  const config = loadConfig();
  const holder = config.databaseUrl ? null : lockHolder(config.dataDir);
  let reply: AdminReply;
  // Checked before a password is asked for, and before anything in the folder is touched.
  if (holder === null && !config.databaseUrl && !hasEmbeddedDatabase(config.dataDir)) {
    reply = noDatabase(config.dataDir);
  } else {
    const req: AdminRequest = { command, args };
    if (COMMANDS[command].needsPassword) req.password = await readPassword();
    reply = holder !== null ? await askRunningServer(config.dataDir, req) : await runLocally(config, req);
  }
  (reply.ok ? console.log : console.error)(reply.output);
  return reply.ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (e: Error) => {
    console.error(e.message);
    process.exit(1);
  },
);
