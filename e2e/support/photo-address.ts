import { createHmac } from 'node:crypto';
import type { System } from './system.js';

/**
 * The absolute address of a stored photo, signed with the server's key to expire at `expires`
 * (Unix seconds): what the order replies carry, made here so a test can make an expired one.
 */
export function signedPhotoUrl(system: System, key: string, expires?: number): string {
  const exp = expires ?? Math.floor(Date.now() / 1000) + 3600;
  const sig = createHmac('sha256', Buffer.from(system.photoSigningKey, 'base64url'))
    .update(`${key}\n${String(exp)}`)
    .digest('base64url');
  return `${system.baseUrl}/application/${key}?exp=${String(exp)}&sig=${sig}`;
}

/** A photo address as the replies give it: the key, then its expiry and signature. */
export const SIGNED_QUERY = /\?exp=\d+&sig=[A-Za-z0-9_-]{43}$/;
