// The core fixture plus the staff function, the logo routes and small picture files.
import { randomUUID } from 'node:crypto';
import { coreFixture, type Answer, type CoreFixture, type Person } from '../coreapp/fixture.ts';

export interface SettingsFixture extends CoreFixture {
  adminUsers(who: Person | null, body: Record<string, unknown>): Promise<Answer>;
  logo(who: Person | null, method: 'PUT' | 'DELETE' | 'GET', key: string, bytes?: Buffer): Promise<Answer>;
  /** A write past the row policies, as the registration makes its rows. */
  asDefiner(sql: string, params?: unknown[]): Promise<void>;
  /** A project of the company, made by its admin. */
  project(admin: Person, companyId: string, code: string): Promise<string>;
}

export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b1c1d40000000049454e44ae426082', 'hex');
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

/**
 * Each call makes a new random id, so two uploads never meet by chance. The extension is used as
 * given, which lets a test ask for one that does not match the bytes.
 */
export function logoKey(companyId: string, ext = 'png'): string {
  return `${companyId}/${randomUUID()}.${ext}`;
}

export async function settingsFixture(): Promise<SettingsFixture> {
  const f = await coreFixture();
  // An empty body becomes null and JSON is parsed. Anything else, such as a served picture, stays
  // a string instead of throwing.
  const answer = (res: { statusCode: number; body: string; headers: Answer['headers'] }): Answer => {
    let body: unknown = null;
    try {
      body = res.body === '' ? null : JSON.parse(res.body);
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body, headers: res.headers };
  };
  const auth = (who: Person | null) => (who ? { authorization: `Bearer ${who.token}` } : {});
  // `Object.assign` adds the methods to the core fixture itself and returns that same object, so
  // `close`, `rest` and the others keep working on it.
  return Object.assign(f, {
    async adminUsers(who: Person | null, body: Record<string, unknown>) {
      return answer(await f.app.inject({ method: 'POST', url: '/api/functions/admin-users', headers: auth(who), payload: body }));
    },
    async logo(who: Person | null, method: 'PUT' | 'DELETE' | 'GET', key: string, bytes?: Buffer) {
      return answer(
        await f.app.inject({
          method,
          url: `/api/storage/public/logos/${key}`,
          headers: { ...auth(who), ...(bytes ? { 'content-type': 'application/octet-stream' } : {}) },
          ...(bytes ? { payload: bytes } : {}),
        }),
      );
    },
    async asDefiner(sql: string, params: unknown[] = []) {
      // A transaction belongs to one connection, so all the statements must go through this client
      // and not through the pool.
      const client = await f.db.pool.connect();
      try {
        await client.query('begin');
        // `set local` lasts until the commit or rollback, so the client goes back to the pool
        // without the role.
        await client.query('set local role velmora_definer');
        await client.query(sql, params);
        await client.query('commit');
      } catch (e) {
        await client.query('rollback');
        throw e;
      } finally {
        client.release();
      }
    },
    async project(admin: Person, companyId: string, code: string) {
      const res = await f.rpc(admin, 'create_project', {
        p_company: companyId, p_code: code, p_name: `Site ${code}`, p_contract_paisa: 0, p_budget_paisa: 0,
        p_effective_date: '2024-04-01', p_details: {}, p_op_key: randomUUID(),
      });
      // Throwing here stops a test at its failed setup, before an error body could be passed on as
      // a project id.
      if (res.status !== 200) throw new Error(`create_project: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body as string;
    },
  });
}
