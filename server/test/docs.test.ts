/*
 * Checks the OpenAPI document and the HTML page that the server offers under /docs. One server on
 * SQLite serves the whole suite, and the document is fetched once in the setup and then only read
 * by the tests. Two tables, one of JSON endpoints and one of uploads, drive the cases for single
 * routes. Together with two extra GET routes they also form the exact list of routes the document
 * may hold, so a newly documented route needs a row here as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cspHeader } from '../../config/csp.js';
import { startTestServer, type TestServer } from './support/harness.js';

/**
 * Covers just the parts of an operation that the tests read. In OpenAPI a missing `security` means
 * the document's default applies, while an empty list lifts it for that operation.
 */
type Operation = {
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, { content?: Record<string, { schema: unknown }> }>;
  security?: unknown[];
};
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/**
 * Refusals expected of each row in DEALER_API; a row's `more` adds to them.
 */
const JSON_REFUSALS = ['400', '401', '413', '415', '500'];
/**
 * `public` marks a route whose `security` must be an empty list; rows without it must carry no
 * `security` of their own.
 */
const DEALER_API: { method: string; path: string; public?: boolean; more?: string[] }[] = [
  // The sign-in routes are limited per address (429); hashing can be too busy (503).
  { method: 'post', path: '/Authenticate/v1/Authenticate', public: true, more: ['429'] },
  { method: 'post', path: '/Authenticate/v1/UserLogin', more: ['429', '503'] },
  { method: 'post', path: '/Authenticate/v1/GetUsersMenu' },
  { method: 'put', path: '/Authenticate/v1/UserLogout' },
  { method: 'post', path: '/OrderPanel/v1/GetUserDashboard' },
  { method: 'post', path: '/DeliveredOrders/v1/GetDeliveredOrderList' },
  { method: 'post', path: '/DeliveredOrders/v1/GetDeliveredOrder/{ref}' },
  // Sub-users and the change of password.
  { method: 'put', path: '/Authenticate/v1/ChangePassword', more: ['503'] },
  { method: 'post', path: '/SubDealer/v1/GetSubDealerList' },
  { method: 'post', path: '/SubDealer/v1/GetSubDealer/{ref}' },
  { method: 'put', path: '/SubDealer/v1/SaveandUpdateDealer', more: ['503'] },
  { method: 'post', path: '/ReuploadOrders/v1/GetReuploadOrderList' },
  { method: 'post', path: '/ReuploadOrders/v1/GetReuploadOrder/{ref}' },
];
const UPLOADS = [
  '/DeliveredOrders/v1/UploadFitmentPhoto',
  '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
  '/ReuploadOrders/v1/ReUploadFitmentPhoto',
];

// The reference is made from the routes alone, so SQLite alone shows it.
describe('the Dealer API reference at /docs', () => {
  let server: TestServer;
  let doc: Document;
  beforeAll(async () => {
    // The index page gives the server an app to fall back on, without which the JSON 404 test at
    // the end would prove little.
    server = await startTestServer(
      { name: 'sqlite' },
      { appFiles: { 'index.html': '<!doctype html><title>app</title>' } },
    );
    doc = (await (await fetch(`${server.baseUrl}/docs/json`)).json()) as Document;
  });
  afterAll(async () => {
    // If the start failed, `server` is still undefined, and `?.` keeps the teardown from adding a
    // second error.
    await server?.close();
  });

  it.each(DEALER_API)(
    'documents $method $path with its body, its reply and its refusals',
    (endpoint) => {
      const operation = doc.paths[endpoint.path]?.[endpoint.method];
      expect(operation).toBeDefined();
      expect(Object.keys(operation?.requestBody?.content ?? {})).toEqual(['application/json']);
      // Object.keys lists integer-like keys in ascending order wherever they stand in the
      // document, so the expected refusals are sorted after merging. UserLogin, for example, must
      // give 200, 400, 401, 413, 415, 429, 500, 503.
      expect(Object.keys(operation?.responses ?? {})).toEqual([
        '200',
        ...[...JSON_REFUSALS, ...(endpoint.more ?? [])].sort(),
      ]);
      const ok = operation?.responses['200']?.content?.['application/json']?.schema as {
        properties: Record<string, unknown>;
      };
      // Arrays are compared by position, so this fixes the order of the envelope's keys too.
      expect(Object.keys(ok.properties)).toEqual(['Error', 'Status', 'Message', 'Value']);
      expect(operation?.security).toEqual(endpoint.public === true ? [] : undefined);
    },
  );

  it.each(UPLOADS)('documents the upload %s with its refusals', (path) => {
    const upload = doc.paths[path]?.put;
    // Uploads answer 404 and 409 besides the refusals shared by the JSON endpoints.
    expect(Object.keys(upload?.responses ?? {})).toEqual([
      '200',
      '400',
      '401',
      '404',
      '409',
      '413',
      '415',
      '500',
    ]);
  });

  it('documents the order record with its 26 keys in order', () => {
    const order = doc.paths['/DeliveredOrders/v1/GetDeliveredOrder/{ref}']?.post?.responses['200']
      ?.content?.['application/json']?.schema as {
      properties: { Value: { properties: Record<string, unknown>; required: string[] } };
    };
    // These names are not integer-like, so Object.keys keeps the order in which the document
    // writes them.
    const keys = Object.keys(order.properties.Value.properties);
    expect(keys).toHaveLength(26);
    expect(keys.slice(0, 4)).toEqual(['OrderID', 'OrderNo', 'OrderDate', 'OrderStatus']);
    // Equality with `keys` means that no key is optional and that both lists run in the same
    // order.
    expect(order.properties.Value.required).toEqual(keys);
  });

  it('lists every Dealer API route the server has, and nothing of the app', () => {
    // Flattens the document to strings such as "put /Authenticate/v1/UserLogout"; both sides are
    // sorted, so only a missing or an extra route fails.
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    expect(documented.sort()).toEqual(
      [
        ...DEALER_API.map((e) => `${e.method} ${e.path}`),
        ...UPLOADS.map((path) => `put ${path}`),
        'get /ip',
        'get /application/{*}',
      ].sort(),
    );
  });

  it("serves the page under the app's own policy, with no inline script", async () => {
    const response = await fetch(`${server.baseUrl}/docs/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBe(cspHeader([]));
    const html = await response.text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this the loop below would pass on a page with no scripts at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/src="\.\/static\//);
      expect(body?.trim()).toBe('');
    }
  });

  it.each(['/docs/nothing-here', '/docs/static/missing.js'])(
    'answers %s with a JSON 404, not the app',
    async (address) => {
      const response = await fetch(`${server.baseUrl}${address}`);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );
});
