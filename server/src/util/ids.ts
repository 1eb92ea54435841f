import { randomBytes } from 'node:crypto';

const UID = /^[a-zA-Z0-9][a-zA-Z0-9._-]{0,35}$/;

/** The service's rule for ids chosen by clients: at most 36 chars, no leading special char. */
export function isValidUid(value: string): boolean {
  return UID.test(value);
}

/** An id in the clients' own form: hex seconds, hex sub-second part, then random hex digits. */
export function uniqueId(): string {
  const now = Date.now();
  const seconds = Math.floor(now / 1000).toString(16);
  const fraction = ((now % 1000) * 1000).toString(16).padStart(5, '0');
  return seconds + fraction + randomBytes(4).toString('hex').slice(0, 7);
}
