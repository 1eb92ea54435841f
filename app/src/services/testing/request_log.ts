import { vi } from 'vitest';

export interface RecordedRequest {
  readonly method: string;
  readonly url: URL;
  readonly headers: Headers;
  /** The body when it was sent as text (the SDK's JSON bodies). */
  readonly body: string | null;
  /** Settles once the answer's head has arrived, or the request failed. */
  readonly answered: Promise<void>;
}

/** Records every fetch made while it is active, then passes it on unchanged. */
export function recordRequests(): { readonly requests: RecordedRequest[]; restore(): void } {
  const requests: RecordedRequest[] = [];
  const realFetch = globalThis.fetch;
  const spy = vi
    .spyOn(globalThis, 'fetch')
    .mockImplementation((input: string | URL | Request, init?: RequestInit) => {
      const request = new Request(input, init);
      const response = realFetch(input, init);
      requests.push({
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        body: typeof init?.body === 'string' ? init.body : null,
        answered: response.then(
          () => undefined,
          () => undefined,
        ),
      });
      return response;
    });
  return { requests, restore: () => spy.mockRestore() };
}

function recorded(request: RecordedRequest | undefined): RecordedRequest {
  if (request === undefined) throw new Error('no such request was made');
  return request;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The decoded queries of a recorded listing, in the order sent ("queries[0]", "queries[1]", …). */
export function queriesOf(request: RecordedRequest | undefined): unknown[] {
  return [...recorded(request).url.searchParams]
    .filter(([name]) => /^queries\[\d*\]$/.test(name))
    .map(([, query]): unknown => JSON.parse(query));
}

/** The decoded JSON body of a recorded write. */
export function bodyOf(request: RecordedRequest | undefined): Record<string, unknown> {
  const body: unknown = JSON.parse(recorded(request).body ?? 'null');
  if (!isRecord(body)) throw new Error('the request carried no JSON object');
  return body;
}

/** The document attributes a recorded create or update sent. */
export function dataOf(request: RecordedRequest | undefined): Record<string, unknown> {
  const data = bodyOf(request).data;
  if (!isRecord(data)) throw new Error('the request carried no document data');
  return data;
}
