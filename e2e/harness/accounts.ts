import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import { apiCall, sessionCookie, sessionSecretOf } from './api_call';

export interface TestUser {
  userId: string;
  name: string;
  email: string;
  password: string;
  /** The session secret of the user's signed-in session, for a browser cookie. */
  sessionSecret: string;
}

export interface MailMessage {
  id: string;
  to: string;
  subject: string;
  text: string;
  link: string;
  appLink: string;
  createdAt: string;
}

function call(
  method: string,
  path: string,
  body: Record<string, unknown>,
  session?: string,
): Promise<Response> {
  return apiCall(inject('backendUrl'), method, path, body, session);
}

/** Messages the backend's development mailbox holds for an address, newest first. */
export async function mailFor(email: string): Promise<MailMessage[]> {
  const url = `${inject('backendUrl')}/mailbox/messages.json?to=${encodeURIComponent(email)}`;
  const body = (await (await fetch(url)).json()) as { messages: MailMessage[] };
  return body.messages;
}

export function uniqueEmail(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.com`;
}

/** Registers a user through the API, verifies the address from the mailbox and opens a session. */
export async function registerVerifiedUser(name = 'Test Reader'): Promise<TestUser> {
  const email = uniqueEmail('reader');
  const password = `pw-${randomUUID()}`;
  const created = (await (
    await call('POST', '/account', { userId: 'unique()', email, password, name })
  ).json()) as { $id: string };
  const signedIn = await call('POST', '/account/sessions/email', { email, password });
  const sessionSecret = sessionSecretOf(signedIn);
  await call(
    'POST',
    '/account/verifications/email',
    { url: 'http://localhost/verify' },
    sessionSecret,
  );
  const [mail] = await mailFor(email);
  const link = new URL(mail?.link ?? '');
  await call('PUT', '/account/verifications/email', {
    userId: link.searchParams.get('userId'),
    secret: link.searchParams.get('secret'),
  });
  return { userId: created.$id, name, email, password, sessionSecret };
}

/** The browser cookie that makes the app start signed in as the user. */
export function sessionCookieFor(user: TestUser): {
  name: string;
  value: string;
  url: string;
} {
  return { name: sessionCookie, value: user.sessionSecret, url: inject('backendUrl') };
}
