/*
 * Runs the API client against a real HTTP server on the loopback address, so the checks see what
 * actually left the client. The server adds each finished request to `seen` and answers with what
 * the current `reply` function returns; a test sets `reply`, makes its call, then reads `seen` and
 * the outcome. Before each test the record, the answer, the browser storage, the module cache and
 * the build settings are reset, which is why the code under test is imported inside the tests. The
 * last group needs no answers from the server: it checks what the debug log masks.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One request as the server received it. The body stays raw text, so a test can compare the order
 * of its keys as well as their values.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Goes into the build settings, is expected back as APIUserPassword, and is the value the log test
 * registers as a secret, so these uses must share one constant.
 */
const CLIENT_SECRET =
  'Q2xpZW50U2VjcmV0Rm9yVGVzdHNPbmx5Q2xpZW50U2VjcmV0Rm9yVGVzdHNPbmx5Q2xpZW50U2VjcmV0Rm9yVGVzdA==';

let server: Server;
/**
 * Empty until the server has its port. The settings copy it before each test, which works because
 * beforeAll runs first.
 */
let origin = '';
let seen: Seen[] = [];
/**
 * Called once per request, so a test can change the answer while the server keeps running. Without
 * delayMs, or with 0, the answer goes out at once.
 */
let reply: (path: string) => { status: number; body: string; delayMs?: number } = () => ({
  status: 200,
  body: '{"Status":true}',
});

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // The request is recorded before its answer is chosen, so a test that has awaited a reply
    // finds the request in `seen`.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const r = reply(req.url ?? '');
      const send = () => {
        res.writeHead(r.status, { 'content-type': 'application/json' });
        res.end(r.body);
      };
      // The server shares the process with the tests, so a faked setTimeout holds this delay back
      // too.
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when no connection is left, so open ones are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: '{"Status":true}' });
  // Tests that skip signedIn() expect a signed-out app, so no login saved by an earlier test may
  // remain.
  localStorage.clear();
  // Modules imported after this are evaluated anew, so what they keep at module level does not
  // carry over from the test before.
  vi.resetModules();
  // A new object each time, because one test changes apiBaseUrl in it. It is in place before the
  // client is imported, so the client meets the local server's address even if it reads the
  // settings while loading.
  (globalThis as Record<string, unknown>).__APP_SETTINGS__ = {
    apiBaseUrl: origin,
    imageBaseUrl: '',
    appClientId: 'TESTCLIENT01',
    appClientSecret: CLIENT_SECRET,
    ipLookupUrl: '',
    environment: 'PROD',
    appVersionName: '1.0.0',
    appBuildNumber: '1',
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  // The timeout test fakes the timers; left faked, they would stall later tests that wait on real
  // time.
  vi.useRealTimers();
});

/**
 * A function, not a top-level import, so that loading happens after the reset. Within one test,
 * repeated calls give the same module, so what prefs() saves is seen by the client from api().
 */
const api = () => import('../src/core/network/api_service');
const prefs = () => import('../src/core/helper/shared_pref');

describe('getHeader', () => {
  it('sends "Bearer " alone when no token is stored, and the stored token afterwards', async () => {
    const { getHeader } = await api();
    expect(await getHeader()).toEqual({
      'Content-type': 'application/json',
      Authorization: 'Bearer ',
    });
    // Not awaited on purpose: the very next getHeader() must already carry the token. runSplash
    // does not await this save either.
    void (await prefs()).saveUserLoginToken('tok-123456');
    expect(await getHeader()).toEqual({
      'Content-type': 'application/json',
      Authorization: 'Bearer tok-123456',
    });
  });
});

/**
 * Stores what the table below expects to find in requests: the token in the Authorization header,
 * 41 and the key in SESSION, type 2 as UserTypeID. Change a value here and the expected bodies
 * must change with it.
 */
async function signedIn(): Promise<void> {
  const store = await prefs();
  await store.saveUserLoginToken('tok-abcdef');
  await store.saveLoginAuditID(41);
  await store.saveUserSecretKey('sk-1');
  await store.saveUserTypeID(2);
  await store.saveAppVersion('1.0.0.1');
}

type Api = Awaited<ReturnType<typeof api>>;

describe('the Dealer API client', () => {
  // The key order counts, because bodies are compared as text. Rows that spread SESSION first
  // expect their own keys after the pair.
  const SESSION = { LoginAuditID: 41, SecretKey: 'sk-1' };
  // Each row holds a call, the request it must produce, the text the server answers and, in
  // `read`, what the decoded reply must contain. `read` may leave keys out: the ChangePassword row
  // does not mention Error, although its answer has it.
  it.each([
    {
      name: 'Authenticate',
      // Takes no arguments: the expected name and password are those of the build settings.
      call: (a: Api) => a.postUserLoginToken(),
      method: 'POST',
      url: '/Authenticate/v1/Authenticate',
      body: { APIUserName: 'TESTCLIENT01', APIUserPassword: CLIENT_SECRET, AppVersion: '1.0.0.1' },
      answer: '{"Status":true,"Value":{"Token":"v1:t","UpdateRequired":false}}',
      read: { Status: true, Value: { Token: 'v1:t', UpdateRequired: false } },
    },
    {
      name: 'UserLogin',
      // The caller gives three fields, yet nine are expected. The other six must be sent as null;
      // as undefined, JSON.stringify would drop their keys.
      call: (a: Api) =>
        a.postUserLogin({ Username: 'dealer', Password: 'pw', DeviceType: 'Mobile' }),
      method: 'POST',
      url: '/Authenticate/v1/UserLogin',
      body: {
        Username: 'dealer',
        Password: 'pw',
        DeviceType: 'Mobile',
        BrowserName: null,
        OSFamily: null,
        OSName: null,
        UserAgent: null,
        IPAddress: null,
        AppVersion: null,
      },
      answer: '{"Status":true,"Value":{"LoginAuditID":41,"SecretKey":"sk-1"}}',
      read: { Status: true, Value: { LoginAuditID: 41, SecretKey: 'sk-1' } },
    },
    {
      name: 'GetUsersMenu',
      call: (a: Api) => a.getUsersMenu(),
      method: 'POST',
      url: '/Authenticate/v1/GetUsersMenu',
      body: { ...SESSION, UserTypeID: 2 },
      answer: '{"Error":false,"Value":[{"MenuName":"Dashboard"}]}',
      read: { Error: false, Value: [{ MenuName: 'Dashboard' }] },
    },
    {
      name: 'UserLogout',
      call: (a: Api) => a.userLogout(),
      method: 'PUT',
      url: '/Authenticate/v1/UserLogout',
      body: SESSION,
      answer: '{"Status":true,"Message":"Logged out"}',
      read: { Status: true, Message: 'Logged out' },
    },
    {
      name: 'GetUserDashboard',
      call: (a: Api) => a.getUserDashboard(),
      method: 'POST',
      url: '/OrderPanel/v1/GetUserDashboard',
      body: { ...SESSION, UserTypeID: 2 },
      answer: '{"Error":false,"Value":[{"Description":"Fitted Orders","Count":3}]}',
      read: { Error: false, Value: [{ Description: 'Fitted Orders', Count: 3 }] },
    },
    {
      name: 'GetDeliveredOrderList',
      // Called without a registration number, the list still sends RegNo, as empty text.
      call: (a: Api) => a.getDeliveredOrderList(),
      method: 'POST',
      url: '/DeliveredOrders/v1/GetDeliveredOrderList',
      body: { ...SESSION, RegNo: '' },
      answer: '{"Status":true,"Value":{"TotalCount":1,"Orders":[{"OrderID":57}]}}',
      read: { Status: true, Value: { TotalCount: 1, Orders: [{ OrderID: 57 }] } },
    },
    {
      name: 'GetDeliveredOrder',
      // The identifier travels in the path as OrderID=57; the body carries the session pair alone.
      call: (a: Api) => a.getDeliveredOrder(57),
      method: 'POST',
      url: '/DeliveredOrders/v1/GetDeliveredOrder/OrderID=57',
      body: SESSION,
      answer: '{"Status":true,"Value":{"OrderID":57,"RegNo":"MH12AB1234"}}',
      read: { Status: true, Value: { OrderID: 57, RegNo: 'MH12AB1234' } },
    },
    {
      name: 'GetDeliveredOrder of an order without an identifier',
      // A missing identifier is sent as 0, so the path does not end in "undefined".
      call: (a: Api) => a.getDeliveredOrder(undefined),
      method: 'POST',
      url: '/DeliveredOrders/v1/GetDeliveredOrder/OrderID=0',
      body: SESSION,
      answer: '{"Status":false,"Message":"No such order"}',
      read: { Status: false, Message: 'No such order' },
    },
    {
      name: 'GetSubDealerList',
      // The answer has a null Password that `read` omits, so this row does not settle what becomes
      // of it.
      call: (a: Api) => a.getSubDealerList(),
      method: 'POST',
      url: '/SubDealer/v1/GetSubDealerList',
      body: SESSION,
      answer: '{"Status":true,"Value":[{"UserID":57,"UserName":"Ravi","Password":null}]}',
      read: { Status: true, Value: [{ UserID: 57, UserName: 'Ravi' }] },
    },
    {
      name: 'GetSubDealer',
      call: (a: Api) => a.getSubDealer(57),
      method: 'POST',
      url: '/SubDealer/v1/GetSubDealer/DealerID=57',
      body: SESSION,
      answer: '{"Status":true,"Value":{"UserID":57,"UserActiveStatus":1}}',
      read: { Status: true, Value: { UserID: 57, UserActiveStatus: 1 } },
    },
    {
      name: 'GetSubDealer of a sub-user without an identifier',
      call: (a: Api) => a.getSubDealer(undefined),
      method: 'POST',
      url: '/SubDealer/v1/GetSubDealer/DealerID=0',
      body: SESSION,
      answer: '{"Status":false,"Message":"No such user"}',
      read: { Status: false, Message: 'No such user' },
    },
    {
      // Given in another order on purpose: the body has the Dealer API's order whatever the caller's.
      name: 'SaveandUpdateDealer',
      // The session pair and the user sit in separate objects. The zeros and the empty Address2
      // must reach the body; a filter on truthy values would lose UserID 0 and UserActiveStatus 0.
      call: (a: Api) =>
        a.saveandUpdateDealer({
          UserActiveStatus: 0,
          Pincode1: '411001',
          State1: 'MH',
          City1: 'Pune',
          Address2: '',
          Address1: 'Main Road 4',
          ContactNumber: '9876543210',
          ContactPerson: 'Ravi K',
          CompanyName: 'Star Motors',
          Password: 'secret-pw',
          Email: 'ravi@example.com',
          UserName: 'ravi',
          UserID: 0,
        }),
      method: 'PUT',
      url: '/SubDealer/v1/SaveandUpdateDealer',
      body: {
        DataRequest: SESSION,
        UserData: {
          UserID: 0,
          UserName: 'ravi',
          Email: 'ravi@example.com',
          Password: 'secret-pw',
          CompanyName: 'Star Motors',
          ContactPerson: 'Ravi K',
          ContactNumber: '9876543210',
          Address1: 'Main Road 4',
          Address2: '',
          City1: 'Pune',
          State1: 'MH',
          Pincode1: '411001',
          UserActiveStatus: 0,
        },
      },
      answer: '{"Status":true,"Message":"Saved","Value":58}',
      read: { Status: true, Message: 'Saved', Value: 58 },
    },
    {
      name: 'ChangePassword',
      // The spaces around the new password must arrive untouched: trimming would store a different
      // password from the one typed. The keys are given in reverse here as well.
      call: (a: Api) =>
        a.changePassword({
          ConfirmPassword: ' new ',
          NewPassword: ' new ',
          CurrentPassword: 'old',
        }),
      method: 'PUT',
      url: '/Authenticate/v1/ChangePassword',
      body: {
        DataRequest: SESSION,
        ChangePassword: { CurrentPassword: 'old', NewPassword: ' new ', ConfirmPassword: ' new ' },
      },
      answer: '{"Error":false,"Status":true,"Message":"Password changed","Value":null}',
      read: { Status: true, Message: 'Password changed', Value: null },
    },
    {
      name: 'GetReuploadOrderList',
      call: (a: Api) => a.getReuploadOrderList(),
      method: 'POST',
      url: '/ReuploadOrders/v1/GetReuploadOrderList',
      body: { ...SESSION, RegNo: '' },
      answer: '{"Status":true,"Value":{"TotalCount":12,"Orders":[{"OrderID":8}]}}',
      read: { Status: true, Value: { TotalCount: 12, Orders: [{ OrderID: 8 }] } },
    },
    {
      name: 'GetReuploadOrder, its photos as absolute addresses',
      // The photo address comes back as the server sent it, and an empty RearImage stays empty
      // text.
      call: (a: Api) => a.getReuploadOrder(8),
      method: 'POST',
      url: '/ReuploadOrders/v1/GetReuploadOrder/OrderID=8',
      body: SESSION,
      answer:
        '{"Status":true,"Value":{"OrderID":8,"FrontImage":"https://img.example/p/f.jpg","RearImage":""}}',
      read: {
        Status: true,
        Value: { OrderID: 8, FrontImage: 'https://img.example/p/f.jpg', RearImage: '' },
      },
    },
    {
      name: 'GetReuploadOrder of an order without an identifier',
      call: (a: Api) => a.getReuploadOrder(undefined),
      method: 'POST',
      url: '/ReuploadOrders/v1/GetReuploadOrder/OrderID=0',
      body: SESSION,
      answer: '{"Status":false,"Message":"No such order"}',
      read: { Status: false, Message: 'No such order' },
    },
  ])('$name: method, address, body in key order, and the reply read into its record', async (c) => {
    // Some of these calls write to the debug log; this keeps the test output quiet.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await signedIn();
    reply = () => ({ status: 200, body: c.answer });
    const sent = await c.call(await api());
    // Exactly one request: a retry or an extra call would fail here.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe(c.method);
    expect(seen[0]?.url).toBe(c.url);
    // Compared as text, since parsed objects would be equal in any key order.
    expect(seen[0]?.body).toBe(JSON.stringify(c.body));
    // toContain leaves room for a charset after the type.
    expect(seen[0]?.headers['content-type']).toContain('application/json');
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-abcdef');
    expect(sent.statusCode).toBe(200);
    expect(sent.reply).toMatchObject(c.read);
  });

  it('a signed-out app sends LoginAuditID -1 and an empty SecretKey', async () => {
    const { getDeliveredOrderList, sessionPair } = await api();
    expect(await sessionPair()).toEqual({ LoginAuditID: -1, SecretKey: '' });
    await getDeliveredOrderList();
    // Parsed before comparing, so this test checks the values but not the key order.
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({ LoginAuditID: -1, SecretKey: '', RegNo: '' });
  });

  it('does not look at the HTTP status: a 401 with an envelope is a reply', async () => {
    reply = () => ({
      status: 401,
      body: '{"Error":false,"Status":false,"Message":"Unauthorized"}',
    });
    const { getUserDashboard } = await api();
    // The call resolves instead of rejecting, so a caller learns of the refusal from Status in the
    // reply.
    expect(await getUserDashboard()).toMatchObject({
      statusCode: 401,
      reply: { Status: false, Message: 'Unauthorized' },
    });
  });

  it.each([
    { name: 'an HTML error page', body: '<html>502</html>' },
    { name: 'a JSON list', body: '[]' },
    { name: 'an empty body', body: '' },
    { name: 'a list element that is not an object', body: '{"Error":false,"Value":[1]}' },
  ])('turns $name into the unreadable-reply failure', async ({ body }) => {
    // The last body is a well-formed envelope; it must fail because the 1 in its list is not an
    // object.
    reply = () => ({ status: 500, body });
    const { getUsersMenu, RequestFailure, UNREADABLE_MESSAGE } = await api();
    // The rejection becomes a value so that both its class and its message can be checked. Had the
    // call resolved, the reply would land here and fail the class check.
    const error: unknown = await getUsersMenu().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect((error as Error).message).toBe(UNREADABLE_MESSAGE);
  });

  it('turns a refused connection into the network failure', async () => {
    // Changed before the client is imported, so the new address counts whenever the client reads
    // it. Nothing is expected to listen on port 1, so the connection is refused.
    (
      globalThis as unknown as { __APP_SETTINGS__: { apiBaseUrl: string } }
    ).__APP_SETTINGS__.apiBaseUrl = 'http://127.0.0.1:1';
    const { getUsersMenu, NETWORK_MESSAGE } = await api();
    await expect(getUsersMenu()).rejects.toThrow(NETWORK_MESSAGE);
  });

  it('gives up after 30 seconds without a reply', async () => {
    // The answer would come after 60 s, well past the limit, so it cannot be what ends the wait.
    reply = () => ({ status: 200, body: '{"Status":true}', delayMs: 60_000 });
    // Only these two are faked; the network traffic relies on the other scheduling functions,
    // which must keep running. Faking comes before the import, so the client's timer is a fake
    // one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { getDeliveredOrderList, NETWORK_MESSAGE, REQUEST_TIMEOUT_MS } = await api();
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    // The catch is attached at once, so the rejection is not reported as unhandled while the clock
    // is moved.
    const pending = getDeliveredOrderList().catch((e: unknown) => e);
    await vi.waitFor(() => expect(seen.length).toBe(1));
    // Stops a second short of the limit because vi.waitFor itself moves the fake clock a little as
    // it polls. The later 1,500 ms bring the total to at least 30,500, past the limit of 30,000
    // and far below the 60,000 of the answer.
    await vi.advanceTimersByTimeAsync(29_000);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run, so an early end would show in `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(((await pending) as Error).message).toBe(NETWORK_MESSAGE);
  });

  // `lines` is the complete list of debug lines for a call, so an extra line fails as well. For
  // Authenticate this keeps the reply, which carries the token, out of the log.
  it.each([
    {
      name: 'Authenticate logs only its status code',
      call: (a: Api) => a.postUserLoginToken(),
      lines: ['statusCode------->200'],
    },
    {
      name: 'UserLogout logs the decoded reply',
      call: (a: Api) => a.userLogout(),
      lines: ['logoutResponseMap------------->{"Status":true}'],
    },
    { name: 'the list logs nothing', call: (a: Api) => a.getDeliveredOrderList(), lines: [] },
  ])('$name', async ({ call, lines }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await call(await api());
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual(lines);
  });
});

describe('the debug log', () => {
  // The masked value runs up to the next "&": in the first row the "==" belongs to the key and
  // disappears, while both ampersands stay. Eleven characters and two both become eight asterisks,
  // so the mask does not show the length.
  it.each([
    {
      name: 'the secret key in a URL',
      input:
        'https://d.example/DeliveredOrders/v1/UploadFitmentPhoto?LoginAuditID=5&&SecretKey=abc%2Fdef==&&OrderID=9',
      expected:
        'https://d.example/DeliveredOrders/v1/UploadFitmentPhoto?LoginAuditID=5&&SecretKey=********&&OrderID=9',
    },
    {
      name: 'a secret key at the end',
      input: 'https://d.example/x?LoginAuditID=5&SecretKey=zz',
      expected: 'https://d.example/x?LoginAuditID=5&SecretKey=********',
    },
    {
      name: 'a URL without one',
      input: 'https://d.example/x?OrderID=1',
      expected: 'https://d.example/x?OrderID=1',
    },
  ])('maskUrl masks $name', async ({ input, expected }) => {
    const { maskUrl } = await import('../src/core/network/debug-log');
    expect(maskUrl(input)).toBe(expected);
  });

  it('maskHeaders masks the Authorization value whatever its case, and keeps the rest', async () => {
    const { maskHeaders } = await import('../src/core/network/debug-log');
    // The whole value goes, "Bearer" included, while the header name keeps the case it came in.
    expect(
      maskHeaders({ 'Content-type': 'multipart/form-data', Authorization: 'Bearer tok' }),
    ).toEqual({
      'Content-type': 'multipart/form-data',
      Authorization: '********',
    });
    expect(maskHeaders({ authorization: 'Bearer tok' })).toEqual({ authorization: '********' });
  });

  it('never prints a credential the app holds, even when a caller passes one', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation(
      (line: unknown) => void printed.push(String(line)),
    );
    const store = await prefs();
    // Saving alone must be enough: the token and the key are not passed to registerSecret in this
    // test.
    await store.saveUserLoginToken('tok-visible-0001');
    await store.saveUserSecretKey('sk-visible-0002');
    const { debugLog, registerSecret } = await import('../src/core/network/debug-log');
    // The client secret is a build setting and is not saved here, so it is registered by hand.
    registerSecret(CLIENT_SECRET);
    debugLog('logoutResponseMap------------->', {
      echo: 'tok-visible-0001 sk-visible-0002',
      secret: CLIENT_SECRET,
    });
    // An Error takes another path than a plain object: its message must be masked too.
    debugLog('Error------->', new Error(`bad secret ${CLIENT_SECRET}`));
    // Without this count the loop below would pass on an empty list.
    expect(printed).toHaveLength(2);
    for (const line of printed) {
      expect(line).not.toContain('tok-visible-0001');
      expect(line).not.toContain('sk-visible-0002');
      expect(line).not.toContain(CLIENT_SECRET);
    }
    // Each secret is replaced where it stands, so the space between the two survives and the line
    // remains readable.
    expect(printed[0]).toMatch(/^logoutResponseMap------------->\{"echo":"\*+ \*+"/);
  });
});
