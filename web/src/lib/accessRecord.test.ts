/*
 * Tests the three steps by which a change of rights is noticed: reading the record, condensing it
 * into a fingerprint and comparing two fingerprints. The last two are pure and run on plain
 * values. The reading tests keep the real backend client and replace only the access token and
 * `fetch`, so they also pin down the queries that are sent and how the client turns replies into
 * data or errors.
 */
import { accessChanged, accessSignature, readAccessRecord } from './accessRecord.ts';
import { testMembership, testProfile } from './authTesting.tsx';
import { backend } from './backend/index.ts';
import { fakeFetch, type FakeReply, type RecordedRequest } from './backend/fake-fetch.ts';

describe('accessSignature', () => {
  // The roles are deliberately not in alphabetical order, so the expected text below shows the
  // sorting.
  const membership = testMembership({
    id: 'm-1',
    company_id: 'c-1',
    roles: ['site_staff', 'accounts'],
    can_view_finance: true,
    can_record_payments: false,
    can_approve_slips: true,
  });

  // The rights true, false, true become `1|0|1`. Without projects the last part is empty but its
  // separator stays, so the parts keep their positions.
  it('joins user, membership, company, sorted roles, the three rights and the sorted projects', () => {
    expect(accessSignature('u-1', membership, ['p-2', 'p-1'])).toBe('u-1|m-1|c-1|accounts,site_staff|1|0|1|p-1,p-2');
    expect(accessSignature('u-1', membership, [])).toBe('u-1|m-1|c-1|accounts,site_staff|1|0|1|');
  });

  // The user is checked first: a missing one gives null even when a membership is passed.
  it('is null without a user, and marks a user without a membership', () => {
    expect(accessSignature(null, membership, ['p-1'])).toBeNull();
    expect(accessSignature('u-1', null, ['p-1'])).toBe('u-1|-');
  });

  it('does not depend on the order of roles or projects', () => {
    const reordered = testMembership({ ...membership, roles: ['accounts', 'site_staff'] });
    expect(accessSignature('u-1', reordered, ['p-1', 'p-2'])).toBe(
      accessSignature('u-1', membership, ['p-2', 'p-1']),
    );
  });

  // Each row alters one part against the same base, a user with project p-1, so a part dropped
  // from the fingerprint fails its own row.
  it.each<[string, Partial<typeof membership>, string[]]>([
    ['a right taken away', { can_view_finance: false }, ['p-1']],
    ['a role added', { roles: ['site_staff', 'accounts', 'viewer'] }, ['p-1']],
    ['another membership', { id: 'm-2' }, ['p-1']],
    ['another company', { company_id: 'c-2' }, ['p-1']],
    ['one more project', {}, ['p-1', 'p-3']],
  ])('changes with %s', (_what, change, projects) => {
    expect(accessSignature('u-1', { ...membership, ...change }, projects)).not.toBe(accessSignature('u-1', membership, ['p-1']));
  });

  // `accessSignature` never looks into `companies`, so a new name or accent must not pass for a
  // change of rights.
  it('ignores the company settings', () => {
    const renamed = { ...membership, companies: { ...membership.companies, name: 'Renamed', accent: 'plum' as const } };
    expect(accessSignature('u-1', renamed, ['p-1'])).toBe(accessSignature('u-1', membership, ['p-1']));
  });
});

describe('accessChanged', () => {
  // Null stands for "not known", and a step to or from it is no change. That keeps signing in,
  // signing out and the first load from counting as altered rights.
  it.each<[string | null, string | null, boolean]>([
    [null, 'u-1|-', false],
    ['u-1|-', null, false],
    [null, null, false],
    ['a', 'a', false],
    ['a', 'b', true],
  ])('from %s to %s is %s', (previous, next, expected) => {
    expect(accessChanged(previous, next)).toBe(expected);
  });
});

describe('readAccessRecord', () => {
  // Answers by table name; a table without a reply gets an empty list with status 200. The token
  // is mocked so that no session is needed. A second call within one test puts a new `fetch` in
  // place of the first.
  function serve(replies: { profiles?: FakeReply; memberships?: FakeReply; project_assignments?: FakeReply }) {
    vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
    const fake = fakeFetch((request: RecordedRequest) => {
      // Takes the last path segment before the query: `/api/rest/profiles?select=*` gives
      // `profiles`.
      const table = request.path.split('?')[0].split('/').pop() as keyof typeof replies;
      return replies[table] ?? { status: 200, body: [] };
    });
    vi.stubGlobal('fetch', fake.fetch);
    return fake;
  }

  // Two calls are needed because restoring mocks puts back the spied `accessToken` but does not
  // undo the stubbed global `fetch`.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('reads the profile, the one active membership with its company and the assigned project ids', async () => {
    const profile = testProfile({ id: 'u-1' });
    const membership = testMembership({ user_id: 'u-1' });
    const fake = serve({
      profiles: { body: profile },
      memberships: { body: [membership] },
      project_assignments: { body: [{ project_id: 'p-1' }, { project_id: 'p-2' }] },
    });
    expect(await readAccessRecord('u-1')).toEqual({ profile, membership, projects: ['p-1', 'p-2'] });
    // The three reads start together, so the queries are looked up by path and the test does not
    // depend on which request went out first.
    const queries = Object.fromEntries(fake.requests.map((r) => [r.path.split('?')[0], r.query]));
    expect(queries['/api/rest/profiles']).toEqual([
      ['select', '*'],
      ['id', 'eq.u-1'],
    ]);
    // The select is sent without the space that `readAccessRecord` writes after the comma. The
    // `active` filter is what makes a single membership the expected result.
    expect(queries['/api/rest/memberships']).toEqual([
      ['select', '*,companies(*)'],
      ['user_id', 'eq.u-1'],
      ['active', 'eq.true'],
    ]);
    expect(queries['/api/rest/project_assignments']).toEqual([
      ['select', 'project_id'],
      ['user_id', 'eq.u-1'],
    ]);
  });

  // No row is a valid answer for the membership, which is read with `maybeSingle`, while the
  // profile, read with `single`, must exist.
  it('gives no membership when none is active', async () => {
    serve({ profiles: { body: testProfile() }, memberships: { body: [] } });
    expect((await readAccessRecord('user-1')).membership).toBeNull();
  });

  // Two rows are too many for `maybeSingle`, which reports PGRST116 instead of picking one. The
  // missing profile arrives as a 406 reply with the same code, so the message tells the two cases
  // apart.
  it('fails on two active memberships, and on a user without a profile', async () => {
    serve({ profiles: { body: testProfile() }, memberships: { body: [testMembership(), testMembership({ id: 'm-2' })] } });
    await expect(readAccessRecord('user-1')).rejects.toMatchObject({ code: 'PGRST116' });
    serve({ profiles: { status: 406, body: { code: 'PGRST116', message: 'no rows' } }, memberships: { body: [] } });
    await expect(readAccessRecord('user-1')).rejects.toMatchObject({ code: 'PGRST116', message: 'no rows' });
  });

  // Failed replies come back as `error` fields and do not reject, so `Promise.all` waits for all
  // three reads. Which failure is thrown then depends on the order of the checks, not on which
  // reply came first.
  it('throws the profile failure before the others', async () => {
    serve({
      profiles: { status: 500, body: { code: 'XX000', message: 'profile down' } },
      memberships: { status: 500, body: { code: 'XX000', message: 'memberships down' } },
    });
    await expect(readAccessRecord('user-1')).rejects.toMatchObject({ message: 'profile down' });
  });
});
