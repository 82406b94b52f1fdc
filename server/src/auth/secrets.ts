import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A random URL-safe text: 32 bytes of entropy in base64url (43 characters). */
export function randomUrlSafeSecret(): string {
  return randomBytes(32).toString('base64url');
}

// The one-shot form: every signed-in request hashes its token and session key.
export function sha256Hex(value: string): string {
  return hash('sha256', value, 'hex');
}

export function sha256(value: string): Buffer {
  return hash('sha256', value, 'buffer');
}

/** Whether two SHA-256 hex digests are the same, in time that does not depend on where they differ. */
export function sameDigest(a: string, b: string): boolean {
  return (
    a.length === b.length && timingSafeEqual(Buffer.from(a, 'latin1'), Buffer.from(b, 'latin1'))
  );
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}
