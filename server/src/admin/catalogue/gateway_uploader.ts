/*
 * Uploads files to the gateway's form endpoint under a session that is opened on first use and
 * shared by later uploads. Callers use uploadBytes as often as needed and then close, which ends
 * the session. A failed request becomes GatewayUnreachable, while an answer without a usable key
 * becomes GatewayRefused, so callers can tell the two apart.
 */
import type { GatewaySession } from './gateway_session';

export type GatewayPrefix = 'books' | 'covers' | 'libraries';

/** The gateway did not answer at all (as opposed to answering with a refusal). */
export class GatewayUnreachable extends Error {
  constructor(readonly address: string) {
    super(`the file gateway at ${address} did not answer`);
    this.name = 'GatewayUnreachable';
  }
}

export class GatewayRefused extends Error {
  constructor(
    readonly status: number,
    detail: string,
  ) {
    // The detail is added only when the gateway sent one: "(401: Invalid token)" with it, "(401)"
    // without.
    super(`the file gateway refused the upload (${status}${detail ? `: ${detail}` : ''})`);
    this.name = 'GatewayRefused';
  }
}

function keyOf(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const key: unknown = Object.getOwnPropertyDescriptor(body, 'key')?.value;
  return typeof key === 'string' && key !== '' ? key : null;
}

function messageOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const message: unknown = Object.getOwnPropertyDescriptor(body, 'message')?.value;
  return typeof message === 'string' ? message : '';
}

/** Puts files on the file gateway through its upload form, as the app's uploads do. */
export class GatewayUploader {
  private session: Promise<GatewaySession> | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly openSession: () => Promise<GatewaySession>,
  ) {}

  /** Stores the bytes under a fresh name that starts with `name`'s stem; returns its key. */
  async uploadBytes(prefix: GatewayPrefix, bytes: Uint8Array, name: string): Promise<string> {
    return this.upload(prefix, new Blob([bytes]), name);
  }

  async close(): Promise<void> {
    const session = this.session;
    // Cleared before waiting, so a second close does nothing and a later upload opens a new
    // session.
    this.session = null;
    if (session) await (await session).close();
  }

  private async upload(prefix: GatewayPrefix, file: Blob, name: string): Promise<string> {
    // Keeps the promise rather than its result, so uploads that overlap wait for the same session.
    this.session ??= this.openSession();
    const { token } = await this.session;
    const form = new FormData();
    form.append('prefix', prefix);
    form.append('file', file, name);
    const address = `${this.baseUrl}/api/upload`;
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
    } catch {
      throw new GatewayUnreachable(this.baseUrl);
    }
    // A body that is not JSON becomes null and is then reported as a refusal with its status.
    const body: unknown = await response.json().catch(() => null);
    const key = keyOf(body);
    if (response.status !== 200 || key === null) {
      throw new GatewayRefused(response.status, messageOf(body));
    }
    return key;
  }
}
