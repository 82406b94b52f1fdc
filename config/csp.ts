// The Content-Security-Policy of the app's pages, in one place: the Vite build writes it into
// index.html as a meta tag (which is all a page loaded from the phone's storage gets) and the
// server sends it as a header with the pages it serves. Neither side may spell its own.
//
// Scripts come only from the app itself: the session key the app keeps can be used by any
// script on the page, so no foreign or inline script may run there. The photo check compiles
// the OCR runtime's WebAssembly, which is code the app ships, never text turned into script.

/** Directives a meta tag cannot carry: browsers ignore them there and warn. */
const HEADER_ONLY = new Set(['frame-ancestors']);

/**
 * The policy's directives in order. `origins` are the other servers the app talks to (the
 * Dealer API, the image server, the address lookup) when they are not the page's own origin;
 * `imageOrigins` are servers it only shows images from (the photos on file that the re-upload
 * replies name by absolute address).
 */
function directives(
  origins: readonly string[],
  imageOrigins: readonly string[],
): [string, string[]][] {
  const others = [...new Set(origins)];
  const images = [...new Set([...others, ...imageOrigins])];
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    // Ionic sets styles at run time, and index.html holds the launch screen's styles.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...images]],
    ['font-src', ["'self'", 'data:']],
    // blob: is a photo the web camera or the file picker handed over, read before its upload.
    ['connect-src', ["'self'", 'blob:', ...others]],
    ['media-src', ["'self'", 'blob:']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
}

function render(list: [string, string[]][]): string {
  return list.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** The origins of some addresses; an empty or relative one is the page's own and adds none. */
export function originsOf(urls: readonly string[]): string[] {
  return urls.flatMap((url) => {
    try {
      const origin = new URL(url).origin;
      return origin === 'null' ? [] : [origin];
    } catch {
      return [];
    }
  });
}

/** The policy as the server's Content-Security-Policy header. */
export function cspHeader(
  origins: readonly string[],
  imageOrigins: readonly string[] = [],
): string {
  return render(directives(origins, imageOrigins));
}

/** The policy as a meta tag carries it: the header without its header-only directives. */
export function cspMeta(origins: readonly string[], imageOrigins: readonly string[] = []): string {
  return render(directives(origins, imageOrigins).filter(([name]) => !HEADER_ONLY.has(name)));
}

const CHARSET = '<meta charset="utf-8" />';

/** index.html with the policy's meta tag right after the charset, where the build puts it. */
export function withCspMeta(
  html: string,
  origins: readonly string[],
  imageOrigins: readonly string[] = [],
): string {
  if (!html.includes(CHARSET))
    throw new Error(`index.html has no ${CHARSET} to put the policy after`);
  const tag = `<meta http-equiv="Content-Security-Policy" content="${cspMeta(origins, imageOrigins)}" />`;
  return html.replace(CHARSET, `${CHARSET}\n    ${tag}`);
}

/** The policy of a page's meta tag, or undefined when it has none. */
export function metaPolicyOf(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
}
