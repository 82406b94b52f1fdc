import type { FastifyRequest } from 'fastify';

// `sig`: a photo address's signature is as good as the photo to whoever reads the log.
const SECRET_QUERY_KEYS = new Set(['secretkey', 'password', 'token', 'apiuserpassword', 'sig']);

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The URL with the value of every secret-bearing query key (SecretKey above all) masked. */
export function maskUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals === -1) return pair;
      const key = pair.slice(0, equals);
      return SECRET_QUERY_KEYS.has(decodeOrKeep(key).toLowerCase()) ? `${key}=***` : pair;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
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
