import { randomUUID } from 'node:crypto';

const project = 'lekhora';
const sessionCookie = 'a_session_lekhora';

export interface BenchReader {
  readonly userId: string;
  /** The browser cookie that starts the app signed in as this reader. */
  readonly cookie: { name: string; value: string; url: string };
}

async function call(
  backendUrl: string,
  method: string,
  path: string,
  body: Record<string, unknown>,
  session?: string,
): Promise<Response> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Appwrite-Project': project,
  };
  if (session) headers['X-Fallback-Cookies'] = JSON.stringify({ [sessionCookie]: session });
  const response = await fetch(`${backendUrl}/v1${path}`, {
    method,
    headers,
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
  return response;
}

/**
 * A reader registered and signed in over the API, who has read the given books in that order
 * (the last one most recently).
 */
export async function benchReader(
  backendUrl: string,
  readBookIds: readonly string[],
): Promise<BenchReader> {
  const email = `bench-${randomUUID().slice(0, 8)}@example.com`;
  const password = `pw-${randomUUID()}`;
  const created = (await (
    await call(backendUrl, 'POST', '/account', { userId: 'unique()', email, password })
  ).json()) as { $id: string };
  const signedIn = await call(backendUrl, 'POST', '/account/sessions/email', { email, password });
  const fallback = JSON.parse(signedIn.headers.get('X-Fallback-Cookies') ?? '{}') as Record<
    string,
    string
  >;
  const secret = fallback[sessionCookie] ?? '';
  for (const [index, book] of readBookIds.entries()) {
    await call(
      backendUrl,
      'POST',
      '/databases/lekhora/collections/readingProgress/documents',
      {
        documentId: 'unique()',
        data: {
          user: created.$id,
          book,
          currentPage: 5,
          totalPages: 100,
          percentComplete: 5,
          lastReadAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString().slice(0, 23),
        },
      },
      secret,
    );
  }
  return { userId: created.$id, cookie: { name: sessionCookie, value: secret, url: backendUrl } };
}
