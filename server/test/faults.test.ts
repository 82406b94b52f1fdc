/*
 * Starts a test server on each database target and checks how it answers awkward requests:
 * oversized or NUL-carrying text, wrong paths and methods, credentials in addresses, CORS
 * preflights and idle sessions. The cases share one server and one dealer session, both made in
 * beforeAll, and compare replies with a common envelope shape. Some look behind HTTP as well, at
 * the stored rows, the generated schema or the log text. The idle test moves the server's clock by
 * more than the idle limit, so it comes last and signs in for itself; a case placed after it could
 * not count on the shared session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder, startTestServer, targets, type TestServer } from './support/harness.js';
import {
  authenticate,
  loginBody,
  postWithSession,
  rawRequest,
  sendForm,
  sendJson,
  type Session,
  signIn,
} from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

/**
 * Status and Value are exact here, while Error and Message accept any boolean and any string. A
 * test spreads this and overrides a field to pin it, so `{ ...ENVELOPE, Error: false }` still lets
 * the wording vary.
 */
const ENVELOPE = {
  Error: expect.any(Boolean) as unknown,
  Status: false,
  Message: expect.any(String) as unknown,
  Value: null,
};

/**
 * A reply with exactly this text proves that the app answered, and not the API.
 */
const INDEX = '<!doctype html><html><body>the app</body></html>';
/**
 * Used both as the server's PUBLIC_BASE_URL and as the Origin of a preflight below; the two have
 * to be the same string for that origin to be allowed.
 */
const PUBLIC_BASE = 'https://dealer.vantrel.example';

/**
 * Reads the stored time straight from the database, because asking through the API would be a read
 * that may move it. A missing row throws instead of passing undefined on to the date sums.
 */
const lastSeen = async (server: TestServer, session: Session) =>
  (
    await server.db
      .selectFrom('login_sessions')
      .select('last_seen_at')
      .where('login_audit_id', '=', session.loginAuditId)
      .executeTakeFirstOrThrow()
  ).last_seen_at;

describe.each(targets)('the faults the attack run found, on $name', (target) => {
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    // The idle test at the end counts with these 300 seconds, so the two change together.
    server = await startTestServer(target, {
      appFiles: { 'index.html': INDEX },
      env: { PUBLIC_BASE_URL: PUBLIC_BASE, SESSION_IDLE_SECONDS: '300' },
    });
    // Reused by the cases below, so a case that ended this session would break the ones after it.
    session = await signIn(server, server.dealerA);
  });
  afterAll(async () => {
    // If the start failed, server is still undefined; the optional call keeps the teardown from
    // adding a second error to the real one.
    await server?.close();
  });

  // Fault 4: input the database cannot take.
  it.each([
    {
      name: 'a RegNo of 60,000 characters (SQLite: LIKE pattern too complex)',
      path: '/DeliveredOrders/v1/GetDeliveredOrderList',
      fields: { RegNo: 'A'.repeat(60_000) },
      // The search field of the app can send it: the dealer reads this.
      message: Messages.form.atMost('Registration Number', 64),
    },
    {
      name: 'a NUL in RegNo (PostgreSQL refuses it)',
      path: '/ReuploadOrders/v1/GetReuploadOrderList',
      fields: { RegNo: 'MH\u000012' },
      message: Messages.request.invalidBecause('RegNo must not contain a NUL character'),
    },
    {
      name: 'a NUL in the SecretKey',
      path: '/OrderPanel/v1/GetUserDashboard',
      fields: { SecretKey: 'abc\u0000' },
      message: Messages.request.invalidBecause('SecretKey must not contain a NUL character'),
    },
  ])('refuses $name with a 400 envelope', async ({ fields, path, message }) => {
    const reply = await postWithSession(server, session, path, fields);
    expect(reply.status).toBe(400);
    // Error is pinned to false: a refused field must be told apart from an ended session, which
    // the idle test sees as Error true.
    expect(reply.body).toEqual({ ...ENVELOPE, Error: false, Message: message });
  });

  // 300 characters lie over the limit of 256 that the messages name. The wording uses the label
  // the user knows, 'Current Password', and not the JSON name CurrentPassword.
  it.each([
    {
      name: 'a user name of 300 characters at sign-in',
      path: '/Authenticate/v1/UserLogin',
      body: () => ({ ...loginBody('u'.repeat(300), 'x') }),
      message: Messages.form.atMost('Username', 256),
    },
    {
      name: 'a current password of 300 characters',
      path: '/Authenticate/v1/ChangePassword',
      // A function, because this table is built before beforeAll has run; reading session here
      // directly would find it undefined and throw.
      body: () => ({
        DataRequest: { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey },
        ChangePassword: {
          CurrentPassword: 'p'.repeat(300),
          NewPassword: 'Brand-new-pass-1',
          ConfirmPassword: 'Brand-new-pass-1',
        },
      }),
      message: Messages.form.atMost('Current Password', 256),
    },
  ])('refuses $name, a field the user types, in words', async ({ path, body, message }) => {
    // The password change is a PUT route. Sent by the wrong method it would not show the 400
    // wanted here, since wrong methods are answered with 405.
    const method = path.endsWith('ChangePassword') ? 'PUT' : 'POST';
    const reply = await sendJson(server, method, path, body(), session.token);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ...ENVELOPE, Error: false, Message: message });
  });

  it.each([
    { name: 'a NUL in Username', body: { Username: 'dealer\u0000a', Password: 'x' } },
    {
      name: 'a Username of 60,000 characters',
      body: { Username: 'u'.repeat(60_000), Password: 'x' },
    },
    { name: 'a NUL in UserAgent', body: { UserAgent: 'Mozilla\u0000' } },
  ])('refuses a sign-in with $name, and the name stays usable', async ({ body }) => {
    const token = await authenticate(server);
    // The odd fields are spread last and so replace the valid ones. The UserAgent case keeps the
    // right user name and password and is still refused, which ties the refusal to that field.
    const reply = await sendJson(
      server,
      'POST',
      '/Authenticate/v1/UserLogin',
      { ...loginBody(server.dealerA.username, server.dealerA.password), ...body },
      token,
    );
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ ...ENVELOPE, Error: false });
  });

  it('refuses a NUL in the upload address with the upload envelope', async () => {
    // Written by hand because the pairs are joined with `&&` and the NUL has to arrive as %00. The
    // key is encoded before that is appended, so its own reserved characters cannot split the
    // query.
    const query = `LoginAuditID=${session.loginAuditId}&&SecretKey=${encodeURIComponent(session.secretKey)}%00&&OrderID=1`;
    const reply = await sendForm(
      `${server.baseUrl}/DeliveredOrders/v1/UploadFitmentPhoto?${query}`,
      [],
      session.token,
    );
    expect(reply.status).toBe(400);
    // Pins the upload wording, which differs from the 'must not contain a NUL character' text of
    // the JSON routes.
    expect(reply.body).toEqual({
      ...ENVELOPE,
      Error: false,
      Message: Messages.upload.badAddress,
    });
  });

  it('searches RegNo for LIKE wildcards as the characters they are', async () => {
    // Two orders are needed: this one really holds _ and % in its RegNo, the other is what a
    // wildcard reading would match by mistake.
    const literal = await addOrder(server, server.dealerA.userId);
    await server.db
      .updateTable('orders')
      .set({ reg_no: 'MH12_Z%01' })
      .where('order_id', '=', literal)
      .execute();
    // Keeps the RegNo that addOrder gives it; the searches below count on one that contains H12Z
    // and no underscore.
    const plain = await addOrder(server, server.dealerA.userId);
    const found = async (regNo: string) => {
      const reply = await postWithSession(
        server,
        session,
        '/DeliveredOrders/v1/GetDeliveredOrderList',
        {
          RegNo: regNo,
        },
      );
      return (reply.body.Value as { Orders: { OrderID: number }[] }).Orders.map((o) => o.OrderID);
    };
    // '12_z%0' sits inside 'MH12_Z%01' apart from the case of the z, so this shows a substring
    // search that ignores case. Comparing the whole list also proves that no other order matched.
    expect(await found('12_z%0')).toEqual([literal]);
    // 'MH12ZZ0001' would match 12_Z if _ were a wildcard.
    expect(await found('12_Z')).not.toContain(plain);
    // The counter-check: if the plain order could not be found at all, the line above would pass
    // for the wrong reason.
    expect(await found('H12Z')).toContain(plain);
  });

  it('caps every text of every request body and address in the schema, and refuses NUL there', () => {
    // The document is built from the routes' schemas, so a new route with a JSON body is walked
    // without a change to the loop; it only has to be added to the expected count.
    const document = server.app.swagger() as {
      paths: Record<
        string,
        Record<
          string,
          {
            requestBody?: { content: Record<string, unknown> };
            parameters?: { in: string }[];
          }
        >
      >;
    };
    // Collects the places instead of failing at the first, so one run names them all.
    const uncapped: string[] = [];
    // Goes depth first through objects and arrays and notes where a string type lacks maxLength or
    // pattern. The place grows by one key per level, for example `post /x
    // body.schema.properties.RegNo`. An operation without a JSON body passes undefined, which
    // returns at once.
    const walk = (schema: unknown, where: string) => {
      if (schema === null || typeof schema !== 'object') return;
      const node = schema as Record<string, unknown>;
      // JSON Schema allows one type name or a list such as ['string', 'null']; flat() brings both
      // to a list, and a missing type to [undefined]. A property that is itself called type holds
      // an object here and is not mistaken for a type name.
      const types = [node.type].flat();
      if (
        types.includes('string') &&
        (node.maxLength === undefined || node.pattern === undefined)
      ) {
        uncapped.push(where);
      }
      for (const [key, value] of Object.entries(node)) walk(value, `${where}.${key}`);
    };
    let checked = 0;
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        // The uploads' query and form are read by hand (readUploadQuery, receivePhotos), which
        // cap them; the photo address by photoKeyOf. The schema checks the JSON bodies and the
        // references at the end of an address.
        const json = operation.requestBody?.content['application/json'];
        if (json !== undefined) checked += 1;
        walk(json, `${method} ${path} body`);
        const declared = (operation.parameters ?? []).filter((p) => p.in === 'path');
        walk(declared, `${method} ${path} parameters`);
      }
    }
    // The 13 JSON bodies of the Dealer API and the desk's 4, so the walk above looked at something.
    expect(checked).toBe(17);
    expect(uncapped).toEqual([]);
  });

  // Fault 5: replies that were not the envelope.
  it.each([
    {
      name: 'a lower-case API path by GET',
      method: 'GET',
      path: '/authenticate/v1/userlogin',
      status: 404,
    },
    {
      name: 'a lower-case API path by POST',
      method: 'POST',
      path: '/authenticate/v1/userlogin',
      status: 404,
    },
    { name: 'an upper-case photo address', method: 'GET', path: '/APPLICATION/x', status: 404 },
    {
      name: 'a read asked by GET',
      method: 'GET',
      path: '/DeliveredOrders/v1/GetDeliveredOrderList',
      status: 405,
    },
    {
      name: 'a write asked by POST',
      method: 'POST',
      path: '/SubDealer/v1/SaveandUpdateDealer',
      status: 405,
    },
  ])('answers $name with a $status envelope, never the app', async ({ method, path, status }) => {
    // The call passes no token, so these answers do not depend on a sign-in.
    const reply = await rawRequest(server, method, path);
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    // The body comes back as text, so the app's HTML would already fail in JSON.parse.
    expect(JSON.parse(reply.body)).toEqual({ ...ENVELOPE, Error: false });
    // A 405 has to name the method the route does take. Of the two 405 cases, the read asked by
    // GET wants POST and the write asked by POST wants PUT, so the asked method is enough to tell
    // the expected value.
    if (status === 405) expect(reply.headers.allow).toBe(method === 'GET' ? 'POST' : 'PUT');
  });

  it('still serves the app at its own lower-case routes', async () => {
    // The other side of the 404s above: a lower-case address of the app still gets index.html, so
    // the API's refusals do not swallow it.
    const reply = await rawRequest(server, 'GET', '/orderpanel/details');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe(INDEX);
  });

  // Fault 6: credentials in the logged request line, whatever its shape. The line holds the
  // path without its query; a credential in what passes for the path is masked there.
  it.each([
    {
      name: 'a ; before SecretKey',
      // A function, as the session's key is not known when the table is built. inPath says whether
      // the key lands in the path, where a mask must show, or in the query, which is dropped
      // whole.
      path: (key: string) =>
        `/DeliveredOrders/v1/UploadFitmentPhoto?LoginAuditID=1;SecretKey=${key}`,
      inPath: false,
    },
    {
      name: 'a %3F instead of ?',
      // An encoded question mark starts no query, so everything after it, the key included, counts
      // as path.
      path: (key: string) =>
        `/DeliveredOrders/v1/UploadFitmentPhoto%3FLoginAuditID=1&&SecretKey=${key}`,
      inPath: true,
    },
    {
      name: 'an encoded = and &',
      path: (key: string) => `/x?LoginAuditID=1%26SecretKey%3D${key}`,
      inPath: false,
    },
    {
      name: 'a bearer token in the query',
      path: (key: string) =>
        `/DeliveredOrders/v1/GetDeliveredOrderList?Authorization=Bearer%20${key}`,
      inPath: false,
    },
    {
      name: 'a token alone in the path',
      path: (key: string) => `/DeliveredOrders/v1/GetDeliveredOrder/${key}`,
      inPath: true,
    },
    {
      name: 'an undecodable address',
      path: (key: string) =>
        `/DeliveredOrders/v1/UploadFitment%zzPhoto?LoginAuditID=1&&SecretKey=${key}`,
      inPath: false,
    },
  ])('masks the credential of $name in the log', async ({ path, inPath }) => {
    const key = session.secretKey;
    // Earlier requests wrote to the same log text; remembering its length limits the search to
    // what this request adds.
    const before = server.logText().length;
    const reply = await rawRequest(server, 'PUT', path(key));
    expect(reply.body).not.toContain(key);
    const logged = server.logText().slice(before);
    // The request was logged at all, so that the search below means something.
    expect(logged).toContain('"path":');
    expect(logged).not.toContain(key);
    // This covers the %3F case too: its address must not be logged in decoded form.
    expect(logged).not.toContain('?');
    if (inPath) expect(logged).toContain('***');
  });

  // Fault 8: CORS that trusted the Host header.
  it.each([
    {
      name: 'an origin equal to a forged Host',
      origin: 'http://rebound.example:8080',
      host: 'rebound.example:8080',
      allowed: false,
    },
    {
      name: 'the origin of PUBLIC_BASE_URL',
      origin: PUBLIC_BASE,
      host: 'dealer.vantrel.example',
      allowed: true,
    },
    {
      name: 'the Capacitor origin',
      origin: 'capacitor://localhost',
      host: 'localhost',
      allowed: true,
    },
  ])('answers the preflight of $name: allowed $allowed', async ({ origin, host, allowed }) => {
    // The Host is set by hand so that it can agree with the Origin, which must not be enough to be
    // allowed. The request-method header is what makes this OPTIONS a CORS preflight.
    const reply = await rawRequest(server, 'OPTIONS', '/Authenticate/v1/UserLogin', {
      host,
      origin,
      'access-control-request-method': 'POST',
    });
    // An allowed origin is echoed exactly; for a refused one the header is absent, not empty.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  // Fault 9: every read wrote the session's last-seen time.
  it('writes the last-seen time at most once a minute, and the idle limit holds to that minute', async () => {
    // A session of its own: requests made by other cases cannot have moved its last-seen time.
    const own = await signIn(server, server.dealerA);
    const read = () =>
      postWithSession(server, own, '/OrderPanel/v1/GetUserDashboard', { UserTypeID: 1 });
    const signedIn = await lastSeen(server, own);
    // Five reads 10 s apart end 50 s after the sign-in, still within the minute, so the stored
    // time must not move.
    for (let step = 0; step < 5; step += 1) {
      server.advanceClock(10_000);
      expect((await read()).body.Status).toBe(true);
    }
    expect(await lastSeen(server, own)).toBe(signedIn);
    // 50 + 11 = 61 s, past the minute, so this read is the first to write.
    server.advanceClock(11_000);
    expect((await read()).body.Status).toBe(true);
    const moved = await lastSeen(server, own);
    // The server's clock runs on in real time too, by a few milliseconds here.
    expect(Date.parse(moved) - Date.parse(signedIn)).toBeGreaterThanOrEqual(61_000);
    expect(Date.parse(moved) - Date.parse(signedIn)).toBeLessThan(62_000);

    // The last read 59 s after the write: 300 s idle after the write ends the session.
    server.advanceClock(59_000);
    expect((await read()).body.Status).toBe(true);
    expect(await lastSeen(server, own)).toBe(moved);
    // 59 + 240 = 299 s after the write, one second short of the limit, so the session still lives.
    // The stored time is now over a minute old, so this read writes it again.
    server.advanceClock(300_000 - 59_000 - 1_000);
    expect((await read()).body.Status).toBe(true);
    // Counted from that new write, 302 s is past the 300 s limit and the session has ended.
    server.advanceClock(302_000);
    expect((await read()).body).toMatchObject({ Error: true, Status: false });
  });
});
