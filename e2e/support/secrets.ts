import { randomBytes, randomInt } from 'node:crypto';

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The app client identifier: 12 letters or digits, each drawn uniformly. */
export function newClientId(): string {
  let id = '';
  for (let i = 0; i < 12; i += 1) id += LETTERS_AND_DIGITS[randomInt(LETTERS_AND_DIGITS.length)];
  return id;
}

/** The app client secret: 64 random bytes in Base64 (88 characters). */
export function newClientSecret(): string {
  return randomBytes(64).toString('base64');
}

/** A sign-in password that is unique enough to be searched for in a log. */
export function newPassword(): string {
  return `Vt-${randomBytes(18).toString('base64url')}`;
}
