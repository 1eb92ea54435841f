import { inject } from 'vitest';
import type { TestUser } from './accounts';

/** One reading-progress record as the backend holds it. */
export interface ProgressRecord {
  currentPage: number;
}

function recordsOf(body: unknown): ProgressRecord[] {
  if (typeof body !== 'object' || body === null || !('documents' in body)) return [];
  const documents = body.documents;
  if (!Array.isArray(documents)) return [];
  return documents.flatMap((document: unknown) => {
    if (typeof document !== 'object' || document === null) return [];
    const currentPage: unknown = Reflect.get(document, 'currentPage');
    return typeof currentPage === 'number' ? [{ currentPage }] : [];
  });
}

/** The reader's progress records, asked with their own session outside the app. */
export async function progressRecordsOf(reader: TestUser): Promise<ProgressRecord[]> {
  const query = JSON.stringify({ method: 'equal', attribute: 'user', values: [reader.userId] });
  const response = await fetch(
    `${inject('backendUrl')}/v1/databases/lekhora/collections/readingProgress/documents` +
      `?queries[]=${encodeURIComponent(query)}`,
    {
      headers: {
        'X-Appwrite-Project': 'lekhora',
        'X-Fallback-Cookies': JSON.stringify({ a_session_lekhora: reader.sessionSecret }),
      },
    },
  );
  return recordsOf(await response.json());
}
