// The upload protocol against a stand-in backend: which calls are made, in which order, and
// how each failure comes out.
import { fakeFetch, type FakeReply, type RecordedRequest } from './backend/fake-fetch.ts';
import { FunctionError } from './functionError.ts';
import { translate } from './translate.ts';
import { uploadPhoto } from './uploadPhotos.ts';

/**
 * Fixed ids let the assertions follow one photo through all of its requests.
 */
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const BILL = 'b0000000-0000-4000-8000-000000000002';
const ATTACHMENT = 'a0000000-0000-4000-8000-000000000003';
/**
 * Relative, so the upload code has to resolve it against the backend's address before the PUT.
 */
const UPLOAD_URL = `/api/storage/upload/attachments/${COMPANY}/${ATTACHMENT}?token=t1`;

/**
 * 'upload' is the request for an address and 'put' is the sending of the file itself.
 */
type Step = 'insert' | 'upload' | 'put' | 'confirm';
/**
 * Steps left out get their successful answer from `OK`. 'no answer' has an effect for `put` alone,
 * where the fetch stub turns it into a thrown error.
 */
type Replies = Partial<Record<Step, FakeReply | FakeReply[] | 'no answer'>>;

/**
 * The body is looked at last: only the function calls carry an `action`, and its value is already
 * the step's name.
 */
function stepOf(request: RecordedRequest): Step {
  if (request.path.startsWith('/api/rest/attachments')) return 'insert';
  if (request.method === 'PUT') return 'put';
  return (request.body as { action: Step }).action;
}

const OK: Record<Step, FakeReply> = {
  insert: { status: 201 },
  upload: { body: { url: UPLOAD_URL } },
  put: { body: { key: 'k' } },
  confirm: { body: { uploaded: true } },
};

/** A backend answering each step as told (a list answers its calls in turn), recording what was sent. */
function backendAnswering(replies: Replies = {}) {
  const asked: Partial<Record<Step, number>> = {};
  const fake = fakeFetch((request) => {
    const step = stepOf(request);
    // Counts the earlier calls of this step, so the first call takes entry 0 of a list.
    const n = asked[step] ?? 0;
    asked[step] = n + 1;
    const reply = replies[step] ?? OK[step];
    // A single reply serves every call of its step. A list that has run out falls back to success:
    // with one 409 listed for `confirm`, the first confirmation is refused and the second
    // accepted.
    return Array.isArray(reply) ? (reply[n] ?? OK[step]) : (reply as FakeReply);
  });
  const puts: RequestInit[] = [];
  // Wraps the fake to keep each PUT's original init, so a test can compare the very blob that was
  // sent. The 'no answer' error is thrown before the fake is called, so such a PUT shows up in
  // `puts` but not in `steps()`.
  vi.stubGlobal('fetch', async (input: string, init: RequestInit) => {
    if (init.method === 'PUT') {
      puts.push(init);
      if (replies.put === 'no answer') throw new TypeError('Failed to fetch');
    }
    return fake.fetch(input, init);
  });
  // `steps` is a function because the requests are recorded only after this object has been
  // returned.
  return { steps: () => fake.requests.map(stepOf), requests: fake.requests, puts };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The 1234 bytes are what the insert must report as `size_bytes`.
 */
const jpeg = () => new Blob([new Uint8Array(1234)], { type: 'image/jpeg' });

describe('uploadPhoto', () => {
  it('makes the row, fetches an address, PUTs the file with its type alone, and confirms', async () => {
    const backend = backendAnswering();
    const blob = jpeg();
    // The name ends in .HEIC while the blob is a JPEG: the row keeps the name as given and takes
    // its content type from the blob.
    await uploadPhoto(COMPANY, { bill_id: BILL }, { name: 'IMG_0042.HEIC', blob }, ATTACHMENT);
    expect(backend.steps()).toEqual(['insert', 'upload', 'put', 'confirm']);
    expect(backend.requests[0]).toMatchObject({
      method: 'POST',
      body: {
        id: ATTACHMENT,
        company_id: COMPANY,
        bill_id: BILL,
        kind: 'photo',
        file_name: 'IMG_0042.HEIC',
        content_type: 'image/jpeg',
        size_bytes: 1234,
      },
    });
    expect(backend.requests[1].body).toEqual({ action: 'upload', attachment_id: ATTACHMENT });
    expect(backend.requests[2]).toMatchObject({ path: UPLOAD_URL, headers: { 'content-type': 'image/jpeg' } });
    // Compares the complete list of header names, so an extra header on the PUT fails the test.
    expect(Object.keys(backend.requests[2].headers)).toEqual(['content-type']);
    // Identity, not equality: the blob passed in is sent without being copied or re-encoded.
    expect(backend.puts[0].body).toBe(blob);
    expect(backend.requests[3].body).toEqual({ action: 'confirm', attachment_id: ATTACHMENT });
  });

  it('records and sends a blob without a type as image/jpeg', async () => {
    const backend = backendAnswering();
    // A Blob built without options has an empty type, which the upload replaces with image/jpeg in
    // both the row and the PUT header.
    await uploadPhoto(COMPANY, { daily_report_id: BILL }, { name: 'site', blob: new Blob([new Uint8Array(5)]) }, ATTACHMENT);
    expect(backend.requests[0].body).toMatchObject({ daily_report_id: BILL, content_type: 'image/jpeg', size_bytes: 5 });
    expect(backend.requests[2].headers['content-type']).toBe('image/jpeg');
  });

  it('draws a fresh attachment id when none is given', async () => {
    const backend = backendAnswering();
    await uploadPhoto(COMPANY, { bill_id: BILL }, { name: 'a.jpg', blob: jpeg() });
    const { id } = backend.requests[0].body as { id: string };
    // The form of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(backend.requests[3].body).toEqual({ action: 'confirm', attachment_id: id });
  });

  // Both retries find their row already there, which the insert reports as 23505. A confirmation
  // is then tried first: if it succeeds nothing is sent again, and if it is refused the full
  // upload follows and ends in a second confirmation.
  it.each<{ name: string; replies: Replies; steps: Step[] }>([
    {
      name: 'a retry after a lost confirmation answer stops at the confirmation',
      replies: { insert: { status: 409, body: { code: '23505', message: 'duplicate key' } } },
      steps: ['insert', 'confirm'],
    },
    {
      name: 'a retry after a failed PUT uploads again',
      replies: {
        insert: { status: 409, body: { code: '23505', message: 'duplicate key' } },
        confirm: [{ status: 409, body: { error: 'Not stored yet', code: 'not_found' } }],
      },
      steps: ['insert', 'confirm', 'upload', 'put', 'confirm'],
    },
  ])('$name', async ({ replies, steps }) => {
    const backend = backendAnswering(replies);
    await uploadPhoto(COMPANY, { bill_id: BILL }, { name: 'a.jpg', blob: jpeg() }, ATTACHMENT);
    expect(backend.steps()).toEqual(steps);
  });

  // The expected steps end at the one that failed, which shows that nothing is asked of the
  // backend after a failure. A lost PUT is the exception, ending at 'upload' because the stub
  // throws before recording it.
  it.each<{ name: string; replies: Replies; steps: Step[]; error: () => object }>([
    {
      name: 'an insert refused for another reason, as the backend gave it',
      replies: { insert: { status: 403, body: { code: '42501', message: 'new row violates row-level security policy' } } },
      steps: ['insert'],
      // Any insert code other than 23505 is rethrown as it came, without trying a confirmation.
      error: () => ({ code: '42501', message: 'new row violates row-level security policy' }),
    },
    {
      name: 'a refused upload address',
      replies: { upload: { status: 403, body: { error: 'Not allowed', code: 'forbidden' } } },
      steps: ['insert', 'upload'],
      error: () => new FunctionError('Not allowed', 'forbidden', 403),
    },
    {
      name: 'a PUT answered 403',
      replies: { put: { status: 403, body: { code: 'file_forbidden' } } },
      steps: ['insert', 'upload', 'put'],
      // Spelled out rather than translated, so this case also checks that the status is filled
      // into the catalogue text.
      error: () =>
        new Error('The photo did not upload (the file store answered 403). Try again; if it keeps happening, tell your admin.'),
    },
    {
      name: 'a PUT without an answer',
      replies: { put: 'no answer' },
      steps: ['insert', 'upload'],
      error: () => new Error(translate('photo.err.network')),
    },
    {
      name: 'a refused confirmation',
      replies: { confirm: { status: 409, body: { error: 'Not stored yet', code: 'not_found' } } },
      steps: ['insert', 'upload', 'put', 'confirm'],
      // With a fresh row there is no earlier try to recover from, so the same refusal that a retry
      // swallows reaches the caller here.
      error: () => new FunctionError('Not stored yet', 'not_found', 409),
    },
  ])('throws $name', async ({ replies, steps, error }) => {
    const backend = backendAnswering(replies);
    // Turns the rejection into a value. Should the upload succeed, `failure` is undefined and the
    // comparison below fails.
    const failure = await uploadPhoto(COMPANY, { bill_id: BILL }, { name: 'a.jpg', blob: jpeg() }, ATTACHMENT).catch(
      (e: unknown) => e,
    );
    expect(failure).toEqual(error());
    expect(backend.steps()).toEqual(steps);
  });
});
