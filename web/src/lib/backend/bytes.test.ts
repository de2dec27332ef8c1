// @vitest-environment node
// File answers of the edge functions: the bytes come through whole or the call fails, and the
// body may take its time as long as it keeps arriving.
import { afterEach, describe, expect, it } from 'vitest';
import { createBackendClient, type BackendClient } from './client.ts';
import type { FetchFunction } from './transport.ts';
import { memoryStorage } from './key-value-storage.ts';

const clients: BackendClient[] = [];
// Emptying the array with splice while disposing means a client is disposed once, after the test
// that made it, and the next test starts with an empty list.
afterEach(() => clients.splice(0).forEach((c) => c.dispose()));

const ZIP_HEAD = [0x50, 0x4b, 0x03, 0x04];
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Answer {
  status?: number;
  type?: string;
  /** Milliseconds before the answer begins. */
  startAfter?: number;
  /** The body's pieces, each after its pause. */
  pieces: { bytes: number[]; after?: number }[];
  /** The connection drops after the last piece. */
  cut?: boolean;
}

/**
 * Stands in for fetch with real timers. The URL is ignored and only the abort signal is read from
 * the request, so a case is decided by its `Answer` alone.
 */
function answering(answer: Answer): FetchFunction {
  return async (_url, init) => {
    await wait(answer.startAfter ?? 0);
    // An abort does not cut the wait short; it is noticed once the wait ends. With startAfter 200
    // and a limit of 100 ms, the rejection comes at about 200 ms, in the form fetch uses for an
    // aborted request.
    if (init.signal?.aborted) throw new DOMException('The operation was aborted.', 'AbortError');
    const body = new ReadableStream<Uint8Array>({
      // The stream does not hold up the Response: status and headers are handed over while the
      // pieces are still pending, which lets a case separate a late start from a stalled body.
      async start(controller) {
        for (const piece of answer.pieces) {
          await wait(piece.after ?? 0);
          // After an abort the stream is neither closed nor failed, so a pending read gets no end
          // from here and the client has to stop waiting by itself.
          if (init.signal?.aborted) return;
          controller.enqueue(new Uint8Array(piece.bytes));
        }
        // An errored stream makes the reader's next read reject, whereas close() would pass the
        // shortened body off as complete.
        if (answer.cut) controller.error(new TypeError('terminated'));
        else controller.close();
      },
    });
    return new Response(body, { status: answer.status ?? 200, headers: { 'Content-Type': answer.type ?? 'application/zip' } });
  };
}

/**
 * The pauses in the cases are measured against this 100 ms default: four pauses of 60 ms pass
 * although they add up to 240 ms, while a single one of 250 ms fails.
 */
function client(answer: Answer, timeoutMs = 100): BackendClient {
  const made = createBackendClient({ url: 'https://api.test', fetch: answering(answer), storage: memoryStorage(), timeoutMs });
  clients.push(made);
  return made;
}

const text = (value: string) => [...new TextEncoder().encode(value)];

describe('a function answer read as bytes or as JSON', () => {
  // The key present in `expected` selects the assertions below, so a case gives exactly one of
  // bytes, data or error.
  it.each<{ name: string; answer: Answer; answerTimeoutMs?: number; expected: { bytes: number[] } | { data: unknown } | { error: RegExp; status?: number } }>([
    {
      name: 'a ZIP gives a Blob of exactly its bytes',
      answer: { pieces: [{ bytes: ZIP_HEAD }, { bytes: [1, 2, 3, 0, 255] }] },
      expected: { bytes: [...ZIP_HEAD, 1, 2, 3, 0, 255] },
    },
    {
      name: 'a JSON answer gives its data as before',
      answer: { type: 'application/json; charset=utf-8', pieces: [{ bytes: text('{"urls":') }, { bytes: text('["a"]}') }] },
      expected: { data: { urls: ['a'] } },
    },
    {
      name: 'a refusal stays JSON, with its text, code and status',
      answer: { status: 413, type: 'application/json', pieces: [{ bytes: text('{"error":"Too big.","code":"export_too_big"}') }] },
      expected: { error: /^Too big\.$/, status: 413 },
    },
    {
      name: 'a body cut off fails as no answer, never as a short file',
      answer: { pieces: [{ bytes: ZIP_HEAD }, { bytes: [9, 9] }], cut: true },
      expected: { error: /Failed to fetch/, status: 0 },
    },
    {
      name: 'a slow body passes while its pieces keep coming within the limit',
      answer: { pieces: [{ bytes: ZIP_HEAD, after: 60 }, { bytes: [1], after: 60 }, { bytes: [2], after: 60 }, { bytes: [3], after: 60 }] },
      expected: { bytes: [...ZIP_HEAD, 1, 2, 3] },
    },
    {
      name: 'a body that stops coming for the limit fails with request_timeout',
      answer: { pieces: [{ bytes: ZIP_HEAD }, { bytes: [1], after: 250 }] },
      expected: { error: /^request_timeout: .* 0\.1 s$/, status: 0 },
    },
    {
      name: 'an answer that begins after the request limit passes within its own limit',
      answer: { startAfter: 200, pieces: [{ bytes: ZIP_HEAD }] },
      answerTimeoutMs: 2_000,
      expected: { bytes: ZIP_HEAD },
    },
    {
      name: 'without its own limit, a late answer fails with request_timeout',
      answer: { startAfter: 200, pieces: [{ bytes: ZIP_HEAD }] },
      expected: { error: /^request_timeout/, status: 0 },
    },
  ])('$name', async ({ answer, answerTimeoutMs, expected }) => {
    const result = await client(answer).invoke<unknown>('company-export', { company_id: 'c-1' }, { answerTimeoutMs });
    if ('bytes' in expected) {
      expect(result.error).toBeNull();
      expect(result.data).toBeInstanceOf(Blob);
      expect((result.data as Blob).type).toBe('application/zip');
      // Comparing the whole array catches lost, repeated and reordered pieces alike.
      expect([...new Uint8Array(await (result.data as Blob).arrayBuffer())]).toEqual(expected.bytes);
    } else if ('data' in expected) {
      expect(result).toEqual({ data: expected.data, error: null, status: 200 });
    } else {
      expect(result.data).toBeNull();
      // If the call unexpectedly succeeds, the message is undefined and toMatch fails, so a
      // missing error cannot slip through.
      expect(result.error?.message).toMatch(expected.error);
      expect(result.error?.status).toBe(expected.status);
    }
  });
});
