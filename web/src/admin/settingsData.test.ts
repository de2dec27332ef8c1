/*
 * Runs replaceLogo against a stubbed backend and checks the requests it sends, in order. The order
 * is the point: the upload comes first, then the company row, then the removal of the old object,
 * so the row is not pointed at an object that failed to upload. The cases cover a first logo, a
 * change, a removal and a refused upload.
 */
import { backend } from '../lib/backend/index.ts';
import { stubBackend } from '../lib/projectsTesting.tsx';
import { replaceLogo } from './settingsData.ts';

// Preparation is replaced by a fixed three-byte WebP, so a picked PNG must still be stored with
// the webp ending and content type.
vi.mock('../lib/images.ts', () => ({
  prepareLogo: async () => ({ blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' }), ext: 'webp' }),
}));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const COMPANY = 'company-1';
/**
 * Drops the query string, leaving method and path to compare.
 */
const steps = (requests: { method: string; path: string }[]) => requests.map((r) => `${r.method} ${r.path.split('?')[0]}`);
/**
 * The object name is a fresh id on each upload, so the address is matched by pattern: company
 * folder, 36 hex digits or hyphens, then the ending.
 */
const logoAddress = expect.stringMatching(new RegExp(`^PUT /api/storage/public/logos/${COMPANY}/[0-9a-f-]{36}\\.webp$`));

describe('replaceLogo', () => {
  beforeEach(() => {
    vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  });

  it('uploads a first logo to a new path with a year’s cache, writes that path and removes nothing', async () => {
    const fake = stubBackend(() => ({ status: 200, body: {} }));
    await replaceLogo({ id: COMPANY, logo_path: null }, new File(['x'], 'logo.png', { type: 'image/png' }));
    expect(steps(fake.requests)).toEqual([logoAddress, 'PATCH /api/rest/companies']);
    expect(fake.requests[0].headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': 'max-age=31536000', authorization: 'Bearer token' });
    // The random name cannot be known beforehand, so the path written to the row is compared with
    // the one uploaded to.
    const written = (fake.requests[1].body as { logo_path: string }).logo_path;
    expect(fake.requests[0].path).toBe(`/api/storage/public/logos/${written}`);
  });

  it('changes a logo: uploads under another new path, writes it, then removes the old object', async () => {
    const fake = stubBackend(() => ({ status: 200, body: {} }));
    const old = `${COMPANY}/11111111-1111-4111-8111-111111111111.png`;
    await replaceLogo({ id: COMPANY, logo_path: old }, new File(['x'], 'logo.png'));
    // The same old path is passed again, so only the new id can make the two upload addresses
    // differ.
    await replaceLogo({ id: COMPANY, logo_path: old }, new File(['x'], 'logo.png'));
    expect(steps(fake.requests)).toEqual([
      logoAddress, 'PATCH /api/rest/companies', `DELETE /api/storage/public/logos/${old}`,
      logoAddress, 'PATCH /api/rest/companies', `DELETE /api/storage/public/logos/${old}`,
    ]);
    expect(fake.requests[0].path).not.toBe(fake.requests[3].path);
  });

  it('removes a logo: writes null, then removes the old object, whatever the removal answers', async () => {
    // The failing DELETE must not reject the call, because the row has already been written by
    // then.
    const fake = stubBackend((r) => (r.method === 'DELETE' ? { status: 500, body: { code: 'server_error' } } : { status: 204 }));
    await replaceLogo({ id: COMPANY, logo_path: `${COMPANY}/old.png` }, null);
    expect(steps(fake.requests)).toEqual(['PATCH /api/rest/companies', `DELETE /api/storage/public/logos/${COMPANY}/old.png`]);
    expect(fake.requests[0].body).toEqual({ logo_path: null });
  });

  it('stops at a refused upload: the company row and the old logo stay', async () => {
    // The refusal is thrown before saveCompany runs, which leaves the upload as the only request.
    const fake = stubBackend(() => ({ status: 415, body: { error: 'The file is not a WEBP picture.', code: 'not_an_image' } }));
    await expect(replaceLogo({ id: COMPANY, logo_path: null }, new File(['x'], 'logo.png'))).rejects.toThrow('The file is not a WEBP picture.');
    expect(fake.requests).toHaveLength(1);
  });
});
