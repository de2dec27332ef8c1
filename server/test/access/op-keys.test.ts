/*
 * Checks that an operation key lets a database function act at most once, and what a repeated key
 * answers. Setup makes a test database, adds a small counting function to it and wraps the pool in
 * a runner that queries under a given identity. The tests call the function as one of two users
 * and judge its effect by the rows of the tally table, counted through the pool itself. Nothing
 * empties that table between tests, so a test that counts compares with a count taken at its own
 * start.
 */
import { randomUUID } from 'node:crypto';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';
import { makeRunner, type DbIdentity, type Runner } from '../../src/db/transaction.ts';

// A stand-in for a money-moving procedure: records one row per action, can be made to fail
// after claiming its key, and stores its result for replays.
const FIXTURE = `
  create table public.tally (id serial primary key, n int not null);
  grant select, insert on public.tally to velmora_user;
  grant usage on sequence public.tally_id_seq to velmora_user;
  create function public.bump(p_company uuid, p_op_key text default null, p_n int default 1,
                              p_fail boolean default false, p_replay boolean default false)
  returns jsonb language plpgsql set search_path = pg_catalog as $$
  declare
    v_result jsonb;
    v_id int;
  begin
    v_result := velmora_private.claim_op_key(p_op_key, p_company, 'bump', jsonb_build_object('n', p_n), p_replay);
    if v_result is not null then
      return v_result;
    end if;
    insert into public.tally (n) values (p_n) returning id into v_id;
    if p_fail then
      raise exception 'refused on purpose';
    end if;
    v_result := jsonb_build_object('id', v_id);
    perform velmora_private.finish_op_key(p_op_key, v_result);
    return v_result;
  end $$;
  grant execute on function public.bump(uuid, text, int, boolean, boolean) to velmora_user;
`;

let db: TestDatabase;
let run: Runner;
const companyA = randomUUID();
const companyB = randomUUID();
const alice: DbIdentity = { role: 'velmora_user', claims: { sub: randomUUID() } };
const bob: DbIdentity = { role: 'velmora_user', claims: { sub: randomUUID() } };

interface BumpArgs {
  key: string | null;
  company?: string;
  n?: number;
  fail?: boolean;
  replay?: boolean;
}

/**
 * The call is one SQL statement, so an exception inside the function undoes the claimed key and
 * the tally row alike. Omitted fields become companyA, n = 1 and false, so two calls with one key
 * differ just in what the test names.
 */
function bump(who: DbIdentity, a: BumpArgs): Promise<{ id: number }> {
  return run(who, {}, async (c) => {
    const r = await c.query<{ bump: { id: number } }>('select public.bump($1, $2, $3, $4, $5) as bump', [
      a.company ?? companyA,
      a.key,
      a.n ?? 1,
      a.fail ?? false,
      a.replay ?? false,
    ]);
    return r.rows[0].bump;
  });
}

/**
 * The cast matters: count(*) is a bigint, which a driver may hand over as a string, and before + 1
 * would then join text.
 */
async function tallyCount(): Promise<number> {
  const r = await db.pool.query<{ n: number }>('select count(*)::int as n from public.tally');
  return r.rows[0].n;
}

function finished(who: DbIdentity, key: string): Promise<boolean> {
  return run(who, { readOnly: true }, async (c) => {
    const r = await c.query<{ f: boolean }>('select public.finished_submit($1) as f', [key]);
    return r.rows[0].f;
  });
}

beforeAll(async () => {
  db = await createTestDatabase();
  await db.pool.query(FIXTURE);
  run = makeRunner(db.pool);
});

afterAll(async () => {
  await db?.close();
});

describe('operation keys', () => {
  it('act once per key and refuse a repeat with op_key_reused', async () => {
    const key = randomUUID();
    const before = await tallyCount();
    await bump(alice, { key });
    await expect(bump(alice, { key })).rejects.toThrow(/^op_key_reused/);
    expect(await tallyCount()).toBe(before + 1);
    expect(await finished(alice, key)).toBe(true);
  });

  it('act once when twenty calls with one key overlap', async () => {
    const key = randomUUID();
    const before = await tallyCount();
    // allSettled waits for all twenty calls, where Promise.all would stop at the first refusal
    // while others still run. One call must succeed and the other nineteen be refused.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => bump(alice, { key })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) {
      if (r.status === 'rejected') expect(String((r.reason as Error).message)).toMatch(/^op_key_reused/);
    }
    expect(await tallyCount()).toBe(before + 1);
  });

  it('leave the key usable after a refused attempt', async () => {
    const key = randomUUID();
    const before = await tallyCount();
    // The failure comes after the claim and the insert, so both must be rolled back for the next
    // call to act. The count then rises by one, not two.
    await expect(bump(alice, { key, fail: true })).rejects.toThrow('refused on purpose');
    expect(await finished(alice, key)).toBe(false);
    await bump(alice, { key });
    expect(await tallyCount()).toBe(before + 1);
  });

  it('without a key, act every time', async () => {
    const before = await tallyCount();
    await bump(alice, { key: null });
    await bump(alice, { key: null });
    expect(await tallyCount()).toBe(before + 2);
  });

  it('answer a finished key with its stored result in replay mode', async () => {
    const key = randomUUID();
    // The id comes from a serial column, so a second insert would return another id. Equal results
    // show that the stored answer came back.
    const first = await bump(alice, { key, replay: true });
    const again = await bump(alice, { key, replay: true });
    expect(again).toEqual(first);
  });

  // Each case changes one thing against the first call, made by alice for companyA with n = 1, so
  // the refusal can be put down to that change.
  it.each([
    ['other arguments', { n: 2 }, alice],
    ['another company', { company: companyB }, alice],
    ['another user', {}, bob],
  ] as const)('refuse a replay with %s', async (_label, change, who) => {
    const key = randomUUID();
    await bump(alice, { key, replay: true });
    await expect(bump(who, { key, replay: true, ...change })).rejects.toThrow(/^op_key_reused/);
  });

  it("let finished_submit see only the caller's own keys", async () => {
    const key = randomUUID();
    await bump(alice, { key });
    expect(await finished(alice, key)).toBe(true);
    expect(await finished(bob, key)).toBe(false);
    expect(await finished(alice, randomUUID())).toBe(false);
  });
});
