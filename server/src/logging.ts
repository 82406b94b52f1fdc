import type { FastifyRequest } from 'fastify';

/** A key whose value is a credential, whatever its case or punctuation (api_user_password). */
const SECRET_KEY = /secret|passw|token|authori[sz]ation|signature|^sig$|apikey|bearer/;

/**
 * Where a key=value pair can start or end in a request line as clients (and attackers) write it:
 * the query mark, the pair separators of both conventions, the fragment mark and the path's
 * slashes, and each of them percent-encoded.
 */
const SEPARATOR = /([?&;#/]|%3[FfBb]|%2[6Ff]|%23)/;

/** A run of the characters random credentials are written in (Base64, Base64url, hex, escapes). */
const RUN = /(?:[A-Za-z0-9_~+-]|%[0-9A-Fa-f]{2})+=*/g;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Whether a run looks like a generated secret: long, letters and digits mixed. A photo's name
 * (a UUID) is not one: it opens nothing without its signature.
 */
function looksLikeToken(run: string): boolean {
  const plain = run.replace(/%[0-9A-Fa-f]{2}/g, '').replace(/=+$/, '');
  if (plain.length < 20 || !/[A-Za-z]/.test(plain) || UUID.test(plain)) return false;
  // Without a digit only a long run counts: the longest API word is 31 letters.
  return /\d/.test(plain) || plain.length >= 40;
}

/** One piece between separators: a secret key's value masked, then any token-like run. */
function maskPiece(piece: string): string {
  const pair = /^(.*?)(=|%3[Dd])(.*)$/s.exec(piece);
  const key = pair?.[1] ?? '';
  const masked =
    pair !== null &&
    SECRET_KEY.test(
      decodeOrKeep(key)
        .toLowerCase()
        .replace(/[^a-z]/g, ''),
    )
      ? `${key}${pair[2]}***`
      : piece;
  return masked.replace(RUN, (run) => (looksLikeToken(run) ? '***' : run));
}

/**
 * The request line's URL with every credential masked, whatever its shape: the value of any
 * secret-bearing key (SecretKey, Authorization, a token) in the query or the path, after a `?`, a
 * `;`, a `%3F` or none at all, and any token-like value anywhere.
 */
export function maskUrl(url: string): string {
  return url
    .split(SEPARATOR)
    .map((part, index) => (index % 2 === 1 ? part : maskPiece(part)))
    .join('');
}

/** What a request log line holds: no headers (the Authorization header stays out), the URL masked. */
export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskUrl(request.url),
    remoteAddress: request.ip,
  };
}

// A second line of defence for objects logged by hand: these paths are masked wherever they appear.
export const redactPaths = [
  'req.headers.authorization',
  'headers.authorization',
  // @fastify/multipart traces the busboy options, request headers included.
  '*.headers.authorization',
  '*.headers.cookie',
  '*.authorization',
  '*.Authorization',
  '*.Password',
  '*.password',
  '*.SecretKey',
  '*.secretKey',
  '*.APIUserPassword',
  '*.Token',
  '*.token',
];
