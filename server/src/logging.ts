import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Logger } from 'pino';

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

/**
 * Fastify's per-request logging as one line when the request is answered, in place of its two
 * (received, completed) and its "not found" line, which quote the query and its credentials.
 */
export class RequestLineLog extends LogController {
  /**
   * `textOut`: where the text lines go (LOG_FORMAT=text), written here straight: through pino
   * the line was serialised, redacted and parsed back on every request (bench/compare-builds:
   * the dashboard's main thread at 266 µs a request, now 239, and 14% more a second). Its
   * fields are our own, already masked.
   */
  constructor(private readonly textOut?: { write: (text: string) => unknown }) {
    super();
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The logger is pino's, whose level check Fastify's type leaves out; a quiet level costs
    // no masking.
    const log = request.log as typeof request.log & Pick<Logger, 'isLevelEnabled'>;
    if (!log.isLevelEnabled(error ? 'error' : 'info')) return;
    const fields = requestLineFields(request, reply.statusCode, reply.elapsedTime);
    if (error) request.log.error({ ...fields, err: error }, REQUEST_LINE);
    else if (this.textOut !== undefined) this.textOut.write(requestText(fields));
    else request.log.info(fields, REQUEST_LINE);
  }
}

/** The message of the one line each answered request gets. */
export const REQUEST_LINE = 'request';

/** The fields of a request's line: its path without the query (where credentials travel). */
export function requestLineFields(request: FastifyRequest, status: number, elapsedMs: number) {
  const query = request.url.indexOf('?');
  return {
    method: request.method,
    path: maskUrl(query === -1 ? request.url : request.url.slice(0, query)),
    status,
    ms: Math.round(elapsedMs * 10) / 10,
  };
}

/** A request's text line: "GET /path 200 1.2 ms". */
function requestText(fields: { method: unknown; path: unknown; status: unknown; ms: unknown }) {
  return `${String(fields.method)} ${String(fields.path)} ${String(fields.status)} ${String(fields.ms)} ms\n`;
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields every line has, which a person reading the console does not need. */
const PLUMBING = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg']);

/** One pino line as a person reads it: a request as "GET /path 200 1.2 ms", the rest by level. */
export function textLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  if (entry.msg === REQUEST_LINE && typeof entry.method === 'string') {
    return requestText(entry as Parameters<typeof requestText>[0]);
  }
  const level = LEVELS[entry.level as number] ?? String(entry.level);
  const err = entry.err as { message?: unknown; stack?: unknown } | undefined;
  const rest = Object.fromEntries(
    Object.entries(entry).filter(([key]) => !PLUMBING.has(key) && key !== 'err'),
  );
  const extra = Object.keys(rest).length === 0 ? '' : ` ${JSON.stringify(rest)}`;
  const stack = typeof err?.stack === 'string' ? `\n${err.stack}` : '';
  const msg = typeof entry.msg === 'string' ? entry.msg : '';
  return `${level} ${msg}${extra}${stack}\n`;
}

/** A log destination that writes pino's already redacted JSON lines to `out` as text lines. */
export function textLogStream(out: { write: (text: string) => unknown }): {
  write: (line: string) => void;
} {
  return { write: (line) => void out.write(textLine(line)) };
}
