/*
 * Checks that the app's pages get one and the same Content-Security-Policy by two routes: the meta
 * tag written at build time and the header sent by the server. The first test runs the real build
 * config under made-up server addresses, starts a server with matching ones, and compares the two
 * policies as text. The other tests call the policy functions directly with no origins, with a
 * repeated one, and with a page that has no place for the tag.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cspHeader, cspMeta, metaPolicyOf, withCspMeta } from '../../config/csp.js';
import { repoRoot } from '../src/config.js';
import { startTestServer, type TestServer } from './support/harness.js';

/**
 * Only the parts of a Vite plugin and config that are used here.
 */
type HtmlPlugin = { name: string; transformIndexHtml?: (html: string) => string };
type ViteConfigFn = (env: { command: 'build'; mode: string }) => { plugins?: unknown[] };

const API = 'https://api.vantrel.example:8443';
const IMAGES = 'https://images.vantrel.example';
const PUBLIC = 'https://photos.vantrel.example';

/** The meta tag the app's real build config writes into the real index.html for these servers. */
async function builtMeta(): Promise<string | undefined> {
  // Copied before the variables below are set, so that the finally block can put the environment
  // back even when the build config throws.
  const saved = { ...process.env };
  const settingsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-csp-'));
  // The trailing slash and the paths are deliberate: the policy expected below lists bare origins,
  // and the API's only once although two variables point to it.
  Object.assign(process.env, {
    SETTINGS_DIR: settingsDir,
    API_BASE_URL: `${API}/`,
    IMAGE_BASE_URL: IMAGES,
    IP_LOOKUP_URL: `${API}/ip`,
    PUBLIC_BASE_URL: `${PUBLIC}/vantrel/`,
  });
  try {
    const configUrl = pathToFileURL(path.join(repoRoot, 'app', 'vite.config.ts')).href;
    // Imported and called only after the variables are set, so the config sees them whether it
    // reads them on loading or when called.
    const viteConfig = ((await import(configUrl)) as { default: ViteConfigFn }).default;
    // A plugin entry may itself be an array of plugins, or empty, hence the flattening here and
    // the optional access in the search.
    const plugins = (viteConfig({ command: 'build', mode: 'production' }).plugins ?? []).flat();
    const csp = plugins.find(
      (p): p is HtmlPlugin => (p as HtmlPlugin | null)?.name === 'vantrel-csp',
    );
    const html = fs.readFileSync(path.join(repoRoot, 'app', 'index.html'), 'utf8');
    return metaPolicyOf(csp?.transformIndexHtml?.(html) ?? '');
  } finally {
    process.env = saved;
    fs.rmSync(settingsDir, { recursive: true, force: true });
  }
}

/**
 * Browsers ignore frame-ancestors in a meta tag, so it can stand in the header alone. For example
 * "img-src 'self'; frame-ancestors 'none'" becomes "img-src 'self'".
 */
const withoutHeaderOnly = (policy: string) =>
  policy
    .split('; ')
    .filter((directive) => !directive.startsWith('frame-ancestors '))
    .join('; ');

describe('the one Content-Security-Policy of the app pages', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { name: 'sqlite' },
      {
        appFiles: { 'index.html': withCspMeta('<meta charset="utf-8" />', []) },
        env: { EXTRA_ORIGINS: `${API},${IMAGES}`, PUBLIC_BASE_URL: `${PUBLIC}/vantrel` },
      },
    );
  });
  afterAll(async () => {
    await server?.close();
  });

  it("is the same in the build's meta tag and in the server's header for the same servers", async () => {
    const meta = await builtMeta();
    const header = (await fetch(`${server.baseUrl}/login`)).headers.get('content-security-policy');
    expect(meta).toBeDefined();
    expect(header).not.toBeNull();
    // Compared as whole strings, so the order of directives and of origins must agree as well.
    expect(meta).toBe(withoutHeaderOnly(header ?? ''));
    // And it is the policy the app needs: its own scripts only (and the photo check's
    // WebAssembly compiled from them), its servers reachable.
    expect(meta).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(meta).toContain(`connect-src 'self' blob: ${API} ${IMAGES};`);
    // The photos on file are only shown from the public base, never fetched by script.
    expect(meta).toContain(`img-src 'self' data: blob: ${API} ${IMAGES} ${PUBLIC};`);
    expect(header).toContain("frame-ancestors 'none'");
  });

  it.each([
    { name: 'no other server', origins: [] },
    { name: 'the same server twice', origins: [API, API] },
  ])('keeps meta and header apart only by header-only directives with $name', ({ origins }) => {
    expect(cspMeta(origins)).toBe(withoutHeaderOnly(cspHeader(origins)));
    // An origin given twice must come out once in a directive.
    expect(cspMeta(origins)).not.toContain(`${API} ${API}`);
  });

  it('refuses an index.html it cannot place the tag in, rather than build one without it', () => {
    expect(() => withCspMeta('<html><head></head></html>', [])).toThrow(/charset/);
  });
});
