/*
 * Sends a repeatable stream of generated requests to the dealer endpoints on each database target
 * and demands the JSON envelope with a status below 500 in reply. The generators describe a case
 * as data, with functions standing in for the session and the order, since those exist only once
 * the server runs; the live values are put in just before sending. The session pair mostly stays
 * live so that requests get past the session check, while other fields vary more. A successful
 * logout or password change leads to a new sign-in, so the cases run in order and share state.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtures, startTestServer, targets, type TestServer } from './support/harness.js';
import { authenticate, type Session, signIn } from './support/raw-dealer-api.js';

/** Cases per database; the two together make a few thousand requests. */
const RUNS = 1200;
/**
 * Fixed, so that a failing run can be repeated with the same cases; another number gives other
 * cases.
 */
const SEED = 90_0009;

/**
 * Replaced as a whole when the fuzz signs in again, which is why the generators receive it as an
 * argument and do not capture it.
 */
type Live = { token: string; session: Session; orderId: number };

/** Texts that have hurt servers like this one: NUL, LIKE's wildcards, quotes, huge ones. */
const nastyText = fc.oneof(
  { weight: 2, arbitrary: fc.string() },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom('', '\u0000', 'a\u0000b', '%', '_', '\\', "'--", '\ud800'),
  },
  // Beyond what any field may hold, and past SQLite's limit on a LIKE pattern.
  { weight: 2, arbitrary: fc.constantFrom('A'.repeat(60_000), '_%'.repeat(30_000)) },
  { weight: 1, arbitrary: fc.string({ minLength: 200, maxLength: 1_500 }) },
);
/**
 * Edges of number types: 2 ** 31 is one past a signed 32-bit integer, 2 ** 53 one past
 * JavaScript's largest safe integer. NaN is left out, but the doubles may still be infinite, which
 * JSON.stringify writes as null.
 */
const nastyNumber = fc.oneof(
  fc.integer(),
  fc.constantFrom(-1, 0, 2 ** 31, 2 ** 53, 1.5, -0, 1e308),
  fc.double({ noNaN: true }),
);
/**
 * Texts take 4 of the 8 parts of the weight. jsonValue adds arrays and objects where a plain value
 * is expected.
 */
const anyValue = fc.oneof(
  { weight: 4, arbitrary: nastyText },
  { weight: 1, arbitrary: nastyNumber },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/** Percent-encoding that takes any text, lone surrogates included (as UTF-8 would carry them). */
const percent = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((byte) =>
      /[A-Za-z0-9_.~-]/.test(String.fromCharCode(byte))
        ? String.fromCharCode(byte)
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
    )
    .join('');

/** A field as the app would send it (the live value), fuzzed, or left out. */
type Field = { live?: (live: Live) => unknown; sample: unknown };
/**
 * With the default weight a field is live in 2 of 6 cases, fuzzed in 3 and left out in 1; with a
 * weight of 12 it is live in 12 of 16. All three forms carry the key `sample`, even when it is
 * undefined, because fill recognises a field by it.
 */
const field = (live?: (live: Live) => unknown, liveWeight = 2) =>
  fc.oneof(
    { weight: liveWeight, arbitrary: fc.constant<Field>({ live, sample: undefined }) },
    { weight: 3, arbitrary: anyValue.map<Field>((sample) => ({ sample })) },
    { weight: 1, arbitrary: fc.constant<Field>({ sample: undefined }) },
  );

// The pair is mostly the live one, so that most cases get past the session check to the handler.
const pairFields = {
  LoginAuditID: field((live) => live.session.loginAuditId, 12),
  SecretKey: field((live) => live.session.secretKey, 12),
};
/**
 * One short text serves as the live value whatever the field means. As a password it is simply
 * wrong, and that has to give an envelope too.
 */
const textField = () => field(() => 'MH12');

function bodyOf(fields: Record<string, fc.Arbitrary<Field>>) {
  return fc.record(fields);
}

/**
 * A body holds fields or named groups of fields, one level deep, as with DataRequest and
 * ChangePassword. A group must not contain a field called `sample`, or fill would take the group
 * for a field.
 */
type BodyShape = Record<string, Field | Record<string, Field>>;

/** The endpoints and the fields each one's body has, as the app sends them. */
const JSON_ENDPOINTS: {
  method: 'POST' | 'PUT';
  /**
   * Generated as well, since some endpoints take a reference at the end of the address. An ID put
   * there unencoded may hold a ? or #, which turns the rest into a query or a fragment.
   */
  path: fc.Arbitrary<string>;
  body: fc.Arbitrary<BodyShape>;
}[] = [
  {
    method: 'POST',
    path: fc.constant('/Authenticate/v1/Authenticate'),
    body: bodyOf({
      APIUserName: textField(),
      APIUserPassword: textField(),
      AppVersion: textField(),
    }),
  },
  {
    method: 'POST',
    path: fc.constant('/Authenticate/v1/UserLogin'),
    body: bodyOf({
      Username: field(() => 'dealer.a@example.com'),
      Password: textField(),
      DeviceType: textField(),
      UserAgent: textField(),
      IPAddress: textField(),
      AppVersion: textField(),
    }),
  },
  ...[
    '/Authenticate/v1/GetUsersMenu',
    '/OrderPanel/v1/GetUserDashboard',
    '/SubDealer/v1/GetSubDealerList',
  ].map((path) => ({
    method: 'POST' as const,
    path: fc.constant(path),
    body: bodyOf({ ...pairFields, UserTypeID: field(() => 1) }),
  })),
  ...['/DeliveredOrders/v1/GetDeliveredOrderList', '/ReuploadOrders/v1/GetReuploadOrderList'].map(
    (path) => ({
      method: 'POST' as const,
      path: fc.constant(path),
      body: bodyOf({ ...pairFields, RegNo: textField() }),
    }),
  ),
  ...[
    ['/DeliveredOrders/v1/GetDeliveredOrder/', 'OrderID='],
    ['/ReuploadOrders/v1/GetReuploadOrder/', 'OrderID='],
    ['/SubDealer/v1/GetSubDealer/', 'DealerID='],
  ].map(([base, ref]) => ({
    method: 'POST' as const,
    path: fc
      .oneof(
        fc.integer().map(String),
        fc.string(),
        fc.constantFrom('1', '00', '-1', '9'.repeat(40)),
      )
      .chain((id) =>
        fc.constantFrom(
          `${base}${ref}${id}`,
          `${base}${ref}${percent(id)}`,
          `${base}${percent(id)}`,
        ),
      ),
    body: bodyOf(pairFields),
  })),
  { method: 'PUT', path: fc.constant('/Authenticate/v1/UserLogout'), body: bodyOf(pairFields) },
  {
    method: 'PUT',
    path: fc.constant('/Authenticate/v1/ChangePassword'),
    body: fc.record({
      DataRequest: bodyOf(pairFields),
      ChangePassword: bodyOf({
        CurrentPassword: textField(),
        NewPassword: textField(),
        ConfirmPassword: textField(),
      }),
    }),
  },
  {
    method: 'PUT',
    path: fc.constant('/SubDealer/v1/SaveandUpdateDealer'),
    body: fc.record({
      DataRequest: bodyOf(pairFields),
      UserData: bodyOf(
        Object.fromEntries(
          [
            'UserID',
            'UserName',
            'Email',
            'Password',
            'CompanyName',
            'ContactPerson',
            'ContactNumber',
            'Address1',
            'Address2',
            'City1',
            'State1',
            'Pincode1',
            'UserActiveStatus',
          ].map((name) => [
            name,
            name === 'UserID' || name === 'UserActiveStatus' ? field(() => 0) : textField(),
          ]),
        ),
      ),
    }),
  },
];

/**
 * These are sent by PUT with their parameters in the query. The property recognises the one that
 * also takes Type by the ending FrontorRear, so a renamed path needs a change there too.
 */
const UPLOADS = [
  '/DeliveredOrders/v1/UploadFitmentPhoto',
  '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
  '/ReuploadOrders/v1/ReUploadFitmentPhoto',
];

/** A query value as the app writes it (percent-encoded), raw, or broken. */
const queryValue = (live: (l: Live) => string) =>
  fc.oneof(
    fc.constant((l: Live) => percent(live(l))),
    nastyText.map((text) => () => percent(text)),
    fc.constantFrom('%zz', '%00', '', '1;SecretKey=x', '%3F', '1&&1').map((text) => () => text),
  );

/**
 * The query values are functions of the live data, called when the address is built. The separator
 * %26 is an encoded ampersand, so a URL parser sees one long value instead of several pairs. With
 * zero to four parts, the file may be missing, repeated or sent under another name.
 */
const uploadCase = fc.record({
  path: fc.constantFrom(...UPLOADS),
  query: fc.record({
    LoginAuditID: queryValue((l) => String(l.session.loginAuditId)),
    SecretKey: queryValue((l) => l.session.secretKey),
    OrderID: queryValue((l) => String(l.orderId)),
    Type: queryValue(() => '1'),
  }),
  separator: fc.constantFrom('&&', '&', ';', '%26'),
  parts: fc.array(
    fc.record({
      name: fc.oneof(fc.constant('UploadFile'), fc.string({ maxLength: 12 })),
      content: fc.oneof(
        fc.string({ maxLength: 40 }),
        fc.uint8Array({ maxLength: 64 }),
        fc.constantFrom(fixtures.jpeg, fixtures.png, Buffer.from([0xff, 0xd8, 0xff, 0x00])),
      ),
    }),
    { maxLength: 4 },
  ),
  multipart: fc.boolean(),
});

/**
 * Chaining on the index keeps method, path and body from the same endpoint. The method is swapped
 * in 1 of 10 cases, the form changed in 2 of 10 and the token in 1 of 9, which leaves about 64 in
 * 100 (0.9 × 0.8 × 0.89) with all three as the app would send them.
 */
const jsonCase = fc.integer({ min: 0, max: JSON_ENDPOINTS.length - 1 }).chain((index) => {
  // The index is bounded by the table's length, so the entry exists and the assertion holds.
  const endpoint = JSON_ENDPOINTS[index]!;
  return fc.record({
    method: fc.oneof(
      { weight: 9, arbitrary: fc.constant(endpoint.method) },
      { weight: 1, arbitrary: fc.constantFrom('GET', 'DELETE', 'PATCH', 'OPTIONS') },
    ),
    path: endpoint.path,
    body: endpoint.body,
    query: fc.option(nastyText.map(percent), { freq: 4 }),
    // The body as JSON mostly; otherwise broken text or another content type.
    form: fc.oneof(
      { weight: 8, arbitrary: fc.constant('json' as const) },
      { weight: 1, arbitrary: fc.constant('cut' as const) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'application/json; charset=utf-16',
          '',
        ),
      },
    ),
    token: fc.oneof(
      { weight: 8, arbitrary: fc.constant('live' as const) },
      { weight: 1, arbitrary: fc.constantFrom('', 'Bearer', 'Bearer x', 'Basic abc') },
    ),
  });
});

/**
 * Builds the body to send from a generated shape. A live function wins over the sample, undefined
 * leaves the key out, and null stays as a value: `{ RegNo: { sample: null }, UserTypeID: { sample:
 * undefined } }` becomes `{ RegNo: null }`. Anything without a `sample` key is a group and is
 * filled by the same rules.
 */
function fill(shape: BodyShape, live: Live): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(shape)) {
    if ('sample' in value) {
      const f = value as Field;
      const chosen = f.live !== undefined ? f.live(live) : f.sample;
      if (chosen !== undefined) out[key] = chosen;
    } else {
      out[key] = fill(value, live);
    }
  }
  return out;
}

/** Fails the property unless the reply is the envelope and no fault. */
async function expectEnvelope(response: Response, what: string) {
  // A response body can be read just once, so it is kept as text for both the error messages and
  // the parsing.
  const text = await response.text();
  if (response.status >= 500)
    throw new Error(`${what}: HTTP ${response.status} ${text.slice(0, 300)}`);
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('application/json')) {
    throw new Error(`${what}: HTTP ${response.status} as ${type}: ${text.slice(0, 200)}`);
  }
  const body = JSON.parse(text) as Record<string, unknown>;
  // Sorted, so that key order does not matter; comparing the joined names refuses an extra key as
  // well as a missing one. What Value holds is left open.
  const keys = Object.keys(body).sort().join(',');
  if (
    keys !== 'Error,Message,Status,Value' ||
    typeof body.Error !== 'boolean' ||
    typeof body.Status !== 'boolean' ||
    typeof body.Message !== 'string'
  ) {
    throw new Error(`${what}: not the envelope: ${text.slice(0, 300)}`);
  }
  return body;
}

describe.each(targets)('a seeded fuzz of every endpoint on $name', (target) => {
  let server: TestServer;
  let live: Live;
  beforeAll(async () => {
    // Thousands of wrong passwords must not lock the account the fuzz signs in with.
    server = await startTestServer(target, {
      env: { LOGIN_MAX_FAILURES: '1000000', LOG_LEVEL: 'warn' },
    });
    const session = await signIn(server, server.dealerA);
    // Gives the uploads an OrderID that exists and belongs to the signed-in dealer. A dealer
    // without orders stops the suite here, before undefined could get into the addresses.
    const order = await server.db
      .selectFrom('orders')
      .select('order_id')
      .where('dealer_id', '=', server.dealerA.userId)
      .executeTakeFirstOrThrow();
    live = { token: session.token, session, orderId: order.order_id };
  });
  afterAll(async () => {
    await server?.close();
  });

  /** A logout or a password change may end the fuzz's session; it signs in again. */
  async function renew(body: Record<string, unknown>) {
    // A refused logout or password change leaves the session as it was, so no new sign-in is
    // needed.
    if (body.Status !== true) return;
    try {
      const session = await signIn(server, server.dealerA);
      // The order does not depend on the session, so its ID is carried over.
      live = { ...live, token: session.token, session };
    } catch {
      // The account's password changed: the reads go on with a dead session, still envelopes.
    }
  }

  it('answers every body and query with the envelope, never a 5xx, and stays up', async () => {
    // The tag lets the property tell the two kinds apart and gives each branch its own fields. At
    // 4 to 1, about 960 of the 1,200 runs are JSON cases and 240 are uploads.
    const anyCase = fc.oneof(
      { weight: 4, arbitrary: jsonCase.map((c) => ({ kind: 'json' as const, ...c })) },
      { weight: 1, arbitrary: uploadCase.map((c) => ({ kind: 'upload' as const, ...c })) },
    );
    // The cases run one after another, which the shared live data needs: a new sign-in has to
    // finish before the next case is filled. endOnFailure skips shrinking, which would replay
    // cases against a server whose state has moved on.
    await fc.assert(
      fc.asyncProperty(anyCase, async (c) => {
        if (c.kind === 'json') {
          // Filled here and not in the generator, because the session may have changed since the
          // case before. JSON.stringify writes a lone surrogate as an escape, so it reaches the
          // server instead of being replaced on the way.
          const body = JSON.stringify(fill(c.body, live));
          // A token other than the live one is the whole header value, so 'Basic abc' goes out
          // without Bearer in front.
          const headers: Record<string, string> = {
            Authorization: c.token === 'live' ? `Bearer ${live.token}` : c.token,
          };
          // A cut body still claims to be JSON, so that the JSON parser meets it; the remaining
          // forms are themselves the content type to send.
          const contentType = c.form === 'json' || c.form === 'cut' ? 'application/json' : c.form;
          // Without this header fetch sets text/plain for a string body, so the request still
          // names a type.
          if (contentType !== '') headers['Content-Type'] = contentType;
          // fetch throws when a GET has a body, which would fail the property before anything was
          // sent.
          const withBody = c.method !== 'GET' && c.method !== 'OPTIONS';
          const url = `${server.baseUrl}${c.path}${c.query === null ? '' : `?${c.query}`}`;
          // The shift halves the length and rounds down: a body of 25 characters is cut to 12 and
          // loses at least its closing brace.
          const response = await fetch(url, {
            method: c.method,
            headers,
            ...(withBody
              ? { body: c.form === 'cut' ? body.slice(0, body.length >> 1) : body }
              : {}),
          });
          // A preflight without an Origin is no CORS request; the router answers it as any other.
          const reply = await expectEnvelope(response, `${c.method} ${c.path}`);
          // Otherwise one successful logout would leave the cases after it with a dead session,
          // and they would no longer reach the handlers.
          if (c.path.endsWith('UserLogout') || c.path.endsWith('ChangePassword'))
            await renew(reply);
          return;
        }
        const names = c.path.endsWith('FrontorRear')
          ? ['LoginAuditID', 'SecretKey', 'OrderID', 'Type']
          : ['LoginAuditID', 'SecretKey', 'OrderID'];
        // No encoding is added here: queryValue has already encoded what should be, and broken
        // values such as %zz must arrive as they are.
        const query = names
          .map((name) => `${name}=${c.query[name as keyof typeof c.query](live)}`)
          .join(c.separator);
        const form = new FormData();
        for (const part of c.parts) {
          // A text goes in as a plain form field, bytes as a file that claims to be a JPEG
          // whatever it holds. The file name is spread in for files alone, as append does not take
          // one with a text.
          form.append(
            part.name,
            typeof part.content === 'string'
              ? part.content
              : new Blob([new Uint8Array(part.content)], { type: 'image/jpeg' }),
            ...(typeof part.content === 'string' ? [] : ['photo.jpg']),
          );
        }
        // No Content-Type is given, because fetch has to add the multipart boundary itself. The
        // plain text sent in the other cases is no form, and the reply must still be an envelope.
        const response = await fetch(`${server.baseUrl}${c.path}?${query}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${live.token}` },
          body: c.multipart ? form : 'not a form',
        });
        await expectEnvelope(response, `PUT ${c.path}`);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );

    // The cases above could each pass and still leave a damaged server behind, so a plain request
    // and a fresh token are asked for at the end.
    const up = await fetch(`${server.baseUrl}/ip`);
    expect(up.status).toBe(200);
    expect((await authenticate(server)).length).toBeGreaterThan(20);
  });
});
