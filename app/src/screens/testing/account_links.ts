import { ID } from 'appwrite';
import { inject, vi } from 'vitest';
import { appwrite } from '../../appwrite_config';

/** The sign-in screen's heading: a greeting for a newcomer, or for someone back. */
export const loginHeading = /^Welcome (back|to Lekhora)$/;

export interface MailedLink {
  readonly subject: string;
  readonly link: URL;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The links the embedded backend has e-mailed to an address, newest first. */
export async function mailedLinks(to: string): Promise<MailedLink[]> {
  const base = inject('backendSettings')['FILEBASE_API_URL'] ?? '';
  const response = await fetch(`${base}/mailbox/messages.json?to=${encodeURIComponent(to)}`);
  const body: unknown = await response.json();
  const messages = isRecord(body) && Array.isArray(body['messages']) ? body['messages'] : [];
  return messages.flatMap((message: unknown) =>
    isRecord(message) && typeof message['link'] === 'string'
      ? [{ subject: String(message['subject']), link: new URL(message['link']) }]
      : [],
  );
}

/** The newest link e-mailed to the address; fails when there is none. */
export async function newestLink(to: string): Promise<URL> {
  const [newest] = await mailedLinks(to);
  if (newest === undefined) throw new Error(`no mail for ${to}`);
  return newest.link;
}

/** A reader whose address is verified, signed in. */
export async function signInVerifiedReader(): Promise<{ email: string; password: string }> {
  const email = `verified-${ID.unique()}@example.com`;
  const password = `pass-${ID.unique()}`;
  await appwrite.account.create({ userId: ID.unique(), email, password });
  await appwrite.account.createEmailPasswordSession({ email, password });
  await appwrite.account.createVerification({ url: 'http://localhost/verify' });
  const link = await newestLink(email);
  await appwrite.account.updateVerification({
    userId: link.searchParams.get('userId') ?? '',
    secret: link.searchParams.get('secret') ?? '',
  });
  return { email, password };
}

/**
 * Holds back the answers to backend calls whose path ends with `path` until released, so a test
 * can take the screen away while its call is outstanding. The calls themselves reach the server.
 */
export function holdAnswers(path: string): {
  held(): number;
  release(): void;
  /** Every backend call made since, as "METHOD /path". */
  readonly requested: string[];
} {
  const realFetch = globalThis.fetch;
  const requested: string[] = [];
  let held = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    requested.push(`${init?.method ?? 'GET'} ${url.pathname.replace(/^\/v1/, '')}`);
    const answer = await realFetch(input, init);
    if (!url.pathname.endsWith(path)) return answer;
    held += 1;
    await released;
    return answer;
  });
  return { held: () => held, release, requested };
}

/**
 * The messages shown under the form fields, in field order. Ionic's fields hide their own
 * nodes from text queries, so they are read from the fields' alert roles.
 */
export function fieldMessages(): string[] {
  return [...document.querySelectorAll('ion-input [role="alert"]')]
    .map((element) => element.textContent ?? '')
    .filter((text) => text !== '');
}
