import { inject } from 'vitest';
import type { TestUser } from './accounts';

/** Bookmark collections as the backend answers a reader's own session, outside the app. */
export interface CollectionsAnswer {
  status: number;
  ids: string[];
  names: string[];
}

async function asReader(user: TestUser, path: string): Promise<Response> {
  return fetch(
    `${inject('backendUrl')}/v1/databases/lekhora/collections/bookmarkCollections${path}`,
    {
      headers: {
        'X-Appwrite-Project': 'lekhora',
        'X-Fallback-Cookies': JSON.stringify({ a_session_lekhora: user.sessionSecret }),
      },
    },
  );
}

function fieldOf(body: unknown, field: string): string[] {
  if (typeof body !== 'object' || body === null || !('documents' in body)) return [];
  const documents = body.documents;
  if (!Array.isArray(documents)) return [];
  return documents.flatMap((document: unknown) => {
    const value: unknown =
      typeof document === 'object' && document !== null ? Reflect.get(document, field) : null;
    return typeof value === 'string' ? [value] : [];
  });
}

/** Lists the collections whose "user" is `owner`, asked with `reader`'s session. */
export async function listCollectionsOf(
  reader: TestUser,
  owner: string,
): Promise<CollectionsAnswer> {
  const query = JSON.stringify({ method: 'equal', attribute: 'user', values: [owner] });
  const response = await asReader(reader, `/documents?queries[]=${encodeURIComponent(query)}`);
  const body: unknown = await response.json();
  return { status: response.status, ids: fieldOf(body, '$id'), names: fieldOf(body, 'name') };
}

/** The status with which the backend answers `reader` asking for one collection document. */
export async function collectionStatusFor(reader: TestUser, id: string): Promise<number> {
  const response = await asReader(reader, `/documents/${encodeURIComponent(id)}`);
  await response.body?.cancel();
  return response.status;
}
