import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';

/** A book document as the administrator reads it: the attributes the journeys look at. */
export interface BookDocument {
  id: string;
  title: string;
  coverImageId: string | null;
  featured: boolean;
}

/** A small orange picture (4 × 6 pixels), for covers the seed does not have. */
export const orangePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAGCAIAAABrW6giAAAAEElEQVR4nGO4lqcBRwyUcgBDySIhHKsbjAAAAABJRU5ErkJggg==',
  'base64',
);

const database = '/databases/lekhora/collections';

function apiKey(): string {
  return readFileSync(join(inject('backendDataDir'), 'api_key'), 'utf8').trim();
}

async function asAdmin(method: string, path: string, body?: BodyInit | object): Promise<unknown> {
  const headers: Record<string, string> = {
    'X-Appwrite-Project': 'lekhora',
    'X-Appwrite-Key': apiKey(),
  };
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`${inject('backendUrl')}/v1${path}`, {
    method,
    headers,
    body: payload,
  });
  if (!response.ok) {
    throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }
  return response.status === 204 ? null : response.json();
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? Reflect.get(record, name) : undefined;
}

function bookOf(document: unknown): BookDocument {
  const cover = field(document, 'coverImageId');
  return {
    id: String(field(document, '$id')),
    title: String(field(document, 'title')),
    coverImageId: typeof cover === 'string' ? cover : null,
    featured: field(document, 'featured') === true,
  };
}

/** The catalogue as its administrator changes it, outside the app, with the server's key. */
export const catalogueAdmin = {
  async books(): Promise<BookDocument[]> {
    const query = encodeURIComponent(JSON.stringify({ method: 'limit', values: [100] }));
    const list = await asAdmin('GET', `${database}/books/documents?queries[]=${query}`);
    const documents = field(list, 'documents');
    return Array.isArray(documents) ? documents.map(bookOf) : [];
  },

  /**
   * A document written with the API key, with any owner and permissions: what a user can plant
   * on a hosted deployment that does not reset a new document's permissions.
   */
  async plant(
    collectionId: string,
    data: Record<string, unknown>,
    permissions: readonly string[],
  ): Promise<void> {
    await asAdmin('POST', `${database}/${collectionId}/documents`, {
      documentId: 'unique()',
      data,
      permissions,
    });
  },

  /** The reading-progress records of a user and book, as the administrator reads them. */
  async progressOf(
    userId: string,
    bookId: string,
  ): Promise<{ currentPage: number; totalPages: number }[]> {
    const queries = [
      { method: 'equal', attribute: 'user', values: [userId] },
      { method: 'equal', attribute: 'book', values: [bookId] },
    ]
      .map((query) => `queries[]=${encodeURIComponent(JSON.stringify(query))}`)
      .join('&');
    const list = await asAdmin('GET', `${database}/readingProgress/documents?${queries}`);
    const documents = field(list, 'documents');
    return (Array.isArray(documents) ? documents : []).map((document: unknown) => ({
      currentPage: Number(field(document, 'currentPage')),
      totalPages: Number(field(document, 'totalPages')),
    }));
  },

  async createLibrary(id: string, name: string): Promise<void> {
    await asAdmin('POST', `${database}/libraries/documents`, {
      documentId: id,
      data: { name, description: 'Pictures of every kind, for the journeys' },
    });
  },

  async createBook(
    id: string,
    data: {
      title: string;
      author: string;
      library: string;
      coverImageId?: string | null;
      fileId?: string;
    },
    featured = false,
  ): Promise<void> {
    await asAdmin('POST', `${database}/books/documents`, {
      documentId: id,
      data: { fileId: `books/${id}.pdf`, featured, coverImageId: null, ...data },
    });
  },

  async setFeatured(id: string, featured: boolean): Promise<void> {
    await asAdmin('PATCH', `${database}/books/documents/${id}`, { data: { featured } });
  },

  async deleteDocument(collection: 'books' | 'libraries', id: string): Promise<void> {
    await asAdmin('DELETE', `${database}/${collection}/documents/${id}`);
  },

  /** Stores bytes in the storage bucket "files"; answers the new file's id. */
  async uploadToBucket(id: string, bytes: Uint8Array, name: string): Promise<string> {
    const form = new FormData();
    form.append('fileId', id);
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const file = await asAdmin('POST', '/storage/buckets/files/files', form);
    return String(field(file, '$id'));
  },

  async deleteFromBucket(id: string): Promise<void> {
    await asAdmin('DELETE', `/storage/buckets/files/files/${id}`);
  },
};
