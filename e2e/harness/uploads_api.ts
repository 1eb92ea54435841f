import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { inject } from 'vitest';
import type { TestUser } from './accounts';
import { repoRoot } from './backend';

const run = promisify(execFile);

/** One upload request document as the reader's own session reads it. */
export interface StoredRequest {
  id: string;
  title: string;
  status: string;
  fileId: string;
  coverImageId: string | null;
  fileSize: number;
  linkedBookId: string | null;
}

function readerHeaders(user: TestUser): Record<string, string> {
  return {
    'X-Appwrite-Project': 'lekhora',
    'X-Fallback-Cookies': JSON.stringify({ a_session_lekhora: user.sessionSecret }),
  };
}

function text(document: object, field: string): string | null {
  const value: unknown = Reflect.get(document, field);
  return typeof value === 'string' ? value : null;
}

/** The reader's upload requests, asked with the reader's session outside the app. */
export async function requestsOf(user: TestUser): Promise<StoredRequest[]> {
  const response = await fetch(
    `${inject('backendUrl')}/v1/databases/lekhora/collections/bookUploadRequests/documents`,
    { headers: readerHeaders(user) },
  );
  const body: unknown = await response.json();
  const documents =
    typeof body === 'object' && body !== null && 'documents' in body ? body.documents : [];
  if (!Array.isArray(documents)) return [];
  return documents.flatMap((document: unknown) => {
    if (typeof document !== 'object' || document === null) return [];
    const size: unknown = Reflect.get(document, 'fileSize');
    return [
      {
        id: text(document, '$id') ?? '',
        title: text(document, 'title') ?? '',
        status: text(document, 'status') ?? '',
        fileId: text(document, 'fileId') ?? '',
        coverImageId: text(document, 'coverImageId'),
        fileSize: typeof size === 'number' ? size : -1,
        linkedBookId: text(document, 'linkedBookId'),
      },
    ];
  });
}

/** The bearer token the app sends the file gateway for the reader's session. */
export async function gatewayTokenOf(user: TestUser): Promise<string> {
  const session = await fetch(`${inject('backendUrl')}/v1/account/sessions/current`, {
    headers: readerHeaders(user),
  });
  const body: unknown = await session.json();
  const sessionId = typeof body === 'object' && body !== null ? text(body, '$id') : null;
  return `Bearer ${user.userId}:${sessionId ?? ''}`;
}

/** The HTTP status the file gateway answers for a stored file, asked with the reader's token. */
export async function gatewayStatusOf(
  user: TestUser,
  key: string,
  gatewayUrl = inject('backendUrl'),
): Promise<number> {
  const response = await fetch(`${gatewayUrl}/api/file/${key}`, {
    headers: { Authorization: await gatewayTokenOf(user) },
  });
  await response.body?.cancel();
  return response.status;
}

/** `npm run admin -- …` against the journeys' backend; its printed output. */
export async function runAdmin(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: inject('backendDataDir'),
      APPWRITE_ENDPOINT: `${inject('backendUrl')}/v1`,
    },
  });
  return stdout;
}

/** The first column of the table row that holds `text`, as the admin command lists ids. */
export function idInRowWith(table: string, text: string): string | null {
  const row = table.split('\n').find((line) => line.includes(text));
  return row?.trim().split(/\s+/)[0] ?? null;
}
