import { randomUUID } from 'node:crypto';
import { inject } from 'vitest';
import { envFileForBackend } from '@lekhora/shared/env_file';
import type { MailMessage } from './accounts';
import { type Backend, startBackend } from './backend';
import { openPhone, type Phone } from './phone';

/**
 * A backend of the accounts journeys' own, so that they can read everything it logged. Phones
 * opened with `openPhoneOn` load an env file that points the app at it.
 */
export interface AccountsBackend {
  readonly url: string;
  /** Every line the backend has written so far. */
  readonly log: readonly string[];
  /** Messages its development mailbox holds for an address (or for everyone), newest first. */
  mailFor(email?: string): Promise<MailMessage[]>;
  /** Registers an account through the API; verified on request. */
  register(options: { verified: boolean }): Promise<{ email: string; password: string }>;
  /** The ids of the sessions that the session secret opens the account of. */
  sessionIds(sessionSecret: string): Promise<string[]>;
  /** The e-mail address of the account the session secret opens. */
  emailOf(sessionSecret: string): Promise<string>;
  /** Mails a one-time sign-in link to the address, as the app's link screen asks for one. */
  sendSignInLink(email: string): Promise<void>;
  stop(): Promise<void>;
}

const project = 'lekhora';
/** A short window of password sign-in attempts, so that a journey can see one pass. */
export const SIGN_IN_WINDOW_SECONDS = 20;
const sessionCookie = `a_session_${project}`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMailMessage(value: unknown): value is MailMessage {
  return (
    isRecord(value) &&
    ['to', 'subject', 'link', 'appLink'].every((key) => typeof value[key] === 'string')
  );
}

export async function startAccountsBackend(): Promise<AccountsBackend> {
  const backend: Backend = await startBackend(inject('appUrl'), 'none', {
    SIGN_IN_WINDOW_SECONDS: String(SIGN_IN_WINDOW_SECONDS),
  });

  async function call(
    method: string,
    path: string,
    body: Record<string, unknown> | null,
    session?: string,
  ): Promise<Response> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Appwrite-Project': project,
    };
    if (session !== undefined) {
      headers['X-Fallback-Cookies'] = JSON.stringify({ [sessionCookie]: session });
    }
    const response = await fetch(`${backend.url}/v1${path}`, {
      method,
      headers,
      body: body === null ? undefined : JSON.stringify(body),
    });
    if (!response.ok) {
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
    }
    return response;
  }

  async function mailFor(email?: string): Promise<MailMessage[]> {
    const query = email === undefined ? '' : `?to=${encodeURIComponent(email)}`;
    const body: unknown = await (
      await fetch(`${backend.url}/mailbox/messages.json${query}`)
    ).json();
    const messages = isRecord(body) && Array.isArray(body['messages']) ? body['messages'] : [];
    return messages.filter(isMailMessage);
  }

  return {
    url: backend.url,
    log: backend.log,
    mailFor,
    async register({ verified }) {
      const email = `reader-${randomUUID().slice(0, 8)}@example.com`;
      const password = `pw-${randomUUID()}`;
      await call('POST', '/account', { userId: 'unique()', email, password, name: 'Reader' });
      if (verified) {
        const signedIn = await call('POST', '/account/sessions/email', { email, password });
        const fallback: unknown = JSON.parse(signedIn.headers.get('X-Fallback-Cookies') ?? '{}');
        const secret = isRecord(fallback) ? String(fallback[sessionCookie]) : '';
        await call(
          'POST',
          '/account/verifications/email',
          { url: 'http://localhost/verify' },
          secret,
        );
        const link = new URL((await mailFor(email))[0]?.link ?? '');
        await call('PUT', '/account/verifications/email', {
          userId: link.searchParams.get('userId'),
          secret: link.searchParams.get('secret'),
        });
        await call('DELETE', '/account/sessions/current', null, secret);
      }
      return { email, password };
    },
    async sessionIds(sessionSecret) {
      const body: unknown = await (
        await call('GET', '/account/sessions', null, sessionSecret)
      ).json();
      const sessions = isRecord(body) && Array.isArray(body['sessions']) ? body['sessions'] : [];
      return sessions.flatMap((session: unknown) =>
        isRecord(session) && typeof session['$id'] === 'string' ? [session['$id']] : [],
      );
    },
    async emailOf(sessionSecret) {
      const body: unknown = await (await call('GET', '/account', null, sessionSecret)).json();
      return isRecord(body) ? String(body['email']) : '';
    },
    async sendSignInLink(email) {
      // As the app asks for it: the link names its address.
      const url = new URL('http://localhost/magic-login');
      url.searchParams.set('email', email);
      await call('POST', '/account/tokens/magic-url', { userId: 'unique()', email, url: url.href });
    },
    stop: () => backend.stop(),
  };
}

/** A fresh phone with the app open at `path`, its app pointed at the given backend. */
export async function openPhoneOn(backend: AccountsBackend, path: string): Promise<Phone> {
  const phone = await openPhone('about:blank');
  const appUrl = inject('appUrl');
  await phone.context.route(new URL('/.env', appUrl).href, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      body: envFileForBackend(backend.url),
    }),
  );
  await phone.page.goto(new URL(path, appUrl).href);
  return phone;
}
