import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';

/**
 * Addresses are valid until a whole multiple of this, so the same photo keeps the same address
 * for a while and the phone's image cache can serve it again.
 */
const EXPIRY_STEP_SECONDS = 300;
/** The `sig` of a photo address: an HMAC-SHA-256 in Base64url. */
export const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;
/** The `exp` of a photo address: Unix seconds. */
export const EXPIRY = /^[0-9]{1,12}$/;

export type PhotoSigning = Pick<Config, 'photoSigningKey' | 'photoUrlTtlSeconds'>;

function signatureOf(key: Buffer, photoKey: string, expires: number): string {
  return createHmac('sha256', key).update(`${photoKey}\n${expires}`).digest('base64url');
}

/**
 * A photo's key with the query that lets its holder load it until the expiry:
 * "fitment/<uuid>.jpg?exp=<unix seconds>&sig=<HMAC>".
 */
export function signedPhotoPath(signing: PhotoSigning, photoKey: string, now: Date): string {
  const earliest = Math.floor(now.getTime() / 1000) + signing.photoUrlTtlSeconds;
  const expires = Math.ceil(earliest / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS;
  const sig = signatureOf(signing.photoSigningKey, photoKey, expires);
  return `${photoKey}?exp=${expires}&sig=${sig}`;
}

/**
 * Whether the query of a photo address carries a signature of this very key that has not
 * expired; on success, how many seconds it still has.
 */
export function checkPhotoQuery(
  signing: PhotoSigning,
  photoKey: string,
  query: string,
  now: Date,
): { ok: true; secondsLeft: number } | { ok: false } {
  const params = new URLSearchParams(query);
  const exp = params.getAll('exp');
  const sig = params.getAll('sig');
  if (exp.length !== 1 || sig.length !== 1) return { ok: false };
  const [expText = '', sigText = ''] = [exp[0], sig[0]];
  if (!EXPIRY.test(expText) || !SIGNATURE.test(sigText)) return { ok: false };
  const expires = Number(expText);
  const expected = Buffer.from(signatureOf(signing.photoSigningKey, photoKey, expires));
  // Compared as text: Base64url has several spellings of the same last bits.
  if (!timingSafeEqual(expected, Buffer.from(sigText))) return { ok: false };
  const secondsLeft = expires - Math.floor(now.getTime() / 1000);
  return secondsLeft > 0 ? { ok: true, secondsLeft } : { ok: false };
}

/**
 * A photo key's signed address: relative to the image server's "/application/" folder when
 * `base` is null, else absolute on that base. No photo stays no photo.
 */
export function photoAddresser(
  signing: PhotoSigning,
  now: Date,
  base: string | null,
): (photoKey: string | null) => string | null {
  return (photoKey) => {
    if (photoKey === null || photoKey === '') return photoKey;
    const signed = signedPhotoPath(signing, photoKey, now);
    return base === null ? signed : `${base}/application/${signed}`;
  };
}
