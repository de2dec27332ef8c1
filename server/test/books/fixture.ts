// A company to post in, and stand-ins for document procedures: each claims its operation key,
// locks the party first, posts through the books helpers and keeps a table of its own documents
// (registered as the source of their amounts), as every real document procedure will.
import { randomUUID } from 'node:crypto';
import type { pg } from '../../src/db/types.ts';
import { makeRunner, type DbIdentity, type Runner } from '../../src/db/transaction.ts';

/**
 * `id` is the user's row in `auth.users` and also the `sub` claim of `identity`, so calls made
 * under that identity act as this user.
 */
export interface Member {
  id: string;
  identity: DbIdentity;
}

/**
 * `projects` keeps the order of creation: `projects[0]` is the one named "Project 1" with code
 * "P1".
 */
export interface Company {
  id: string;
  projects: string[];
  admin: Member;
}

/**
 * Runs `fn` on a single client between begin and commit and returns its result. All its statements
 * must go through the client it is handed: one sent to the pool could land on another connection,
 * outside the transaction and without the role set there. On failure it rolls back and passes the
 * original error on, and the client goes back to the pool either way.
 */
export async function inTransaction<T>(pool: pg.Pool, fn: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  try {
    await c.query('begin');
    const out = await fn(c);
    await c.query('commit');
    return out;
  } catch (e) {
    await c.query('rollback');
    throw e;
  } finally {
    c.release();
  }
}

// The access tables force row-level security on their owner too, so fixtures are written as the
// role that bypasses it (granted here, in the test database only).
const FIXTURE_GRANTS = `
  grant insert on public.companies, public.profiles, public.memberships, public.projects,
    public.project_assignments to velmora_definer;
`;

/**
 * Creates a user, a profile and a membership, plus one assignment for each project in
 * `opts.projects`, all in one transaction, so a failing insert leaves no half-made member. The
 * company must already be committed, since this transaction may run on another connection. Both
 * permission flags are false unless given, and no project is assigned by default.
 */
export async function addMember(
  pool: pg.Pool,
  companyId: string,
  opts: { roles: string[]; finance?: boolean; payments?: boolean; projects?: string[] },
): Promise<Member> {
  const id = randomUUID();
  await inTransaction(pool, async (c) => {
    // This insert comes before the role switch because `FIXTURE_GRANTS` gives `velmora_definer`
    // nothing on `auth.users`. Building the address from the id keeps it different for each
    // member.
    await c.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [id, `${id}@example.test`]);
    // `set local` lasts until the transaction ends, so the client returns to the pool with its
    // former role.
    await c.query('set local role velmora_definer');
    await c.query('insert into public.profiles (id, full_name) values ($1, $2)', [id, 'Member']);
    await c.query(
      `insert into public.memberships (user_id, company_id, roles, can_view_finance, can_record_payments)
       values ($1, $2, $3, $4, $5)`,
      [id, companyId, opts.roles, opts.finance ?? false, opts.payments ?? false],
    );
    for (const p of opts.projects ?? []) {
      await c.query('insert into public.project_assignments (company_id, project_id, user_id) values ($1, $2, $3)', [
        companyId,
        p,
        id,
      ]);
    }
  });
  // The identity names the role `velmora_user`, the one `installProcedures` grants execute to, not
  // the role that wrote the rows above.
  return { id, identity: { role: 'velmora_user', claims: { sub: id } } };
}

/**
 * Commits the company and its projects first, then adds the admin in a second transaction, because
 * `addMember` takes its own client and could not see uncommitted rows. The grants are repeated for
 * each company; granting a privilege that is already held changes nothing, so several companies
 * can be made in one database.
 */
export async function createCompany(pool: pg.Pool, projectCount = 3): Promise<Company> {
  await pool.query(FIXTURE_GRANTS);
  const id = randomUUID();
  const projects = Array.from({ length: projectCount }, () => randomUUID());
  await inTransaction(pool, async (c) => {
    await c.query('set local role velmora_definer');
    await c.query('insert into public.companies (id, name) values ($1, $2)', [id, 'Books Test Co']);
    // Names and codes count from 1 while the array counts from 0, so three projects become P1, P2
    // and P3.
    for (const [i, p] of projects.entries()) {
      await c.query('insert into public.projects (id, company_id, name, code) values ($1, $2, $3, $4)', [
        p,
        id,
        `Project ${i + 1}`,
        `P${i + 1}`,
      ]);
    }
  });
  // The admin gets neither the finance nor the payment flag and no project assignments; the
  // `admin` role is all this membership carries.
  const admin = await addMember(pool, id, { roles: ['admin'] });
  return { id, projects, admin };
}

/**
 * Each posting procedure first calls `claim_op_key`; a non-null answer is returned at once and
 * nothing is posted. Then it locks the party, posts, updates its own tables, and hands its result
 * to `finish_op_key`, all in the caller's transaction, so an error undoes the claim too. `fx_post`
 * merges shares and costs by project before filling `fx_shares`: a share of 500 and a cost of 500
 * on one project become a single row with balance 500 and cost 500, as the unique index demands.
 * That index replaces a null project with a fixed id, because nulls would otherwise count as
 * distinct.
 */
const PROCEDURES = `
  create table public.fx_shares (
    company_id uuid not null,
    doc_id uuid not null,
    doc_kind text not null,
    project_id uuid,
    balance_paisa bigint not null default 0,
    cash_paisa bigint not null default 0,
    cost_paisa bigint not null default 0,
    reversed boolean not null default false
  );
  create unique index fx_shares_share on public.fx_shares
    (doc_id, coalesce(project_id, '00000000-0000-0000-0000-000000000000'::uuid));
  grant select, insert, update on public.fx_shares to velmora_definer;

  do $$
  declare
    k text;
  begin
    foreach k in array array['bill', 'credit', 'refund'] loop
      execute format('create view public.%I as select company_id, doc_id, project_id, balance_paisa, cash_paisa,
        cost_paisa, reversed from public.fx_shares where doc_kind = %L', 'fx_' || k || '_amounts', k);
      execute format('grant select on public.%I to velmora_definer', 'fx_' || k || '_amounts');
      insert into velmora_private.books_document_sources (doc_kind, amounts_view)
      values (k, 'public.fx_' || k || '_amounts')
      on conflict (doc_kind) do update set amounts_view = excluded.amounts_view;
    end loop;
  end $$;

  -- The party a document names stands in its kind's table, as every real document's does; the
  -- stand-ins make it when the test has not.
  create function public.fx_party(p_company uuid, p_kind text, p_party uuid) returns void
  language plpgsql security definer set search_path = pg_catalog as $$
  begin
    execute format('insert into public.%I (id, company_id, name) values ($1, $2, $3) on conflict (id) do nothing',
                   p_kind || 's')
      using p_party, p_company, 'Party ' || p_party;
  end $$;

  create function public.fx_post(p_op_key text, p_doc jsonb) returns jsonb
  language plpgsql security definer set search_path = pg_catalog as $$
  declare
    v_company uuid := (p_doc ->> 'company_id')::uuid;
    v_doc uuid := (p_doc ->> 'doc_id')::uuid;
    v_result jsonb;
    v_entry uuid;
  begin
    v_result := velmora_private.claim_op_key(p_op_key, v_company, 'fx_post', p_doc);
    if v_result is not null then
      return v_result;
    end if;
    perform velmora_private.books_lock_party(v_company, (p_doc ->> 'party_id')::uuid);
    perform public.fx_party(v_company, p_doc ->> 'party_kind', (p_doc ->> 'party_id')::uuid);
    -- Payments have their own helper and tables.
    if p_doc ->> 'doc_kind' = 'payment' then
      v_result := velmora_private.post_payment(v_company,
        jsonb_build_object('id', v_doc, (p_doc ->> 'party_kind') || '_id', p_doc ->> 'party_id', 'payment_date', p_doc ->> 'date',
                           'amount_paisa', p_doc ->> 'cash_paisa', 'method', 'cash'),
        coalesce((select jsonb_agg(jsonb_build_object('project_id', s ->> 'project_id', 'amount_paisa', s ->> 'cash_paisa'))
                    from jsonb_array_elements(p_doc -> 'shares') s where s ->> 'project_id' is not null), '[]'),
        p_doc ->> 'label');
      perform velmora_private.finish_op_key(p_op_key, v_result);
      return v_result;
    end if;
    v_entry := velmora_private.books_post(
      p_company => v_company,
      p_doc_kind => p_doc ->> 'doc_kind',
      p_doc_id => v_doc,
      p_party_kind => p_doc ->> 'party_kind',
      p_party_id => (p_doc ->> 'party_id')::uuid,
      p_business_date => (p_doc ->> 'date')::date,
      p_balance_paisa => (p_doc ->> 'balance_paisa')::bigint,
      p_cash_paisa => (p_doc ->> 'cash_paisa')::bigint,
      p_shares => array(
        select row((s ->> 'project_id')::uuid, (s ->> 'balance_paisa')::bigint, (s ->> 'cash_paisa')::bigint)::velmora_private.books_share
          from jsonb_array_elements(p_doc -> 'shares') s),
      p_cost_paisa => coalesce((p_doc ->> 'cost_paisa')::bigint, 0),
      p_costs => array(
        select row((c ->> 'project_id')::uuid, null::uuid, c ->> 'source', (c ->> 'cost_date')::date,
                   (c ->> 'amount_paisa')::bigint, null::uuid)::velmora_private.books_cost
          from jsonb_array_elements(coalesce(p_doc -> 'costs', '[]')) c),
      p_applies_to => (p_doc ->> 'applies_to')::uuid,
      p_label => p_doc ->> 'label');
    insert into public.fx_shares (company_id, doc_id, doc_kind, project_id, balance_paisa, cash_paisa, cost_paisa)
    select v_company, v_doc, p_doc ->> 'doc_kind', x.project_id, sum(x.balance), sum(x.cash), sum(x.cost)
      from (select (s ->> 'project_id')::uuid as project_id, (s ->> 'balance_paisa')::bigint as balance,
                   (s ->> 'cash_paisa')::bigint as cash, 0::bigint as cost
              from jsonb_array_elements(p_doc -> 'shares') s
            union all
            select (c ->> 'project_id')::uuid, 0, 0, (c ->> 'amount_paisa')::bigint
              from jsonb_array_elements(coalesce(p_doc -> 'costs', '[]')) c) x
     group by x.project_id;
    v_result := jsonb_build_object('entry_id', v_entry);
    perform velmora_private.finish_op_key(p_op_key, v_result);
    return v_result;
  end $$;

  create function public.fx_adjust(p_op_key text, p_move jsonb) returns jsonb
  language plpgsql security definer set search_path = pg_catalog as $$
  declare
    v_company uuid := (p_move ->> 'company_id')::uuid;
    v_doc uuid := (p_move ->> 'doc_id')::uuid;
    v_result jsonb;
    v_change jsonb;
  begin
    v_result := velmora_private.claim_op_key(p_op_key, v_company, 'fx_adjust', p_move);
    if v_result is not null then
      return v_result;
    end if;
    perform velmora_private.books_lock_document_party(v_company, v_doc);
    perform velmora_private.books_adjust(v_company, v_doc, (p_move ->> 'date')::date,
      array(select row((c ->> 'project_id')::uuid, (c ->> 'balance_paisa')::bigint, (c ->> 'cash_paisa')::bigint)::velmora_private.books_share
              from jsonb_array_elements(p_move -> 'changes') c),
      p_move ->> 'reason');
    for v_change in select * from jsonb_array_elements(p_move -> 'changes') loop
      update public.payment_allocations a set amount_paisa = a.amount_paisa + (v_change ->> 'cash_paisa')::bigint
       where a.payment_id = v_doc and a.project_id is not distinct from (v_change ->> 'project_id')::uuid;
      if not found then
        insert into public.payment_allocations (company_id, payment_id, project_id, amount_paisa)
        select v_company, v_doc, (v_change ->> 'project_id')::uuid, (v_change ->> 'cash_paisa')::bigint
          from public.payments p where p.id = v_doc;
      end if;
      insert into public.fx_shares (company_id, doc_id, doc_kind, project_id, balance_paisa, cash_paisa)
      select v_company, v_doc, f.doc_kind, (v_change ->> 'project_id')::uuid, (v_change ->> 'balance_paisa')::bigint,
             (v_change ->> 'cash_paisa')::bigint
        from (select distinct doc_kind from public.fx_shares where doc_id = v_doc) f
      on conflict (doc_id, coalesce(project_id, '00000000-0000-0000-0000-000000000000'::uuid)) do update
        set balance_paisa = public.fx_shares.balance_paisa + excluded.balance_paisa,
            cash_paisa = public.fx_shares.cash_paisa + excluded.cash_paisa;
    end loop;
    v_result := jsonb_build_object('ok', true);
    perform velmora_private.finish_op_key(p_op_key, v_result);
    return v_result;
  end $$;

  create function public.fx_reverse(p_op_key text, p_rev jsonb) returns jsonb
  language plpgsql security definer set search_path = pg_catalog as $$
  declare
    v_company uuid := (p_rev ->> 'company_id')::uuid;
    v_doc uuid := (p_rev ->> 'doc_id')::uuid;
    v_result jsonb;
  begin
    v_result := velmora_private.claim_op_key(p_op_key, v_company, 'fx_reverse', p_rev);
    if v_result is not null then
      return v_result;
    end if;
    perform velmora_private.books_lock_document_party(v_company, v_doc);
    perform velmora_private.books_reverse(v_company, v_doc, (p_rev ->> 'date')::date, p_rev ->> 'reason');
    update public.fx_shares set reversed = true where doc_id = v_doc;
    update public.payments
       set status = 'reversed', reversal_date = (p_rev ->> 'date')::date, reversal_reason = p_rev ->> 'reason',
           reversed_by = velmora_private.current_user_id(), reversed_at = now()
     where id = v_doc;
    update public.party_opening_balances
       set status = 'reversed', reversal_date = (p_rev ->> 'date')::date, reversal_reason = p_rev ->> 'reason',
           reversed_by = velmora_private.current_user_id(), reversed_at = now()
     where id = v_doc;
    v_result := jsonb_build_object('ok', true);
    perform velmora_private.finish_op_key(p_op_key, v_result);
    return v_result;
  end $$;

  create function public.fx_settle(p_op_key text, p_match jsonb) returns jsonb
  language plpgsql security definer set search_path = pg_catalog as $$
  declare
    v_company uuid := (p_match ->> 'company_id')::uuid;
    v_result jsonb;
  begin
    v_result := velmora_private.claim_op_key(p_op_key, v_company, 'fx_settle', p_match);
    if v_result is not null then
      return v_result;
    end if;
    perform velmora_private.books_lock_document_party(v_company, (p_match ->> 'payment_id')::uuid);
    perform velmora_private.books_settle(v_company, (p_match ->> 'payment_id')::uuid, (p_match ->> 'doc_id')::uuid,
      (p_match ->> 'project_id')::uuid, (p_match ->> 'amount_paisa')::bigint, (p_match ->> 'date')::date,
      p_match ->> 'reason');
    v_result := jsonb_build_object('ok', true);
    perform velmora_private.finish_op_key(p_op_key, v_result);
    return v_result;
  end $$;

  create function public.fx_set_opening(p_op_key text, p_open jsonb) returns jsonb
  language plpgsql security definer set search_path = pg_catalog as $$
  declare
    v_company uuid := (p_open ->> 'company_id')::uuid;
    v_party uuid := (p_open ->> 'party_id')::uuid;
    v_amount bigint := (p_open ->> 'amount_paisa')::bigint;
    v_result jsonb;
  begin
    v_result := velmora_private.claim_op_key(p_op_key, v_company, 'fx_set_opening', p_open);
    if v_result is not null then
      return v_result;
    end if;
    perform velmora_private.books_lock_party(v_company, v_party);
    perform public.fx_party(v_company, p_open ->> 'party_kind', v_party);
    insert into public.party_opening_balances (id, company_id, party_kind, party_id, cutover_date, amount_paisa, note,
      created_by)
    values ((p_open ->> 'id')::uuid, v_company, p_open ->> 'party_kind', v_party, (p_open ->> 'date')::date, v_amount,
      p_open ->> 'note', velmora_private.current_user_id());
    perform velmora_private.books_post(v_company, 'opening', (p_open ->> 'id')::uuid, p_open ->> 'party_kind', v_party,
      (p_open ->> 'date')::date, v_amount, 0, array[row(null, v_amount, 0)::velmora_private.books_share]);
    v_result := jsonb_build_object('ok', true);
    perform velmora_private.finish_op_key(p_op_key, v_result);
    return v_result;
  end $$;
`;

/**
 * Only procedures taking `(text, jsonb)` belong here, since the loop in `installProcedures` spells
 * out that signature; `fx_party` takes other arguments and is handled apart. Keep the list in step
 * with `ProcedureName`: a name missing here keeps its creator as owner and is not granted to
 * `velmora_user` by the loop.
 */
const PROCEDURE_NAMES = ['fx_post', 'fx_adjust', 'fx_reverse', 'fx_settle', 'fx_set_opening'];

/** Creates the stand-in procedures in this test database. */
export async function installProcedures(pool: pg.Pool): Promise<void> {
  // The text holds many statements, which a query can carry only when it is sent without
  // parameters. They are plain creates with no "or replace", so a second install in the same
  // database fails on the existing table. The migrations must have run before, because the block
  // that registers the amount views inserts into `velmora_private.books_document_sources`.
  await pool.query(PROCEDURES);
  // The functions are `security definer`, so they run with their owner's rights. Without the
  // change of owner they would run as whoever installed them, and the grants on `fx_shares` and
  // its views would not be what they rely on. `fx_party` is called from inside `fx_post` and
  // `fx_set_opening`.
  await pool.query('alter function public.fx_party(uuid, text, uuid) owner to velmora_definer');
  for (const name of PROCEDURE_NAMES) {
    // The names come from the constant list above, which is why they can be put straight into the
    // statement; identifiers cannot be sent as parameters.
    await pool.query(`alter function public.${name}(text, jsonb) owner to velmora_definer`);
    // Members made by `addMember` call under this role, so the right to execute is given to it and
    // not to a single user.
    await pool.query(`grant execute on function public.${name}(text, jsonb) to velmora_user`);
  }
}

/**
 * The argument object differs by procedure. `fx_post` takes a document with `shares` and optional
 * `costs`. `fx_adjust` takes `changes`, which are added to the present figures: moving 300 of a
 * payment from A to B is balance 300 and cash -300 on A, balance -300 and cash 300 on B.
 * `fx_reverse` takes a document, a date and a reason, and marks whichever of the document tables
 * holds that id; its other updates match no row. `fx_settle` takes a payment, a document, a
 * project and a signed amount. `fx_set_opening` posts its amount as one share without a project.
 */
export type ProcedureName = 'fx_post' | 'fx_adjust' | 'fx_reverse' | 'fx_settle' | 'fx_set_opening';

/**
 * Gives back a function that calls one procedure as one member and resolves to its JSON result. A
 * refusal raised in the database rejects the promise, so callers that expect one have to catch it.
 * The operation key is the caller's to choose: a new one for a new act, the same one to test a
 * retry.
 */
export function procedureCaller(pool: pg.Pool) {
  const run: Runner = makeRunner(pool);
  return (who: DbIdentity, name: ProcedureName, opKey: string, args: Record<string, unknown>) =>
    run(who, {}, async (c) => {
      // `JSON.stringify` leaves out keys whose value is undefined, and the SQL reads a missing key
      // as null. Leaving out `costs` and `cost_paisa`, as the check-books test does, therefore
      // posts a document with no cost lines and a cost of 0. The name is put into the text because
      // it cannot be a parameter; the `ProcedureName` type limits it to the five known ones.
      const r = await c.query<{ out: unknown }>(`select public.${name}($1, $2) as out`, [opKey, JSON.stringify(args)]);
      // A plain select of one function call gives exactly one row, so the first row is there
      // whenever the query succeeds.
      return r.rows[0].out;
    });
}

/**
 * Runs the books' own check for one company. An empty list means that no invariant failed, so
 * tests can print the entries as they are. It queries on the pool directly, without a member's
 * identity, and so sees committed postings only.
 */
export async function booksFailures(pool: pg.Pool, companyId: string): Promise<string[]> {
  const r = await pool.query<{ invariant: string; detail: string }>(
    'select invariant, detail from velmora_private.books_check($1)',
    [companyId],
  );
  // One line per failure, with the invariant's name first, so a test can look for a name such as
  // `document_amounts` without knowing the detail.
  return r.rows.map((x) => `${x.invariant}: ${x.detail}`);
}
