import { randomBytes } from 'node:crypto';

/** A sign-in password that is unique enough to be searched for in a log. */
export function newPassword(): string {
  return `Vt-${randomBytes(18).toString('base64url')}`;
}
