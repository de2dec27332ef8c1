/*
 * Checks how the built web pages and the API answers reach a client: the encoding chosen, the
 * caching headers and the answer for a missing build file. The setup writes a tiny build into a
 * temporary folder, runs the real precompress step over it and starts the app on that folder with
 * a test database. Requests go in through inject, and compressed bodies are unpacked again to
 * compare them with the source text. One app, one database and one pair of folders serve the whole
 * suite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { FileStore } from '../../src/storage/index.ts';
import { precompressFolder } from '../../../web/build/precompress.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';
import { pngOfSize } from '../storage/fixtures.ts';

/**
 * 20 characters repeated 200 times, about 4 kB of text that compresses well.
 */
const SCRIPT = `export const words = ${JSON.stringify('tipper truck cement '.repeat(200))};\n`;
const PAGE = `<!doctype html><html><head><script type="module" src="/assets/index-a1b2c3.js"></script></head><body>${'<div></div>'.repeat(100)}</body></html>`;
const MANIFEST = JSON.stringify({ minBuild: 1, apkUrl: 'https://example.com/velmora.apk' });
/**
 * 31536000 seconds is 365 days of 86,400. It is expected only of the script under assets, whose
 * name carries a hash.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Unpacks by the header the answer carried, so a wrong content-encoding makes zlib throw or leaves
 * text that doesn't match. Undefined means the body is read as it came.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

describe('delivering the application', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let files: FileStore;
  let dataDir: string;
  let webRoot: string;

  beforeAll(async () => {
    db = await createTestDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-delivery-'));
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    // writeFileSync doesn't create folders, so assets must exist before the script is written into
    // it.
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), PAGE);
    fs.writeFileSync(path.join(webRoot, 'assets/index-a1b2c3.js'), SCRIPT);
    fs.writeFileSync(path.join(webRoot, 'mobile.json'), MANIFEST);
    fs.writeFileSync(path.join(webRoot, 'apple-touch-icon.png'), pngOfSize(200));
    // Runs after the last file is written, because it lists the folder once and would miss
    // anything added later.
    await precompressFolder(webRoot);
    // No origin is configured here, so the "*" expected on mobile.json can't come from this list.
    const built = buildApp({ db, webRoot, corsOrigins: [], exposedSchema: 'public', dataDir });
    app = built.app;
    files = built.files;
    // Registered as the backend modules register theirs: in a scope of its own.
    app.register(async (scope) => {
      // 200 short rows give roughly 5 kB of JSON, the large answer to set against the small one of
      // /api/health.
      scope.get('/api/probe', async () => ({ rows: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `row ${i}` })) }));
    });
    await app.ready();
  });

  afterAll(async () => {
    // The app closes before the database and the folders it works on. The optional calls cover a
    // setup that failed before either was assigned.
    await app?.close();
    await db?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  it('writes a brotli and a gzip copy beside each text file, and none beside a picture', () => {
    for (const file of ['index.html', 'assets/index-a1b2c3.js', 'mobile.json']) {
      const original = fs.readFileSync(path.join(webRoot, file));
      expect(zlib.brotliDecompressSync(fs.readFileSync(path.join(webRoot, `${file}.br`))).equals(original)).toBe(true);
      expect(zlib.gunzipSync(fs.readFileSync(path.join(webRoot, `${file}.gz`))).equals(original)).toBe(true);
    }
    expect(fs.existsSync(path.join(webRoot, 'apple-touch-icon.png.br'))).toBe(false);
  });

  describe.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('asked with Accept-Encoding "%s"', (accept, encoding) => {
    // The empty case sends no Accept-Encoding header at all, rather than an empty one.
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};

    // No file is called login or bills/some-id, so both must fall back to index.html. The page
    // keeps its name from build to build and has to be revalidated, unlike the hashed script.
    it.each([
      ['/assets/index-a1b2c3.js', SCRIPT, /javascript/, IMMUTABLE],
      ['/login', PAGE, /^text\/html/, 'no-cache'],
      ['/bills/some-id?tab=lines', PAGE, /^text\/html/, 'no-cache'],
    ])('%s comes as the stored copy, cached as its name allows', async (url, text, type, cacheControl) => {
      const res = await get(url, headers);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['cache-control']).toBe(cacheControl);
      // Expected of the plain answer too: without Vary a shared cache could hand a brotli body to
      // a client that never asked for one.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decode(encoding, res.rawPayload)).toBe(text);
    });

    it('sends the update manifest to any origin, never cached', async () => {
      const res = await get('/mobile.json', headers);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(JSON.parse(decode(encoding, res.rawPayload))).toEqual(JSON.parse(MANIFEST));
    });

    it('compresses a large JSON answer of the API, and keeps it out of caches', async () => {
      const res = await get('/api/probe', headers);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['cache-control']).toBe('no-store');
      expect(JSON.parse(decode(encoding, res.rawPayload)).rows).toHaveLength(200);
    });
  });

  it('revalidates index.html by its ETag instead of sending it again', async () => {
    const first = await get('/login', { 'accept-encoding': 'br' });
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    // The tag from /login is sent for another path on purpose: both are answered with index.html,
    // so one tag must hold for both.
    const again = await get('/projects', { 'accept-encoding': 'br', 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it('leaves a picture as it is, revalidated', async () => {
    const res = await get('/apple-touch-icon.png', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.rawPayload.equals(pngOfSize(200))).toBe(true);
  });

  it('answers 404 for a build file that is not there, rather than the page', async () => {
    // A fallback to the page here would hand HTML to a browser that asked for a script.
    const res = await get('/assets/index-gone99.js', { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/html/);
  });

  it('leaves a small API answer uncompressed', async () => {
    const res = await get('/api/health', { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('sends a stored file byte for byte with its own caching', async () => {
    const photo = pngOfSize(8000);
    const key = 'company-1/delivery-photo';
    // The header claims gzip while the payload is a plain PNG. Getting the same bytes back,
    // without that header, shows that the upload was neither unpacked nor labelled as compressed.
    const upload = await app.inject({
      method: 'PUT',
      url: files.signedUploadUrl('photos', key, { expiresIn: 300 }),
      headers: { 'content-type': 'image/png', 'content-encoding': 'gzip' },
      payload: photo,
    });
    expect(upload.statusCode).toBe(200);
    const down = await get(files.signedDownloadUrl('photos', key, { expiresIn: 120 }), { 'accept-encoding': 'br, gzip' });
    expect(down.statusCode).toBe(200);
    expect(down.headers['content-encoding']).toBeUndefined();
    expect(down.headers['content-length']).toBe(String(photo.length));
    // The max-age follows the 120 seconds the download link was signed for, not the 300 of the
    // upload link.
    expect(down.headers['cache-control']).toBe('private, max-age=120');
    expect(down.rawPayload.equals(photo)).toBe(true);
  });
});
