/*
 * Drives invokeFunction with the global fetch replaced, so each case starts from an HTTP answer,
 * or from none, and checks the data or the FunctionError that comes out. Failures pass through
 * failureOf, which hands the error back as a value to match on.
 */
import { fakeFetch, type FakeHandler, type FakeReply } from './backend/fake-fetch.ts';
import { FunctionError } from './functionError.ts';
import { invokeFunction } from './functions.ts';
import { translate } from './translate.ts';

function stubBackend(handler: FakeHandler) {
  const fake = fakeFetch(handler);
  vi.stubGlobal('fetch', fake.fetch);
  return fake;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

async function failureOf(promise: Promise<unknown>): Promise<FunctionError> {
  // A call that wrongly succeeds becomes null and fails the instance check below, instead of
  // passing unnoticed.
  const failure = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(failure).toBeInstanceOf(FunctionError);
  return failure as FunctionError;
}

describe('invokeFunction', () => {
  it('sends the body as JSON to the function and gives its data', async () => {
    const fake = stubBackend(() => ({ status: 200, body: { urls: ['a'] } }));
    await expect(invokeFunction('files', { action: 'read', ids: ['x'] })).resolves.toEqual({ urls: ['a'] });
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: '/api/functions/files', body: { action: 'read', ids: ['x'] } });
  });

  // The expected errors are functions, so translate runs inside the test and not while the table
  // is built.
  it.each<{ name: string; reply: FakeReply; error: () => Partial<FunctionError> }>([
    {
      name: 'an error answer with its words and code',
      reply: { status: 409, body: { error: 'That login is taken', code: 'login_taken' } },
      error: () => ({ name: 'FunctionError', message: 'That login is taken', code: 'login_taken', status: 409 }),
    },
    {
      name: 'an error answer that is not JSON',
      reply: { status: 502, body: '<html>Bad gateway</html>' },
      // The HTML body offers neither words nor a code, so the generic text stands in while the
      // status is kept.
      error: () => ({ message: translate('error.generic'), code: undefined, status: 502 }),
    },
    {
      name: 'an error answer without words',
      reply: { status: 403, body: { code: 'forbidden' } },
      error: () => ({ message: translate('error.generic'), code: 'forbidden', status: 403 }),
    },
    {
      name: 'a success answer that carries an error',
      reply: { status: 200, body: { error: 'Registration is half done', code: 'half_registered' } },
      // The status alone looks like success here; the refusal is found by the non-empty error
      // string in the body.
      error: () => ({ message: 'Registration is half done', code: 'half_registered', status: 200 }),
    },
  ])('throws FunctionError for $name', async ({ reply, error }) => {
    stubBackend(() => reply);
    expect(await failureOf(invokeFunction('register', {}))).toMatchObject(error());
  });

  it('gives a success answer whose error member is empty as data', async () => {
    // An empty error string is not a refusal, so the whole object comes back with that member
    // still in it.
    stubBackend(() => ({ status: 200, body: { error: '', ok: true } }));
    await expect(invokeFunction('files', {})).resolves.toEqual({ error: '', ok: true });
  });

  it('throws an offline FunctionError with status 0 when no answer comes', async () => {
    // The rejection's own text must not reach the user: the expected message is the translated
    // offline line.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Load failed')));
    expect(await failureOf(invokeFunction('files', {}))).toMatchObject({
      message: translate('error.offline'),
      code: 'offline',
      status: 0,
    });
  });
});
