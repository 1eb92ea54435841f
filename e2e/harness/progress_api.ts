import { inject } from 'vitest';
import type { TestUser } from './accounts';

/** A reading progress record as the backend keeps it. */
export interface SavedProgress {
  currentPage: number;
  totalPages: number;
}

function numberIn(value: unknown, key: string): number {
  const field: unknown =
    typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined;
  return typeof field === 'number' ? field : Number.NaN;
}

/** The reader's saved progress in the book, asked with the reader's own session; null if none. */
export async function savedProgressOf(
  reader: TestUser,
  bookId: string,
): Promise<SavedProgress | null> {
  const queries = [
    { method: 'equal', attribute: 'user', values: [reader.userId] },
    { method: 'equal', attribute: 'book', values: [bookId] },
  ]
    .map((query) => `queries[]=${encodeURIComponent(JSON.stringify(query))}`)
    .join('&');
  const response = await fetch(
    `${inject('backendUrl')}/v1/databases/lekhora/collections/readingProgress/documents?${queries}`,
    {
      headers: {
        'X-Appwrite-Project': 'lekhora',
        'X-Fallback-Cookies': JSON.stringify({ a_session_lekhora: reader.sessionSecret }),
      },
    },
  );
  const body: unknown = await response.json();
  const documents: unknown =
    typeof body === 'object' && body !== null ? Reflect.get(body, 'documents') : undefined;
  const first: unknown = Array.isArray(documents) ? documents[0] : undefined;
  if (first === undefined) return null;
  return { currentPage: numberIn(first, 'currentPage'), totalPages: numberIn(first, 'totalPages') };
}
