/*
 * Runs the whole app in process on a database and a data directory of its own, and drives the file
 * store over HTTP with addresses that the store itself signs. The tests of the first suite share
 * that app, its files and a clock that only they move. Each therefore signs its addresses as it
 * goes and mostly works on fresh keys, so that neither an earlier file nor the moved clock
 * disturbs it. A test stores something through an address or straight through the store's objects,
 * then compares the HTTP answer with what the store reports. The second suite starts a bare
 * Fastify server instead, because it has to read the request log.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { AppContext } from '../../src/context.ts';
import { registerStorage, type FileStore } from '../../src/storage/index.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';
import { AVIF, GIF, HEIC, HEIF, HTML, JPEG, PDF, PNG, SVG, TEXT, WEBP, pngOfSize } from './fixtures.ts';

const ORIGIN = 'https://app.example';
/**
 * Kept small so that bodies of exactly the limit and of one byte more cost nothing to build; the
 * plain fixtures all stay far below it.
 */
const LIMIT = 4096;

describe('file store', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let files: FileStore;
  let dataDir: string;
  // The app reads this through the now callback at each call, so adding to it ages signed
  // addresses without any waiting. Nothing sets it back: later tests run at the moved time.
  let clock = Date.parse('2026-01-01T00:00:00Z');
  let keyCount = 0;
  // The counter alone keeps keys apart within the suite. The slash makes each key span two path
  // segments, so routes and signing are tried with nested keys throughout.
  const freshKey = () => `company-1/${++keyCount}-${randomBytes(4).toString('hex')}`;

  beforeAll(async () => {
    db = await createTestDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
    const built = buildApp({
      db,
      webRoot: null,
      corsOrigins: [ORIGIN],
      exposedSchema: 'public',
      dataDir,
      storage: { maxUploadBytes: LIMIT, now: () => clock },
    });
    app = built.app;
    files = built.files;
    await app.ready();
  });

  afterAll(async () => {
    // The app closes before the database it works on, and the directory goes last, when nothing
    // serves from it any more. The optional calls cover a setup that failed before the app or the
    // database existed.
    await app?.close();
    await db?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The declared type is independent of the bytes, which lets a test lie about one of them. For a
  // buffer, inject fills in the content-length itself, so uploads sent this way always declare
  // their size.
  const put = (url: string, body: Buffer, contentType = 'image/png', method: 'PUT' | 'POST' = 'PUT') =>
    app.inject({ method, url, headers: { 'content-type': contentType }, payload: body });
  const get = (url: string) => app.inject({ method: 'GET', url });

  it('stores a file through a signed upload address and gives it back through a signed download address', async () => {
    const key = freshKey();
    const up = await put(files.signedUploadUrl('photos', key, { expiresIn: 300 }), JPEG, 'image/jpeg');
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual({ bucket: 'photos', key, content_type: 'image/jpeg', size_bytes: JPEG.length });
    expect(await files.stat('photos', key)).toEqual({ contentType: 'image/jpeg', size: JPEG.length });

    const down = await get(files.signedDownloadUrl('photos', key, { expiresIn: 120 }));
    expect(down.statusCode).toBe(200);
    expect(down.rawPayload.equals(JPEG)).toBe(true);
    // The clock stands still between signing and fetching, so max-age equals the full 120 seconds
    // the address was signed for.
    expect(down.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(JPEG.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cache-control': 'private, max-age=120',
    });
    // Pictures are shown in place; the attachment header is kept for objects of other types, as
    // the test with the HTML object checks.
    expect(down.headers['content-disposition']).toBeUndefined();

    // The same address takes a retry, by POST too, replacing the file.
    expect((await put(files.signedUploadUrl('photos', key, { expiresIn: 300 }), PNG, 'image/png', 'POST')).statusCode).toBe(200);
    // Type and size both have to follow the second upload: the entry goes from 23 bytes of JPEG to
    // 40 bytes of PNG.
    expect(await files.stat('photos', key)).toEqual({ contentType: 'image/png', size: PNG.length });

    await files.remove('photos', key);
    expect(await files.stat('photos', key)).toBeNull();
    // A valid signature says nothing about whether the file exists, so a correctly signed address
    // of a removed file answers not_found and not file_forbidden.
    expect((await get(files.signedDownloadUrl('photos', key, { expiresIn: 120 }))).json()).toMatchObject({ code: 'not_found' });
  });

  it('refuses tokens that expired, were made for something else, were altered or are missing', async () => {
    const key = freshKey();
    const other = freshKey();
    const uploadUrl = files.signedUploadUrl('photos', key, { expiresIn: 60 });
    const downloadUrl = files.signedDownloadUrl('photos', key, { expiresIn: 60 });
    // With a real file under the key, the downloads refused below can't fail merely because there
    // is nothing to serve.
    expect((await put(uploadUrl, PNG)).statusCode).toBe(200);
    // Signed addresses are relative, and URL needs an absolute base to parse them; the host is
    // thrown away.
    const token = new URL(uploadUrl, 'http://x').searchParams.get('token')!;
    const downloadToken = new URL(downloadUrl, 'http://x').searchParams.get('token')!;
    const [payload, signature] = token.split('.');
    // The token is a base64url JSON payload, a dot and a signature. Here k, which holds the key,
    // is swapped for the other key while the old signature stays. The request below names that
    // other key in its path as well, so path and payload agree and only the signature can give the
    // change away.
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), k: other }))
      .toString('base64url');

    // The entries are functions so that the requests go out one after another inside the loop,
    // each checked before the next is sent.
    const refused = [
      ['another key', () => put(`/api/storage/upload/photos/${other}?token=${token}`, PNG)],
      ['another bucket', () => put(`/api/storage/upload/logos/${key}?token=${token}`, PNG)],
      ['a download token used to upload', () => put(`/api/storage/upload/photos/${key}?token=${downloadToken}`, PNG)],
      ['an upload token used to download', () => get(`/api/storage/object/photos/${key}?token=${token}`)],
      ['a payload changed under its signature', () => put(`/api/storage/upload/photos/${other}?token=${forged}.${signature}`, PNG)],
      ['no token', () => get(`/api/storage/object/photos/${key}`)],
      ['a token given twice', () => get(`/api/storage/object/photos/${key}?token=${downloadToken}&token=${downloadToken}`)],
      ['garbage', () => get(`/api/storage/object/photos/${key}?token=abc.def`)],
    ] as const;
    for (const [what, request] of refused) {
      const res = await request();
      // Putting the label into both objects makes a failing comparison name its case. All cases
      // must give the same status and code, so the answer doesn't reveal which check refused the
      // token.
      expect({ what, status: res.statusCode, body: res.json() }).toEqual({
        what,
        status: 403,
        body: { error: expect.any(String), code: 'file_forbidden' },
      });
    }
    // Two of the refused uploads aimed at this key, and neither may leave a file behind.
    expect(await files.stat('photos', other)).toBeNull();
    // The unaltered address still works at this point, which shows that the refusals above didn't
    // come from expiry.
    expect((await get(downloadUrl)).statusCode).toBe(200);

    // Both addresses were signed for 60 seconds, so 61 seconds puts them just past their end.
    clock += 61_000;
    for (const res of [await get(downloadUrl), await put(uploadUrl, PNG)]) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toMatchObject({ code: 'file_forbidden' });
    }
  });

  it('never reaches outside the bucket, whatever the address holds', async () => {
    // Buckets lie in files/<bucket> under the data directory, so two steps up from logos lead
    // exactly to this file. Its text is what the answers below must not contain.
    fs.writeFileSync(path.join(dataDir, 'outside.txt'), 'do-not-serve');
    // The bucket directory has to exist, or the attempts could fail just because logos is missing.
    fs.mkdirSync(path.join(dataDir, 'files', 'logos'), { recursive: true });
    // The same escape is spelled in several ways, since decoding may happen in the router or
    // later: %2F is a slash, %2e a dot, %5C a backslash and %00 a NUL byte.
    const attempts = [
      '/api/storage/public/logos/..%2F..%2Foutside.txt',
      '/api/storage/public/logos/%2e%2e/%2e%2e/outside.txt',
      '/api/storage/public/logos/a/../../../outside.txt',
      '/api/storage/public/logos//etc/passwd',
      '/api/storage/public/logos/a%00b',
      '/api/storage/public/logos/a%5C..%5Coutside.txt',
      '/api/storage/public/..%2F..%2Foutside.txt/x',
      '/api/storage/object/photos/..%2F..%2Foutside.txt?token=x',
      '/api/storage/public/.meta/logos',
    ];
    for (const url of attempts) {
      const res = await get(url);
      // Any 4xx will do, because either the router or the store may turn the address down. A 5xx
      // would mean the name got far enough to cause an unexpected error.
      expect({ url, status: res.statusCode }).toEqual({ url, status: expect.toSatisfy((s: number) => s >= 400 && s < 500) });
      expect(res.body).not.toContain('do-not-serve');
    }

    // Lists names at every depth, directories included, so even an empty directory made on the way
    // to a refusal would show in the comparison at the end.
    const everything = () => fs.readdirSync(dataDir, { recursive: true }).map(String).sort();
    const before = everything();
    for (const key of ['../x', 'a/../../x', '/etc/passwd', 'a//b', '.', 'a/..', 'a\\b', 'a b', '', 'a/']) {
      // Signing throws at once while put rejects its promise, hence the two forms of assertion.
      // Both entrances have to refuse the same keys, since objects.put is reached without any
      // signed address.
      expect(() => files.signedUploadUrl('photos', key, { expiresIn: 60 })).toThrow(/valid/);
      await expect(files.objects.put('photos', key, PNG, 'image/png')).rejects.toThrow(/valid/);
    }
    await expect(files.objects.put('../etc', 'x', PNG, 'image/png')).rejects.toThrow(/valid/);
    expect(everything()).toEqual(before);
  });

  // Each row gives a label for the title, the body, the declared type and the type expected to be
  // stored, where null means the upload is refused. The PNG declared as HTML is kept as image/png,
  // while the HTML declared as PNG is turned away.
  it.each([
    ['a JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
    ['a PNG declared as HTML', PNG, 'text/html', 'image/png'],
    ['a GIF declared as nothing useful', GIF, 'application/octet-stream', 'image/gif'],
    ['a WebP', WEBP, 'image/webp', 'image/webp'],
    ['a HEIC photo', HEIC, 'image/heic', 'image/heic'],
    ['a HEIF photo', HEIF, 'image/heif', 'image/heif'],
    ['an HTML page declared as PNG', HTML, 'image/png', null],
    ['an SVG drawing', SVG, 'image/svg+xml', null],
    ['a PDF declared as JPEG', PDF, 'image/jpeg', null],
    ['an AVIF image', AVIF, 'image/avif', null],
    ['plain text', TEXT, 'text/plain', null],
    ['an empty body', Buffer.alloc(0), 'image/png', null],
  ])('decides by its bytes what %s is', async (_what, body, declared, stored) => {
    const key = freshKey();
    const res = await put(files.signedUploadUrl('photos', key, { expiresIn: 60 }), body, declared);
    if (stored === null) {
      expect(res.statusCode).toBe(415);
      expect(res.json()).toEqual({ error: expect.any(String), code: 'not_an_image' });
      expect(await files.stat('photos', key)).toBeNull();
    } else {
      expect(res.statusCode).toBe(200);
      const down = await get(files.signedDownloadUrl('photos', key, { expiresIn: 60 }));
      // Reading the type from a later download checks what was recorded with the file, not just
      // what the upload answered.
      expect(down.headers['content-type']).toBe(stored);
      expect(down.rawPayload.equals(body)).toBe(true);
    }
  });

  it('holds an upload to the type its address was made for', async () => {
    const key = freshKey();
    const jpegOnly = files.signedUploadUrl('photos', key, { expiresIn: 60, contentType: 'image/jpeg' });
    // A refusal doesn't use the address up: the next line sends a JPEG to the same one and
    // succeeds.
    expect((await put(jpegOnly, PNG)).statusCode).toBe(415);
    expect((await put(jpegOnly, JPEG, 'image/jpeg')).statusCode).toBe(200);
    // Phones label the same container either way.
    const heic = files.signedUploadUrl('photos', freshKey(), { expiresIn: 60, contentType: 'image/heic' });
    expect((await put(heic, HEIF, 'image/heic')).statusCode).toBe(200);
  });

  it('refuses files over the limit, also when the size is not declared up front', async () => {
    const atLimit = freshKey();
    // The limit is inclusive: 4096 bytes pass here, and 4097 below are answered with 413.
    expect((await put(files.signedUploadUrl('photos', atLimit, { expiresIn: 60 }), pngOfSize(LIMIT))).statusCode).toBe(200);

    const over = freshKey();
    const res = await put(files.signedUploadUrl('photos', over, { expiresIn: 60 }), pngOfSize(LIMIT + 1));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.any(String), code: 'file_too_big' });

    const small = freshKey();
    // An address can carry a tighter limit of its own. 101 bytes fail against 100 although the
    // store as a whole would take 4096.
    const tight = files.signedUploadUrl('photos', small, { expiresIn: 60, maxBytes: 100 });
    expect((await put(tight, pngOfSize(101))).statusCode).toBe(413);
    expect((await put(tight, pngOfSize(100))).statusCode).toBe(200);

    // A chunked body has no length to check first: the limit is kept while reading.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const chunked = freshKey();
    // 12288 bytes go out as twelve pieces of 1000 and one of 288; the running total passes 4096
    // within the fifth.
    const big = pngOfSize(LIMIT * 3);
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < big.length; at += 1000) controller.enqueue(big.subarray(at, at + 1000));
        controller.close();
      },
    });
    // Node's fetch demands duplex 'half' for a stream as body, and the cast lets that option past
    // the RequestInit type.
    const answer = await fetch(`${address}${files.signedUploadUrl('photos', chunked, { expiresIn: 60 })}`, {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({ code: 'file_too_big' });
    expect(await files.stat('photos', over)).toBeNull();
    // The part that was read before the limit struck must not remain as a stored file.
    expect(await files.stat('photos', chunked)).toBeNull();
  });

  it('serves the public logos without a token, and nothing else without one', async () => {
    await files.objects.put('logos', 'company-1/logo.png', PNG, 'image/png');
    const url = files.publicUrl('logos', 'company-1/logo.png');
    expect(url).toBe('/api/storage/public/logos/company-1/logo.png');
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
      'cache-control': expect.stringMatching(/^public, max-age=\d+$/),
    });

    await files.objects.put('photos', 'company-1/private.png', PNG, 'image/png');
    // The photo exists, yet the public route answers 404 and not 403, so it doesn't give away that
    // there is something under this key.
    expect((await get('/api/storage/public/photos/company-1/private.png')).statusCode).toBe(404);
    expect((await get('/api/storage/public/logos/company-1/missing.png')).json()).toMatchObject({ code: 'not_found' });
    expect(() => files.publicUrl('photos', 'company-1/private.png')).toThrow(/not public/);
  });

  it('serves a stored object that is not a picture only as a sandboxed download', async () => {
    // Storing directly keeps the given type without judging the bytes; the upload route would have
    // answered 415 to this body. That is how a non-picture can come to be served at all.
    await files.objects.put('logos', 'company-1/notes.html', HTML, 'text/html');
    const res = await get('/api/storage/public/logos/company-1/notes.html');
    expect(res.headers).toMatchObject({
      'content-type': 'text/html',
      'content-disposition': 'attachment',
      'content-security-policy': 'sandbox',
      'x-content-type-options': 'nosniff',
    });
  });

  it('lets the allowed origin upload from the browser', async () => {
    const url = files.signedUploadUrl('photos', freshKey(), { expiresIn: 60 });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: ORIGIN, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('PUT');
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');

    // The preflight only permits the request. The answer to the PUT needs the origin header too,
    // or the browser would hide it from the page.
    const upload = await app.inject({ method: 'PUT', url, headers: { origin: ORIGIN, 'content-type': 'image/png' }, payload: PNG });
    expect(upload.statusCode).toBe(200);
    expect(upload.headers['access-control-allow-origin']).toBe(ORIGIN);
  });

  it('checks the addresses it is asked to sign', () => {
    expect(() => files.signedDownloadUrl('photos', 'a', { expiresIn: 0 })).toThrow(/expiresIn/);
    // Eight days is 691200 seconds, past the longest lifetime allowed; zero, just above, fails at
    // the other end.
    expect(() => files.signedDownloadUrl('photos', 'a', { expiresIn: 8 * 24 * 3600 })).toThrow(/expiresIn/);
    expect(() => files.signedUploadUrl('Photos', 'a', { expiresIn: 60 })).toThrow(/valid/);
    // @ts-expect-error: the type is checked at run time too
    expect(() => files.signedUploadUrl('photos', 'a', { expiresIn: 60, contentType: 'text/html' })).toThrow(/raster/);
    // This app has already started, and Fastify accepts no new routes from then on. The expected
    // message can therefore only appear if the secret's length is checked first.
    expect(() => registerStorage(app, { dataDir } as never, { secret: 'short' })).toThrow(/32 bytes/);
  });
});

describe('file store request log', () => {
  it('keeps token-bearing addresses out of it', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. Calling done is what lets the stream take the next chunk.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-log-'));
    const app = Fastify({ logger: { level: 'info', stream } });
    try {
      // Only dataDir is filled in, which is enough for the store here. The secret has exactly the
      // 32 bytes that registration demands.
      const files = registerStorage(app, { dataDir } as AppContext, { secret: randomBytes(32) });
      const upload = files.signedUploadUrl('photos', 'company-1/a', { expiresIn: 60 });
      const download = files.signedDownloadUrl('photos', 'company-1/a', { expiresIn: 60 });
      expect((await app.inject({ method: 'PUT', url: upload, headers: { 'content-type': 'image/png' }, payload: PNG })).statusCode).toBe(200);
      expect((await app.inject({ method: 'GET', url: download })).statusCode).toBe(200);
      // No such route exists on this bare server, hence the 404. The request is a control: its
      // address must turn up in the log, since otherwise an empty log would pass the token check
      // too.
      expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(404);
      const log = lines.join('');
      expect(log).toContain('/api/health');
      expect(log).not.toContain('token=');
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
