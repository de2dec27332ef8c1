// The operator's commands on the machine. Each runs in one transaction as the owner role.
import type { Database } from '../db/database.ts';
import type { pg } from '../db/types.ts';
import { createUser } from '../auth/index.ts';
import type { AdminReply, AdminRequest } from './channel.ts';

export interface CommandSpec {
  usage: string;
  needsPassword: boolean;
  run(client: pg.PoolClient, args: string[], password: string | undefined): Promise<string>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

async function addOperator(client: pg.PoolClient, args: string[], password: string | undefined): Promise<string> {
  const email = (args[0] ?? '').trim().toLowerCase();
  if (!EMAIL.test(email)) throw new Error('Give the operator\'s e-mail address: add-operator <email>');
  const existing = await client.query<{ id: string }>('select id from auth.users where email = $1', [email]);
  let userId: string;
  let created = false;
  if (existing.rows[0]) {
    userId = existing.rows[0].id;
  } else {
    if (!password || password.length < 8) throw new Error('The password must have at least 8 characters');
    userId = (await createUser(client, { email, password })).id;
    created = true;
  }
  await client.query(
    `insert into public.profiles (id, email) values ($1, $2) on conflict (id) do nothing`,
    [userId, email],
  );
  const r = await client.query(
    'insert into velmora_private.platform_operators (user_id) values ($1) on conflict do nothing',
    [userId],
  );
  if (r.rowCount === 0) return `${email} is already a platform operator`;
  return created ? `Created platform operator ${email}` : `${email} is now a platform operator (password unchanged)`;
}

export const COMMANDS: Record<string, CommandSpec> = {
  'add-operator': { usage: 'add-operator <email>', needsPassword: true, run: addOperator },
};

export function usage(): string {
  return ['Usage: npm run admin -- <command>', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join('\n');
}

export async function runAdminCommand(db: Database, req: AdminRequest): Promise<AdminReply> {
  const spec = Object.hasOwn(COMMANDS, req.command) ? COMMANDS[req.command] : undefined;
  if (!spec) return { ok: false, output: `Unknown command "${req.command}"\n${usage()}` };
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    const output = await spec.run(client, req.args, req.password);
    await client.query('commit');
    return { ok: true, output };
  } catch (e) {
    await client.query('rollback').catch(() => undefined);
    return { ok: false, output: (e as Error).message };
  } finally {
    client.release();
  }
}
