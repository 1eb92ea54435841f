import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh random secret for a session or an e-mailed link. */
export function newSecret(): string {
  return randomBytes(32).toString('hex');
}

/** Secrets are long and random, so one SHA-256 is enough to keep them out of the database. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
