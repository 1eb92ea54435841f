import { randomUUID } from 'node:crypto';
import { apiCall, sessionCookie, sessionSecretOf } from '../harness/api_call';

export interface BenchReader {
  readonly userId: string;
  /** The browser cookie that starts the app signed in as this reader. */
  readonly cookie: { name: string; value: string; url: string };
}

/** Where a reader stands in a book. */
export interface BenchPage {
  readonly currentPage: number;
  readonly totalPages: number;
}

/**
 * A reader registered and signed in over the API, who has read the given books in that order
 * (the last one most recently), at page 5 of 100 unless `pages` says otherwise.
 */
export async function benchReader(
  backendUrl: string,
  readBookIds: readonly string[],
  pages: Readonly<Record<string, BenchPage>> = {},
): Promise<BenchReader> {
  const email = `bench-${randomUUID().slice(0, 8)}@example.com`;
  const password = `pw-${randomUUID()}`;
  const created = (await (
    await apiCall(backendUrl, 'POST', '/account', { userId: 'unique()', email, password })
  ).json()) as { $id: string };
  const signedIn = await apiCall(backendUrl, 'POST', '/account/sessions/email', {
    email,
    password,
  });
  const secret = sessionSecretOf(signedIn);
  for (const [index, book] of readBookIds.entries()) {
    await apiCall(
      backendUrl,
      'POST',
      '/databases/lekhora/collections/readingProgress/documents',
      {
        documentId: 'unique()',
        data: {
          user: created.$id,
          book,
          currentPage: pages[book]?.currentPage ?? 5,
          totalPages: pages[book]?.totalPages ?? 100,
          percentComplete: Math.round(
            (100 * (pages[book]?.currentPage ?? 5)) / (pages[book]?.totalPages ?? 100),
          ),
          lastReadAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString().slice(0, 23),
        },
      },
      secret,
    );
  }
  return { userId: created.$id, cookie: { name: sessionCookie, value: secret, url: backendUrl } };
}
