/** A recording stand-in for fetch, for the backend client's tests. */
import type { FetchFunction } from './transport.ts';

/**
 * One request as the client sent it, reduced to plain values that tests can compare directly.
 */
export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. /api/rest/projects?select=%2A */
  path: string;
  /** The query decoded into [name, value] pairs, in order. */
  query: [string, string][];
  /** Header names lower-cased. */
  headers: Record<string, string>;
  /**
   * Parsed JSON for a text body, the Blob itself for a file, otherwise undefined.
   */
  body: unknown;
}

export interface FakeReply {
  status?: number;
  /**
   * Text is sent as it stands, which allows replies that are not JSON; other values are
   * serialised, and undefined gives no body.
   */
  body?: unknown;
  headers?: Record<string, string>;
}

export type FakeHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface FakeFetch {
  fetch: FetchFunction;
  requests: RecordedRequest[];
}

export function fakeFetch(handler: FakeHandler = () => ({ status: 200, body: [] })): FakeFetch {
  const requests: RecordedRequest[] = [];
  const fetch: FetchFunction = async (input, init) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => {
      headers[name] = value;
    });
    const recorded: RecordedRequest = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      query: [...url.searchParams.entries()],
      headers,
      body: typeof init.body === 'string' ? (JSON.parse(init.body) as unknown) : init.body instanceof Blob ? init.body : undefined,
    };
    // Recorded before the handler runs, so a request whose handler throws still counts.
    requests.push(recorded);
    const reply = await handler(recorded);
    const status = reply.status ?? 200;
    const text = reply.body === undefined ? null : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    // The Response constructor throws when a 204 is given a body, and a HEAD answer has none.
    const noBody = recorded.method === 'HEAD' || status === 204;
    // A reply replaces the JSON type only under the exact key Content-Type; another spelling would
    // be joined to it.
    return new Response(noBody ? null : text, {
      status,
      headers: { 'Content-Type': 'application/json', ...reply.headers },
    });
  };
  return { fetch, requests };
}

/** A token answer of the sign-in endpoint. */
export function tokenReply(n: number, expiresIn = 3600, userId = 'user-1'): FakeReply {
  // expires_at is in whole seconds and follows Date.now(), so faked clocks shift it too.
  return {
    status: 200,
    body: {
      access_token: `access-${n}`,
      token_type: 'bearer',
      expires_in: expiresIn,
      expires_at: Math.floor(Date.now() / 1000) + expiresIn,
      refresh_token: `refresh-${n}`,
      user: { id: userId, email: `${userId}@example.com` },
    },
  };
}
