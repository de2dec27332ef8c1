// Who may write a company's settings, profiles, memberships, staff accounts and logo, tried
// through HTTP by each kind of caller.
import { randomUUID } from 'node:crypto';
import type { Company, Person } from '../coreapp/fixture.ts';
import { JPEG, PNG, logoKey, settingsFixture, type SettingsFixture } from './fixture.ts';

let f: SettingsFixture;
let a: Company;
let b: Company;
let accounts: Person;
let site: Person;
let siteMembership: string;
let resetTarget: Person;

type Persona = 'adminA' | 'accountsA' | 'siteA' | 'adminB' | 'anonymous';
/**
 * The names, not the people, drive `describe.each`, because the blocks are laid out before
 * `beforeAll` has made anyone.
 */
const PERSONAS: Persona[] = ['adminA', 'accountsA', 'siteA', 'adminB', 'anonymous'];

/**
 * The lookup is built afresh at each call and reads the variables filled by the setup, so it may
 * be called only inside a test. Null stands for a caller without a token.
 */
function who(persona: Persona): Person | null {
  return { adminA: a.admin, accountsA: accounts, siteA: site, adminB: b.admin, anonymous: null }[persona];
}

beforeAll(async () => {
  f = await settingsFixture();
  a = await f.registerCompany('Annapurna Builders');
  b = await f.registerCompany('Bagmati Works');
  accounts = await f.addStaff(a.id, ['accounts']);
  site = await f.addStaff(a.id, ['site_staff']);
  // Whose password the admin resets: a reset ends that person's sessions.
  resetTarget = await f.addStaff(a.id, ['viewer']);
  siteMembership = (await f.peek<{ id: string }>('select id from public.memberships where user_id = $1', [site.id]))[0].id;
});

afterAll(async () => {
  await f?.close();
});

const JSON_BODY = { 'content-type': 'application/json', prefer: 'return=representation' };

/** What a write does: 'written', 'refused' (an error answer) or 'unseen' (no row reached). */
function outcome(res: { status: number; body: unknown }): 'written' | 'refused' | 'unseen' {
  // The status is tested first, since an error's body is an object and would otherwise count as
  // written. The empty array means something only because JSON_BODY asks for the changed rows:
  // `[]` is unseen, `[row]` is written.
  if (res.status >= 400) return 'refused';
  return Array.isArray(res.body) && res.body.length === 0 ? 'unseen' : 'written';
}

// Five personas by five tests gives 25 runs on the same rows. The writes that succeed stay in
// place, which does no harm here because `outcome` judges each answer and not the stored value.
describe.each(PERSONAS)('%s', (persona) => {
  const admin = persona === 'adminA';

  it('writes company A’s settings only as its admin; a member who may not is refused', async () => {
    const res = await f.rest(who(persona), 'PATCH', `/companies?id=eq.${a.id}`, { slip_approval_required: true }, JSON_BODY);
    const expected = { adminA: 'written', accountsA: 'refused', siteA: 'refused', adminB: 'unseen', anonymous: 'refused' }[persona];
    expect(outcome(res)).toBe(expected);
  });

  it('writes only its own profile', async () => {
    // The target is always the site member's profile, so it is the caller's own row for siteA
    // alone. The admin of the same company is refused, and the admin of the other company does not
    // reach the row.
    const other = await f.rest(who(persona), 'PATCH', `/profiles?id=eq.${site.id}`, { date_display: 'ad' }, JSON_BODY);
    expect(outcome(other)).toBe({ adminA: 'refused', accountsA: 'refused', siteA: 'written', adminB: 'unseen', anonymous: 'refused' }[persona]);
  });

  it('changes a membership of company A only as its admin', async () => {
    const res = await f.rest(who(persona), 'PATCH', `/memberships?id=eq.${siteMembership}`, { can_record_payments: true }, JSON_BODY);
    expect(outcome(res)).toBe({ adminA: 'written', accountsA: 'refused', siteA: 'refused', adminB: 'unseen', anonymous: 'refused' }[persona]);
  });

  it('adds staff and resets passwords in company A only as its admin', async () => {
    // The login and the key are new for each persona, so no call is taken for a replay of an
    // earlier one or refused because the login exists.
    const create = await f.adminUsers(who(persona), {
      action: 'create_staff', company_id: a.id, full_name: 'New Person', login: `new-${randomUUID()}@example.com`,
      password: 'starting-pass-1', roles: ['viewer'], project_ids: [], op_key: randomUUID(),
    });
    const reset = await f.adminUsers(who(persona), { action: 'reset_password', company_id: a.id, user_id: resetTarget.id, password: 'reset-pass-99' });
    const refused = persona === 'anonymous' ? { status: 401, code: 'not_signed_in' } : { status: 403, code: 'forbidden' };
    for (const res of [create, reset]) {
      if (admin) expect(res.status).toBe(200);
      else expect(res).toMatchObject({ status: refused.status, body: { code: refused.code } });
    }
  });

  it('puts and deletes logos in company A’s folder only as its admin', async () => {
    const key = logoKey(a.id);
    const put = await f.logo(who(persona), 'PUT', key, PNG);
    const expected = admin ? 200 : persona === 'anonymous' ? 401 : 403;
    expect(put.status).toBe(expected);
    if (!admin && persona !== 'anonymous') expect(put.body).toMatchObject({ code: 'file_forbidden' });
    // The read goes out without a token because a logo is public. It also shows whether the upload
    // really stored anything: 200 after the admin's, 404 after the others'.
    expect((await f.logo(null, 'GET', key)).status).toBe(admin ? 200 : 404);
    // For callers other than the admin nothing is stored under this key, yet they get 401 or 403
    // and not the 204 a missing object gives an admin. Permission is therefore decided before
    // existence.
    expect((await f.logo(who(persona), 'DELETE', key)).status).toBe(admin ? 204 : expected);
  });
});

describe('logo routes', () => {
  it.each([
    ['another segment', (id: string) => `${id}/x/${randomUUID()}.png`],
    ['an upper-case id', (id: string) => `${id}/${randomUUID().toUpperCase()}.png`],
    ['another extension', (id: string) => `${id}/${randomUUID()}.gif`],
    ['no company folder', () => `${randomUUID()}.png`],
  ])('refuse a path with %s', async (_case, path) => {
    expect(await f.logo(a.admin, 'PUT', path(a.id), PNG)).toMatchObject({ status: 400, body: { code: 'invalid_request' } });
  });

  it('refuse bytes that are not a picture of the extension’s type', async () => {
    expect(await f.logo(a.admin, 'PUT', logoKey(a.id), Buffer.from('<svg></svg>'))).toMatchObject({ status: 415, body: { code: 'not_an_image' } });
    // These bytes are accepted two lines later as `jpg`, so it is the mismatch with the `png`
    // extension that is refused here.
    expect(await f.logo(a.admin, 'PUT', logoKey(a.id, 'png'), JPEG)).toMatchObject({ status: 415, body: { code: 'not_an_image' } });
    expect((await f.logo(a.admin, 'PUT', logoKey(a.id, 'jpg'), JPEG)).status).toBe(200);
  });

  it('never replace an object: every upload takes a new address', async () => {
    const key = logoKey(a.id);
    expect((await f.logo(a.admin, 'PUT', key, PNG)).status).toBe(200);
    // The second upload carries the very same bytes and is still refused, so an upload cannot be
    // repeated under its key; a new try needs a new key.
    expect(await f.logo(a.admin, 'PUT', key, PNG)).toMatchObject({ status: 409, body: { code: 'file_exists' } });
  });

  it('keep the logo the company shows, and answer a delete of a missing object as done', async () => {
    const key = logoKey(a.id);
    expect((await f.logo(a.admin, 'PUT', key, PNG)).status).toBe(200);
    const set = await f.rest(a.admin, 'PATCH', `/companies?id=eq.${a.id}`, { logo_path: key }, JSON_BODY);
    expect(set.status).toBe(200);
    // The refusal depends on the PATCH above: an admin may delete a logo, as the persona tests
    // show, but not the one `logo_path` points to.
    expect(await f.logo(a.admin, 'DELETE', key)).toMatchObject({ status: 409, body: { code: 'logo_in_use' } });
    const served = await f.logo(null, 'GET', key);
    expect(served.status).toBe(200);
    // 31536000 seconds is 365 days. Such long caching fits because the content under a key is
    // never replaced.
    expect(served.headers['cache-control']).toBe('public, max-age=31536000');
    // This key is newly made and was never uploaded, so the 204 is the answer for a missing
    // object.
    expect((await f.logo(a.admin, 'DELETE', logoKey(a.id))).status).toBe(204);
  });

  it('refuse a file past the store’s limit', async () => {
    // The file begins with an accepted picture and is padded with 11 × 1024 × 1024 = 11,534,336
    // zero bytes, so its size is what gets it refused. The test shows that the limit lies below
    // this, not where exactly.
    const big = Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]);
    expect(await f.logo(a.admin, 'PUT', logoKey(a.id), big)).toMatchObject({ status: 413, body: { code: 'file_too_big' } });
  });
});
