/*
 * Starts two SQLite test servers once for the suite, one given a small built app and one given
 * none, and checks what they answer over HTTP. The requests cover pages, asset files, unknown
 * paths, /ip, cross-origin preflights and bad bodies. No test leaves anything behind for another,
 * so their order is free. The extra origin set at startup is used twice: the content security
 * policy must list it and the preflight check must let it through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/harness.js';
import { rawRequest } from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

const INDEX =
  '<!doctype html><html><head><script type="module" src="/assets/index.js"></script></head><body></body></html>';

// Serving the app does not touch the database, so SQLite alone shows it.
describe('the built app, /ip and unknown paths', () => {
  let server: TestServer;
  // Started without appFiles, so it behaves as a server whose app was never built.
  let bare: TestServer;
  beforeAll(async () => {
    server = await startTestServer(
      { name: 'sqlite' },
      {
        appFiles: { 'index.html': INDEX, 'assets/index.js': 'console.log("app");' },
        env: { EXTRA_ORIGINS: 'https://api.example.com:8443' },
      },
    );
    bare = await startTestServer({ name: 'sqlite' });
  });
  afterAll(async () => {
    await server?.close();
    await bare?.close();
  });

  // None of these paths is a key of appFiles, so the page must come from the fallback to
  // index.html, which client-side routes need on a reload. A query string must not spoil that.
  it.each(['/', '/login', '/bottomnavigationbar', '/orderpanel/details', '/settings?x=1'])(
    'answers the app path %s with index.html under a strict policy',
    async (appPath) => {
      const reply = await rawRequest(server, 'GET', appPath);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.body).toBe(INDEX);
      const csp = String(reply.headers['content-security-policy']);
      // The closing semicolon is part of the expectation: it proves that nothing follows
      // 'wasm-unsafe-eval' in this directive.
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("img-src 'self' data: blob: https://api.example.com:8443");
      expect(csp).toContain("connect-src 'self' blob: https://api.example.com:8443");
      expect(csp).toContain("object-src 'none'");
      // WebAssembly may be compiled; JavaScript may never be evaluated from text.
      expect(csp).not.toContain("'unsafe-eval'");
      // The policy as a whole does contain 'unsafe-inline', for styles, so the match cuts out
      // script-src up to the next semicolon and tests that piece alone.
      expect(csp.match(/script-src[^;]*/)?.[0]).not.toContain('unsafe-inline');
    },
  );

  it('serves the app files themselves', async () => {
    const reply = await rawRequest(server, 'GET', '/assets/index.js');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.body).toBe('console.log("app");');
  });

  // A missing asset must not fall back to index.html, or the browser would get HTML where it asked
  // for a script. The DELETE case shows that the fallback also depends on the method.
  it.each([
    { name: 'a missing app file', method: 'GET', path: '/assets/missing.js' },
    { name: 'an unknown API path', method: 'POST', path: '/Authenticate/v1/Nope' },
    { name: 'an unknown method on an app path', method: 'DELETE', path: '/login' },
  ])('answers $name with a JSON 404', async ({ method, path }) => {
    const reply = await rawRequest(server, method, path);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(reply.body)).toEqual({
      Error: false,
      Status: false,
      Message: Messages.request.notFound,
      Value: null,
    });
  });

  it('says so when no app has been built', async () => {
    const reply = await rawRequest(bare, 'GET', '/login');
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body)).toMatchObject({
      Status: false,
      Message: expect.stringContaining('npm run build -w app') as unknown,
    });
  });

  it('echoes the caller address as plain text at /ip', async () => {
    const reply = await rawRequest(server, 'GET', '/ip');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The request comes over loopback, so the address is known; the exact match also rules out its
    // IPv6-mapped form.
    expect(reply.body).toBe('127.0.0.1');
  });

  // An origin is scheme, host and port together, which is why localhost passes over https and
  // fails over http.
  it.each([
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'https://api.example.com:8443', allowed: true },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'http://localhost', allowed: false },
  ])('lets the origin $origin call the API: $allowed', async ({ origin, allowed }) => {
    const reply = await rawRequest(server, 'OPTIONS', '/Authenticate/v1/Authenticate', {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,authorization',
    });
    // A refused origin shows in the missing header, not in a status. An allowed one must come back
    // exactly as sent, so a wildcard would fail here.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(String(reply.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });

  it("lets the server's own origin call the API", async () => {
    const own = new URL(server.baseUrl).origin;
    const reply = await rawRequest(server, 'OPTIONS', '/Authenticate/v1/UserLogin', {
      origin: own,
      'access-control-request-method': 'POST',
    });
    expect(reply.headers['access-control-allow-origin']).toBe(own);
  });

  it.each([
    {
      name: 'a body of an unknown content type',
      type: 'application/xml',
      body: '<a/>',
      status: 415,
    },
    { name: 'a plain-text body', type: 'text/plain', body: 'hello', status: 400 },
    { name: 'a body that is not JSON', type: 'application/json', body: '{"a":', status: 400 },
    { name: 'an empty JSON body', type: 'application/json', body: '', status: 400 },
    { name: 'a JSON array', type: 'application/json', body: '[1,2]', status: 400 },
  ])('answers $name with a $status envelope and no trace', async ({ type, body, status }) => {
    const response = await fetch(`${server.baseUrl}/Authenticate/v1/Authenticate`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBe(status);
    const reply = (await response.json()) as Record<string, unknown>;
    expect(Object.keys(reply)).toEqual(['Error', 'Status', 'Message', 'Value']);
    expect(reply).toMatchObject({ Error: false, Status: false, Value: null });
    // Looks for the marks of a stack trace: a package path, a source position such as .ts:12, or a
    // frame with an absolute path.
    expect(String(reply.Message)).not.toMatch(/node_modules|\.ts:\d+|at /);
  });

  it('refuses a body over the size limit with 413', async () => {
    // The user name alone is 2 * 1024 * 1024 = 2,097,152 characters, so the limit must lie below
    // that for the 413 to appear.
    const response = await fetch(`${server.baseUrl}/Authenticate/v1/Authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ APIUserName: 'x'.repeat(2 * 1024 * 1024), APIUserPassword: 'y' }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ Status: false, Value: null });
  });
});
