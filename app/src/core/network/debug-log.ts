/**
 * The developer log. Lines go through one throttled printer so that a burst of output
 * is spread out instead of being dropped by the platform's log buffer, and every line
 * is scrubbed of the credentials the app knows about before it is printed.
 */

const MASK = '********';
const BYTES_PER_SECOND = 12 * 1024;

const secrets = new Set<string>();
const queue: string[] = [];
let budget = BYTES_PER_SECOND;
let budgetResetAt = 0;
let flushTimer: ReturnType<typeof setTimeout> | undefined;

/** Values that must never reach the log (client secret, app token, session key). */
export function registerSecret(value: string): void {
  // Very short values would mask ordinary text and protect nothing.
  if (value.length >= 6) secrets.add(value);
}

function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    if (out.includes(secret)) out = out.split(secret).join(MASK);
  }
  return out;
}

/** Replaces the value after "SecretKey=" (up to the next "&") with a mask. */
export function maskUrl(url: string): string {
  return url.replace(/(SecretKey=)[^&]*/gi, `$1${MASK}`);
}

/** A copy of the headers whose Authorization value is masked. */
export function maskHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'authorization' ? MASK : value;
  }
  return out;
}

function describe(value: unknown): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    // A cycle or a BigInt inside: the kind of value is still worth a line.
    return Object.prototype.toString.call(value);
  }
}

function flush(): void {
  flushTimer = undefined;
  const now = Date.now();
  if (now >= budgetResetAt) {
    budget = BYTES_PER_SECOND;
    budgetResetAt = now + 1000;
  }
  while (queue.length > 0) {
    const line = queue[0] ?? '';
    if (line.length > budget && budget < BYTES_PER_SECOND) break;
    queue.shift();
    budget -= line.length;
    console.debug(line);
  }
  if (queue.length > 0) flushTimer = setTimeout(flush, Math.max(0, budgetResetAt - now));
}

/** Writes one line: the fixed prefix followed directly by the value. */
export function debugLog(prefix: string, value?: unknown): void {
  queue.push(redact(prefix + describe(value)));
  if (flushTimer === undefined) flush();
}
