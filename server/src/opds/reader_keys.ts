import { pbkdf2, timingSafeEqual } from 'node:crypto';
import { hashSecret } from '../auth/secrets';

/** Kinds of the keys readers give other apps, one document each in the readerKeys collection. */
export type ReaderKeyKind = 'feed' | 'sync';

/** A feed address's key is long and random: its SHA-256 finds it. */
export function feedKeyHash(key: string): string {
  return hashSecret(key);
}

function derive(secret: string, salt: Buffer, iterations: number, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    pbkdf2(secret, salt, iterations, length, 'sha256', (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/**
 * Checks KOReader's sync key (the MD5 of the sync password, in hex) against the stored
 * `pbkdf2-sha256$iterations$salt$hash`, which the app derives in the browser.
 */
export async function syncKeyMatches(syncKey: string, stored: string): Promise<boolean> {
  const [scheme, rounds, salt, hash] = stored.split('$');
  const iterations = Number(rounds);
  if (scheme !== 'pbkdf2-sha256' || salt === undefined || hash === undefined) return false;
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > 10_000_000) return false;
  const expected = Buffer.from(hash, 'base64');
  if (expected.length === 0) return false;
  const actual = await derive(
    syncKey.toLowerCase(),
    Buffer.from(salt, 'base64'),
    iterations,
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}
