/*
 * Tries PGlite in-process behind a node-postgres pool, printing start and clone times and how
 * roles and row level security behave.
 */
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import pg from 'pg';
const t0=Date.now();
const db = new PGlite();
const pool = new pg.Pool(createPgConfig(db));
const c = await pool.connect();
console.log('ready', Date.now()-t0);
await c.query(`create role r1 nologin; create role owner1 nologin; create table t(id int, co int); alter table t enable row level security; alter table t force row level security; create policy p on t using (co = current_setting('x.co')::int); grant select on t to r1; insert into t values (1,1),(2,2);`);
// Role and setting last until the commit. With x.co at 2, the policy shows only row (2,2) of the
// two.
await c.query('begin'); await c.query('set local role r1'); await c.query(`select set_config('x.co','2',true)`);
console.log((await c.query('select * from t')).rows, (await c.query('select current_user, version()')).rows);
await c.query('commit');
console.log((await c.query('select current_user')).rows);
// r1 was granted select only, so this insert is refused and rolled back.
try { await c.query('begin; set local role r1; insert into t values(3,3)'); } catch(e){ console.log('err', e.code, e.message); await c.query('rollback'); }
const t1=Date.now(); const d2 = await db.clone(); console.log('clone', Date.now()-t1); 
c.release(); await pool.end();
