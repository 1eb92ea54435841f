import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import type { TestUser } from './accounts';
import { apiCall } from './api_call';

const requests = '/databases/lekhora/collections/bookUploadRequests/documents';

/**
 * An upload request of the reader's, made as the app makes one and then given its review state
 * by the administrator's key, as a review would leave it. The files it names are not stored.
 */
export async function requestInState(
  user: TestUser,
  title: string,
  state: { status: 'pending' | 'approved' | 'rejected'; rejectionReason?: string },
): Promise<void> {
  const created = await apiCall(
    inject('backendUrl'),
    'POST',
    requests,
    {
      documentId: 'unique()',
      data: {
        title,
        author: 'Journey Author',
        fileId: 'books/never-stored.pdf',
        fileType: 'PDF',
        fileSize: 589,
        uploadedBy: user.userId,
        status: 'pending',
      },
    },
    user.sessionSecret,
  );
  const body: unknown = await created.json();
  const id = typeof body === 'object' && body !== null ? Reflect.get(body, '$id') : null;
  if (state.status === 'pending' || typeof id !== 'string') return;
  const apiKey = readFileSync(join(inject('backendDataDir'), 'api_key'), 'utf8').trim();
  const response = await fetch(`${inject('backendUrl')}/v1${requests}/${id}`, {
    method: 'PATCH',
    headers: {
      'Content-Type': 'application/json',
      'X-Appwrite-Project': 'lekhora',
      'X-Appwrite-Key': apiKey,
    },
    body: JSON.stringify({ data: state }),
  });
  if (!response.ok) throw new Error(`PATCH request ${id}: ${response.status}`);
}
