// The operator's commands on the machine. Each runs in one transaction as the owner role.
import type { Database } from '../db/database.ts';
import type { pg } from '../db/types.ts';
import { inTransaction } from '../db/transaction.ts';
import { createUser } from '../auth/index.ts';
import { checkBooks, describeBooksReport } from '../books/check.ts';
import type { AdminReply, AdminRequest } from './channel.ts';
import { parseLoginId } from '../../../web/src/shell/loginId.ts';
import { phoneLoginDomainSetting } from '../config.ts';

/**
 * A command reports success by returning its output and failure by throwing. needsPassword makes
 * the command line ask for a password before the command is sent or run.
 */
export interface CommandSpec {
  usage: string;
  needsPassword: boolean;
  run(client: pg.PoolClient, args: string[], password: string | undefined): Promise<string>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Makes an operator of an existing login or creates the login first. Repeating it is harmless,
 * because both inserts skip rows that are already there.
 */
async function addOperator(client: pg.PoolClient, args: string[], password: string | undefined): Promise<string> {
  const email = (args[0] ?? '').trim().toLowerCase();
  if (!EMAIL.test(email)) throw new Error('Give the operator\'s e-mail address: add-operator <email>');
  const existing = await client.query<{ id: string }>('select id from auth.users where email = $1', [email]);
  let userId: string;
  let created = false;
  if (existing.rows[0]) {
    userId = existing.rows[0].id;
  } else {
    // Checked only when a login is created; an existing one keeps its password and whatever was
    // typed is ignored.
    if (!password || password.length < 8) throw new Error('The password must have at least 8 characters');
    userId = (await createUser(client, { email, password })).id;
    created = true;
  }
  // Profiles sit behind forced row-level security, which holds the owner role too; the
  // definer role may write them.
  await client.query('set local role velmora_definer');
  await client.query(`insert into public.profiles (id, email) values ($1, $2) on conflict (id) do nothing`, [
    userId,
    email,
  ]);
  // The definer role would otherwise last until the transaction ends, and the operator row is
  // meant to be written by the role the transaction began with.
  await client.query('reset role');
  const r = await client.query(
    'insert into velmora_private.platform_operators (user_id) values ($1) on conflict do nothing',
    [userId],
  );
  // No row inserted means the conflict clause found the user already listed.
  if (r.rowCount === 0) return `${email} is already a platform operator`;
  return created ? `Created platform operator ${email}` : `${email} is now a platform operator (password unchanged)`;
}

// Approves a login to register one company. A mobile number may be typed with blanks, so the
// arguments are read together.
async function allowRegistration(client: pg.PoolClient, args: string[]): Promise<string> {
  // Typed as 98000 00000, the number arrives as two arguments and is joined to "98000 00000"
  // before parsing.
  const login = parseLoginId(args.join(' '), phoneLoginDomainSetting());
  if (!login) throw new Error('Give a Nepali mobile number (98XXXXXXXX) or an e-mail address: allow <mobile number or email>');
  const shown = login.kind === 'phone' ? login.phone : login.email;
  // The approval is stored under login.email for both kinds; a phone login carries an address too,
  // and only the displayed text differs.
  const r = await client.query<{ outcome: 'added' | 'waiting' | 'used' }>(
    'select velmora_private.allow_registration($1) as outcome',
    [login.email],
  );
  switch (r.rows[0].outcome) {
    case 'added':
      return `${shown} can now register a company (login ${login.email})`;
    case 'waiting':
      return `${shown} is already approved and has not registered yet`;
    case 'used':
      // Thrown and not returned, so the command exits non-zero although the database call itself
      // succeeded.
      throw new Error(`${shown} has already registered a company with its approval`);
  }
}

export const COMMANDS: Record<string, CommandSpec> = {
  'add-operator': { usage: 'add-operator <email>', needsPassword: true, run: addOperator },
  allow: { usage: 'allow <mobile number or email>', needsPassword: false, run: allowRegistration },
  'check-books': {
    usage: 'check-books [company-id]',
    needsPassword: false,
    async run(client, args) {
      // Without a company id, args[0] is undefined and is passed on as such.
      const report = await checkBooks(client, args[0]);
      // A throw makes the command exit non-zero.
      if (report.failures.length > 0) throw new Error(describeBooksReport(report));
      return describeBooksReport(report);
    },
  },
};

export function usage(): string {
  return ['Usage: npm run admin -- <command>', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join('\n');
}

export async function runAdminCommand(db: Database, req: AdminRequest): Promise<AdminReply> {
  // Looks at own keys only, so a name such as "constructor" counts as unknown and does not find an
  // inherited property.
  const spec = Object.hasOwn(COMMANDS, req.command) ? COMMANDS[req.command] : undefined;
  if (!spec) return { ok: false, output: `Unknown command "${req.command}"\n${usage()}` };
  try {
    // The catch stands outside inTransaction, so the transaction helper sees the error before it
    // becomes a reply. Caught inside, a failed command would look like a finished one to it.
    const output = await inTransaction(db.pool, {}, (client) => spec.run(client, req.args, req.password));
    return { ok: true, output };
  } catch (e) {
    return { ok: false, output: (e as Error).message };
  }
}
