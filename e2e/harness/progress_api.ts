import { inject } from 'vitest';
import type { TestUser } from './accounts';

/** One reading-progress record as the backend holds it. */
export interface ProgressRecord {
  currentPage: number;
  totalPages: number;
  /** A reflowed book's exact place (an EPUB CFI); absent for a PDF. */
  position?: string;
}

/**
 * NaN marks a field that is missing or not a number, which keeps it apart from a real 0.
 */
function numberIn(value: object, key: string): number {
  const field: unknown = Reflect.get(value, key);
  return typeof field === 'number' ? field : Number.NaN;
}

function recordsOf(body: unknown): ProgressRecord[] {
  if (typeof body !== 'object' || body === null || !('documents' in body)) return [];
  const documents = body.documents;
  if (!Array.isArray(documents)) return [];
  return documents.flatMap((document: unknown) => {
    if (typeof document !== 'object' || document === null) return [];
    const currentPage = numberIn(document, 'currentPage');
    if (Number.isNaN(currentPage)) return [];
    const position: unknown = Reflect.get(document, 'position');
    return [
      {
        currentPage,
        totalPages: numberIn(document, 'totalPages'),
        ...(typeof position === 'string' ? { position } : {}),
      },
    ];
  });
}

/** The reader's progress records (of one book, if named), asked with their own session outside the app. */
export async function progressRecordsOf(
  reader: TestUser,
  bookId?: string,
): Promise<ProgressRecord[]> {
  const queries = [
    { method: 'equal', attribute: 'user', values: [reader.userId] },
    ...(bookId === undefined ? [] : [{ method: 'equal', attribute: 'book', values: [bookId] }]),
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
  return recordsOf(await response.json());
}

/** The reader's saved progress in the book; null if none. */
export async function savedProgressOf(
  reader: TestUser,
  bookId: string,
): Promise<ProgressRecord | null> {
  // No order is requested, so with several records this is whichever the backend lists first.
  return (await progressRecordsOf(reader, bookId))[0] ?? null;
}
