/*
 * Holds the API reference served at /docs against the server that serves it. The OpenAPI document
 * is fetched once, before the tests, and they all read that one copy without changing it. Tables
 * of expected routes drive the checks of bodies, replies and refusals, and the same tables
 * together must account for every documented route. Further tests walk all schemas for missing
 * descriptions, validate the examples, and provoke real refusals to compare them with the
 * documented ones. The last ones check the page itself and the addresses beside it.
 */
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cspHeader } from '../../config/csp.js';
import { startTestServer, type TestServer } from './support/harness.js';
import { rawExchange, sendJson, type Reply as ApiReply } from './support/raw-dealer-api.js';

/**
 * These types cover just the parts of an OpenAPI document that the tests read.
 */
type Media = { schema: unknown; example?: unknown; encoding?: Record<string, unknown> };
/**
 * A reply may be a bare $ref to a shared one under components, and then it has no content of its
 * own.
 */
type Reply = { content?: Record<string, Media>; headers?: Record<string, unknown>; $ref?: string };
type Parameter = { name: string; in: string; required: boolean; schema: Record<string, unknown> };
type Operation = {
  operationId?: string;
  parameters?: Parameter[];
  requestBody?: { description?: string; content: Record<string, Media> };
  responses: Record<string, Reply>;
  security?: unknown[];
};
type Document = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { responses: Record<string, Reply> };
};

// The HTTP layer's own refusals (a request it cannot read, too slow, headers too large).
const JSON_REFUSALS = ['400', '401', '408', '413', '415', '431', '500'];
/**
 * Each route must document 200, the shared refusals and those in more, and nothing else. A route
 * marked public needs no token.
 */
const DEALER_API: { method: string; path: string; public?: boolean; more?: string[] }[] = [
  // The sign-in routes are limited per address (429); hashing can be too busy (503).
  { method: 'post', path: '/Authenticate/v1/Authenticate', public: true, more: ['429'] },
  { method: 'post', path: '/Authenticate/v1/UserLogin', more: ['429', '503'] },
  { method: 'post', path: '/Authenticate/v1/GetUsersMenu' },
  { method: 'put', path: '/Authenticate/v1/UserLogout' },
  { method: 'post', path: '/OrderPanel/v1/GetUserDashboard' },
  { method: 'post', path: '/DeliveredOrders/v1/GetDeliveredOrderList' },
  // An address segment too long for the router is refused with 414.
  { method: 'post', path: '/DeliveredOrders/v1/GetDeliveredOrder/{ref}', more: ['414'] },
  // Sub-users and the change of password.
  { method: 'put', path: '/Authenticate/v1/ChangePassword', more: ['503'] },
  { method: 'post', path: '/SubDealer/v1/GetSubDealerList' },
  { method: 'post', path: '/SubDealer/v1/GetSubDealer/{ref}', more: ['414'] },
  { method: 'put', path: '/SubDealer/v1/SaveandUpdateDealer', more: ['503'] },
  { method: 'post', path: '/ReuploadOrders/v1/GetReuploadOrderList' },
  { method: 'post', path: '/ReuploadOrders/v1/GetReuploadOrder/{ref}', more: ['414'] },
];
/** The reviewer desk's routes: under a tag of their own, on the desk's cookie session. */
const DESK_API: { method: string; path: string; security?: unknown[] }[] = [
  { method: 'post', path: '/review/api/session', security: [] },
  { method: 'get', path: '/review/api/me' },
  { method: 'post', path: '/review/api/sign-out' },
  { method: 'post', path: '/review/api/password' },
  { method: 'get', path: '/review/api/queue' },
  { method: 'get', path: '/review/api/dealers' },
  { method: 'get', path: '/review/api/orders/{orderId}' },
  { method: 'post', path: '/review/api/orders/{orderId}/claim' },
  { method: 'post', path: '/review/api/orders/{orderId}/approve' },
  { method: 'post', path: '/review/api/orders/{orderId}/reject' },
  { method: 'get', path: '/review/api/orders/{orderId}/photos/{side}' },
  { method: 'get', path: '/review/api/history/{historyId}/photo' },
];
/**
 * Kept out of the table above because they take a multipart form and can also answer 404 and 409.
 */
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
    server = await startTestServer(
      { name: 'sqlite' },
      {
        appFiles: { 'index.html': '<!doctype html><title>app</title>' },
        // Low enough to meet the sign-in limit, whose reply the document describes.
        env: { SIGNIN_RATE_LIMIT_PER_MINUTE: '3' },
      },
    );
    // Fetched after the start of the server and before any test, so the tests reach doc through
    // functions or inside their bodies, never while being collected.
    doc = (await (await fetch(`${server.baseUrl}/docs/json`)).json()) as Document;
  });
  afterAll(async () => {
    await server?.close();
  });

  it.each(DEALER_API)(
    'documents $method $path with its body, its reply and its refusals',
    (endpoint) => {
      const operation = doc.paths[endpoint.path]?.[endpoint.method];
      expect(operation).toBeDefined();
      expect(Object.keys(operation?.requestBody?.content ?? {})).toEqual(['application/json']);
      // JavaScript lists number-like keys in ascending order, so the expected codes are sorted as
      // well. With more set to 429 the list is 200, 400, 401, 408, 413, 415, 429, 431, 500.
      expect(Object.keys(operation?.responses ?? {})).toEqual([
        '200',
        ...[...JSON_REFUSALS, ...(endpoint.more ?? [])].sort(),
      ]);
      const ok = operation?.responses['200']?.content?.['application/json']?.schema as {
        properties: Record<string, unknown>;
      };
      // Every reply has the same four outer keys, in this order.
      expect(Object.keys(ok.properties)).toEqual(['Error', 'Status', 'Message', 'Value']);
      // In OpenAPI an empty list lifts the document's general security for one operation, while a
      // missing one leaves the general rule in force.
      expect(operation?.security).toEqual(endpoint.public === true ? [] : undefined);
    },
  );

  it.each(UPLOADS)('documents the upload %s with its refusals', (path) => {
    const upload = doc.paths[path]?.put;
    // Written out in full instead of built from the shared refusals, so a change to those does not
    // alter what is expected here.
    expect(Object.keys(upload?.responses ?? {})).toEqual([
      '200',
      '400',
      '401',
      '404',
      '408',
      '409',
      '413',
      '415',
      '431',
      '500',
    ]);
  });

  it('documents the order record with its 26 keys in order', () => {
    const order = doc.paths['/DeliveredOrders/v1/GetDeliveredOrder/{ref}']?.post?.responses['200']
      ?.content?.['application/json']?.schema as {
      properties: { Value: { properties: Record<string, unknown>; required: string[] } };
    };
    const keys = Object.keys(order.properties.Value.properties);
    expect(keys).toHaveLength(26);
    expect(keys.slice(0, 4)).toEqual(['OrderID', 'OrderNo', 'OrderDate', 'OrderStatus']);
    // Every key must be required, and listed in the same order as the properties.
    expect(order.properties.Value.required).toEqual(keys);
  });

  it('lists every Dealer API route the server has, and nothing of the app', () => {
    // Turns the nested paths and methods into flat entries such as "put
    // /Authenticate/v1/UserLogout", which can be compared as one sorted list.
    const documented = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => `${method} ${path}`),
    );
    // An exact match works both ways: a new documented route fails until it is added to a table,
    // and so does a listed route that leaves the document.
    expect(documented.sort()).toEqual(
      [
        ...DEALER_API.map((e) => `${e.method} ${e.path}`),
        ...UPLOADS.map((path) => `put ${path}`),
        'get /ip',
        'get /application/fitment/{photo}',
        ...DESK_API.map((e) => `${e.method} ${e.path}`),
      ].sort(),
    );
  });

  it.each(DESK_API)(
    "lists the desk's $method $path under its own tag, on the desk session",
    (endpoint) => {
      const operation: (Operation & { tags?: string[] }) | undefined =
        doc.paths[endpoint.path]?.[endpoint.method];
      expect(operation?.tags).toEqual(['Reviewer desk']);
      // The empty list of the sign-in route is not nullish, so it stays as it is; rows without a
      // security entry fall back to the desk session.
      expect(operation?.security).toEqual(endpoint.security ?? [{ deskSession: [] }]);
      // A route that needs the desk session must document 401. The match below allows further
      // codes, so refusals particular to one route need no entry in the table.
      const refusals = endpoint.security === undefined ? ['200', '401', '500'] : ['200', '500'];
      expect(Object.keys(operation?.responses ?? {})).toEqual(expect.arrayContaining(refusals));
    },
  );

  // A function, since doc is still unset when the tests are collected.
  const operations = () =>
    Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.entries(ops).map(([method, operation]) => ({ path, method, operation })),
    );

  it('names every operation, each with a name of its own', () => {
    const names = operations().map(({ operation }) => operation.operationId);
    // The type check comes first so that a missing operationId counts as a failure instead of
    // being tested as the text "undefined", which the pattern would accept.
    expect(names.every((name) => typeof name === 'string' && /^[A-Za-z]+$/.test(name))).toBe(true);
    // A repeated name makes the set smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each([
    {
      path: '/DeliveredOrders/v1/UploadFitmentPhoto',
      query: ['LoginAuditID', 'SecretKey', 'OrderID'],
      parts: 3,
    },
    {
      path: '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
      query: ['LoginAuditID', 'SecretKey', 'OrderID', 'Type'],
      parts: 2,
    },
    {
      path: '/ReuploadOrders/v1/ReUploadFitmentPhoto',
      query: ['LoginAuditID', 'SecretKey', 'OrderID'],
      parts: 3,
    },
  ])('gives the upload $path its query and its multipart form', ({ path, query, parts }) => {
    const upload = doc.paths[path]?.put;
    // Compares name, place and required flag in order, so an extra or a moved parameter fails too.
    expect(upload?.parameters?.map((p) => [p.name, p.in, p.required])).toEqual(
      query.map((name) => [name, 'query', true]),
    );
    const form = upload?.requestBody?.content['multipart/form-data'];
    expect(Object.keys(upload?.requestBody?.content ?? {})).toEqual(['multipart/form-data']);
    const uploadFile = (form?.schema as { properties: Record<string, Record<string, unknown>> })
      .properties.UploadFile;
    // Equal lower and upper bounds fix the number of parts exactly: three for two of the uploads,
    // two for the one that takes a Type.
    expect(uploadFile).toMatchObject({ type: 'array', minItems: parts, maxItems: parts });
    expect(form?.encoding).toEqual({
      UploadFile: { contentType: 'text/plain, image/jpeg, image/png' },
    });
  });

  it('gives the photo address its named path, its signed query and its replies', () => {
    const photo = doc.paths['/application/fitment/{photo}']?.get;
    // Both query fields are required, so an address without its expiry or its signature does not
    // fit the document.
    expect(photo?.parameters?.map((p) => [p.name, p.in, p.required])).toEqual([
      ['photo', 'path', true],
      ['exp', 'query', true],
      ['sig', 'query', true],
    ]);
    expect(Object.keys(photo?.responses['200']?.content ?? {})).toEqual([
      'image/jpeg',
      'image/png',
    ]);
    // There is no 401 in this list: the address carries its own signature in the query, and 403 is
    // among its refusals.
    expect(Object.keys(photo?.responses ?? {})).toEqual(['200', '400', '403', '404', '408', '431']);
    const ip = doc.paths['/ip']?.get;
    expect(Object.keys(ip?.responses['200']?.content ?? {})).toEqual(['text/plain']);
  });

  it('declares the rules of the fields that the server applies', () => {
    type Schema = { properties: Record<string, Record<string, unknown>> };
    // Picks the JSON body schema of one operation; the cast lets the nested properties be read
    // without a check at every step.
    const body = (path: string, method: string) =>
      doc.paths[path]?.[method]?.requestBody?.content['application/json']?.schema as Schema;
    const userData = (
      body('/SubDealer/v1/SaveandUpdateDealer', 'put').properties.UserData as Schema
    ).properties;
    expect(userData.UserName).toMatchObject({ maxLength: 50 });
    // Either empty or at least 8 characters: a password of 3 matches neither branch.
    expect(userData.Password).toMatchObject({ anyOf: [{ maxLength: 0 }, { minLength: 8 }] });
    expect(userData.ContactNumber).toMatchObject({ maxLength: 10, pattern: '^[0-9]*$' });
    expect(userData.Pincode1).toMatchObject({ pattern: '^[0-9]*$' });
    expect(userData.UserActiveStatus).toMatchObject({ enum: [0, 1] });
    const change = body('/Authenticate/v1/ChangePassword', 'put').properties
      .ChangePassword as Schema;
    expect(change.properties.NewPassword).toMatchObject({ minLength: 8 });
    const refOf = (path: string) => doc.paths[path]?.post?.parameters?.[0]?.schema;
    // The filter keeps the order of the table, so the three patterns belong to the delivered
    // order, the sub-dealer and the re-upload order.
    const refs = DEALER_API.filter((e) => e.path.endsWith('{ref}')).map((e) => refOf(e.path));
    // The middle route takes a DealerID, so its pattern must refuse an OrderID. The line after
    // this check shows that it does accept the right one.
    expect(refs.map((ref) => new RegExp(String(ref?.pattern)).test('OrderID=57'))).toEqual([
      true,
      false,
      true,
    ]);
    expect(new RegExp(String(refs[1]?.pattern)).test('DealerID=57')).toBe(true);
  });

  it('describes every request body and every field of a body or a reply', () => {
    // Gaps are gathered and compared at the end, so one failing run names them all.
    const undescribed: string[] = [];
    // Goes down through object fields, array items and tuple items, and builds a readable place on
    // the way, such as "/some/path body.UserData.UserName", with [] for each array level.
    const walk = (schema: unknown, where: string) => {
      // Ends the recursion, and lets the calls below pass items without first checking that the
      // schema has any.
      if (schema === null || typeof schema !== 'object') return;
      const node = schema as {
        properties?: Record<string, { description?: string }>;
        items?: unknown;
        prefixItems?: unknown[];
      };
      for (const [key, field] of Object.entries(node.properties ?? {})) {
        if (field.description === undefined) undescribed.push(`${where}.${key}`);
        // Goes on into the field even when it lacks a description, so gaps further down are
        // reported as well.
        walk(field, `${where}.${key}`);
      }
      walk(node.items, `${where}[]`);
      for (const item of node.prefixItems ?? []) walk(item, `${where}[]`);
    };
    for (const { path, method, operation } of operations()) {
      const body = operation.requestBody;
      // An operation without a body, as a GET usually is, has nothing to describe here.
      if (body !== undefined && body.description === undefined) {
        undescribed.push(`${method} ${path} body`);
      }
      for (const media of Object.values(body?.content ?? {})) walk(media.schema, `${path} body`);
      for (const [status, reply] of Object.entries(operation.responses)) {
        for (const media of Object.values(reply.content ?? {})) {
          walk(media.schema, `${path} ${status}`);
        }
      }
    }
    expect(undescribed).toEqual([]);
  });

  it('gives every example that its schema allows', () => {
    // In strict mode Ajv throws on keywords it does not know, and an OpenAPI schema may hold some.
    const ajv = new Ajv2020({ strict: false });
    const examples: { where: string; schema: unknown; example: unknown }[] = [];
    // Accepts undefined because a reply that is only a reference, or has no body, has no content.
    const collect = (where: string, media: Record<string, Media> | undefined) => {
      for (const [type, entry] of Object.entries(media ?? {})) {
        if (entry.example !== undefined) {
          examples.push({
            where: `${where} ${type}`,
            schema: entry.schema,
            example: entry.example,
          });
        }
      }
    };
    for (const { path, method, operation } of operations()) {
      for (const parameter of operation.parameters ?? []) {
        // Wrapping and then flattening brings all cases to one list: no examples gives an empty
        // one, a single value gives itself, and an array gives its members.
        for (const example of [parameter.schema.examples ?? []].flat()) {
          examples.push({
            where: `${method} ${path} ${parameter.name}`,
            schema: parameter.schema,
            example,
          });
        }
      }
      for (const [status, reply] of Object.entries(operation.responses)) {
        collect(`${method} ${path} ${status}`, reply.content);
      }
    }
    // Shared replies are checked at their definition, since the operations that refer to them show
    // no content of their own.
    for (const [name, reply] of Object.entries(doc.components.responses)) {
      collect(name, reply.content);
    }
    // Every JSON reply shows one, taken from what the server wrote.
    const withoutExample = operations().flatMap(({ path, method, operation }) =>
      Object.entries(operation.responses)
        .filter(([, reply]) => {
          // A reply without JSON content is passed over, so photos, plain text and references do
          // not count as lacking an example.
          const json = reply.content?.['application/json'];
          return json !== undefined && json.example === undefined;
        })
        .map(([status]) => `${method} ${path} ${status}`),
    );
    expect(withoutExample).toEqual([]);
    // The names of the examples that fail are compared with an empty list, so the message tells
    // where each one stands.
    const refused = examples.filter(
      ({ schema, example }) => !ajv.validate(schema as object, example),
    );
    expect(refused.map(({ where }) => where)).toEqual([]);
  });

  it('gives the sign-in limit its headers as the server sends them', async () => {
    const documented = doc.paths['/Authenticate/v1/Authenticate']?.post?.responses['429']?.headers;
    let reply: ApiReply | undefined;
    // The server was started with a limit of 3 a minute, so attempts 0 to 2 use it up and the
    // fourth is refused. Only the last reply is kept.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      reply = await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', {
        APIUserName: 'x',
        APIUserPassword: 'y',
      });
    }
    expect(reply?.status).toBe(429);
    // Header names come back in lower case from fetch, so the documented names have to be in lower
    // case as well. Both lists are sorted because their order carries no meaning.
    const sent = [...(reply?.headers.keys() ?? [])].filter((name) => /ratelimit|retry/.test(name));
    expect(Object.keys(documented ?? {}).sort()).toEqual(sent.sort());
  });

  // Three requests that fail before any route handles them: a header of 20,000 characters, a path
  // segment of 109 (the 9 of "DealerID=" and 100 digits), and a Host line without its colon.
  it.each([
    {
      name: 'HeadersTooLarge',
      status: 431,
      request: `GET /ip HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    },
    {
      name: 'UriTooLong',
      status: 414,
      request:
        `POST /SubDealer/v1/GetSubDealer/DealerID=${'1'.repeat(100)} HTTP/1.1\r\nHost: x\r\n` +
        'Content-Length: 0\r\nConnection: close\r\n\r\n',
    },
    { name: 'BadRequest', status: 400, request: 'GET /ip HTTP/1.1\r\nHost x\r\n\r\n' },
  ])('gives the HTTP layer’s $name as the server writes it', async ({ name, status, request }) => {
    // Sent as raw text, because fetch would not write a malformed header line.
    const reply = await rawExchange(server, request);
    // The first blank line parts the head from the body; the defaults keep both as strings if the
    // reply has no body.
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    // The status line reads like "HTTP/1.1 431 ...", so the code is its second word.
    expect(head.split(' ')[1]).toBe(String(status));
    // The whole body must equal the documented example, so a changed wording on either side fails
    // here.
    expect(JSON.parse(body)).toEqual(
      doc.components.responses[name]?.content?.['application/json']?.example,
    );
  });

  it("serves the page under the app's own policy, with no inline script", async () => {
    const response = await fetch(`${server.baseUrl}/docs/`);
    expect(response.status).toBe(200);
    // This server was given no extra origins, so the page must carry the policy made from an empty
    // list.
    expect(response.headers.get('content-security-policy')).toBe(cspHeader([]));
    const html = await response.text();
    // Captures the attributes and the content of each script element; the content may span several
    // lines.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // With no match the loop below would check nothing and still pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/src="\.\/static\//);
      // The policy has no 'unsafe-inline' for scripts, so a browser would refuse to run code
      // written inside the element.
      expect(body?.trim()).toBe('');
    }
  });

  // The server was started with an index.html, so there is an app page that a wrong fallback could
  // send for these addresses.
  it.each(['/docs/nothing-here', '/docs/static/missing.js'])(
    'answers %s with a JSON 404, not the app',
    async (address) => {
      const response = await fetch(`${server.baseUrl}${address}`);
      expect(response.status).toBe(404);
      // The content type tells the two apart, since the app's page would come as HTML.
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );
});
