import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

const CLIENT_SECRET =
  'Q2xpZW50U2VjcmV0Rm9yVGVzdHNPbmx5Q2xpZW50U2VjcmV0Rm9yVGVzdHNPbmx5Q2xpZW50U2VjcmV0Rm9yVGVzdA==';

let server: Server;
let origin = '';
let seen: Seen[] = [];
let reply: (path: string) => { status: number; body: string; delayMs?: number } = () => ({
  status: 200,
  body: '{"Status":true}',
});

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const r = reply(req.url ?? '');
      const send = () => {
        res.writeHead(r.status, { 'content-type': 'application/json' });
        res.end(r.body);
      };
      if (r.delayMs) setTimeout(send, r.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = () => ({ status: 200, body: '{"Status":true}' });
  localStorage.clear();
  vi.resetModules();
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
  vi.useRealTimers();
});

const api = () => import('../src/core/network/api_service');
const prefs = () => import('../src/core/helper/shared_pref');

describe('getHeader', () => {
  it('sends "Bearer " alone when no token is stored, and the stored token afterwards', async () => {
    const { getHeader } = await api();
    expect(await getHeader()).toEqual({
      'Content-type': 'application/json',
      Authorization: 'Bearer ',
    });
    void (await prefs()).saveUserLoginToken('tok-123456');
    expect(await getHeader()).toEqual({
      'Content-type': 'application/json',
      Authorization: 'Bearer tok-123456',
    });
  });
});

describe('sendJson', () => {
  it('posts the body as JSON to the base URL and the path, with the headers', async () => {
    const { sendJson } = await api();
    void (await prefs()).saveUserLoginToken('tok-abcdef');
    const raw = await sendJson('PUT', '/Authenticate/v1/UserLogout', {
      LoginAuditID: 0,
      SecretKey: '',
    });
    expect(raw.statusCode).toBe(200);
    expect(raw.body.Status).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'PUT',
      url: '/Authenticate/v1/UserLogout',
      body: '{"LoginAuditID":0,"SecretKey":""}',
    });
    expect(seen[0]?.headers['content-type']).toContain('application/json');
    expect(seen[0]?.headers.authorization).toBe('Bearer tok-abcdef');
  });

  it('does not look at the HTTP status: a 401 with an envelope is a reply', async () => {
    reply = () => ({
      status: 401,
      body: '{"Error":false,"Status":false,"Message":"Unauthorized"}',
    });
    const { sendJson } = await api();
    const raw = await sendJson('POST', '/OrderPanel/v1/GetUserDashboard', {});
    expect(raw).toMatchObject({ statusCode: 401, body: { Message: 'Unauthorized' } });
  });

  it.each([
    { name: 'an HTML error page', body: '<html>502</html>' },
    { name: 'a JSON list', body: '[]' },
    { name: 'an empty body', body: '' },
  ])('turns $name into the unreadable-reply failure', async ({ body }) => {
    reply = () => ({ status: 500, body });
    const { sendJson, RequestFailure, UNREADABLE_MESSAGE } = await api();
    const error: unknown = await sendJson('POST', '/x', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect((error as Error).message).toBe(UNREADABLE_MESSAGE);
  });

  it('turns a refused connection into the network failure', async () => {
    (
      globalThis as unknown as { __APP_SETTINGS__: { apiBaseUrl: string } }
    ).__APP_SETTINGS__.apiBaseUrl = 'http://127.0.0.1:1';
    const { sendJson, NETWORK_MESSAGE } = await api();
    await expect(sendJson('POST', '/x', {})).rejects.toThrow(NETWORK_MESSAGE);
  });

  it('gives up after 30 seconds without a reply', async () => {
    reply = () => ({ status: 200, body: '{"Status":true}', delayMs: 60_000 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { sendJson, NETWORK_MESSAGE, REQUEST_TIMEOUT_MS } = await api();
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    const pending = sendJson('POST', '/slow', {}).catch((e: unknown) => e);
    await vi.waitFor(() => expect(seen.length).toBe(1));
    await vi.advanceTimersByTimeAsync(29_000);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(((await pending) as Error).message).toBe(NETWORK_MESSAGE);
  });

  it('sends the Authenticate body with the client pair and logs only the status code', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { postUserLoginToken } = await api();
    await postUserLoginToken({
      APIUserName: 'TESTCLIENT01',
      APIUserPassword: CLIENT_SECRET,
      AppVersion: '1.0.0.1',
    });
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual({
      APIUserName: 'TESTCLIENT01',
      APIUserPassword: CLIENT_SECRET,
      AppVersion: '1.0.0.1',
    });
    expect(debug.mock.calls.map((c) => String(c[0]))).toEqual(['statusCode------->200']);
  });
});

describe('the debug log', () => {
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
    await store.saveUserLoginToken('tok-visible-0001');
    await store.saveUserSecretKey('sk-visible-0002');
    const { debugLog, registerSecret } = await import('../src/core/network/debug-log');
    registerSecret(CLIENT_SECRET);
    debugLog('logoutResponseMap------------->', {
      echo: 'tok-visible-0001 sk-visible-0002',
      secret: CLIENT_SECRET,
    });
    debugLog('Error------->', new Error(`bad secret ${CLIENT_SECRET}`));
    expect(printed).toHaveLength(2);
    for (const line of printed) {
      expect(line).not.toContain('tok-visible-0001');
      expect(line).not.toContain('sk-visible-0002');
      expect(line).not.toContain(CLIENT_SECRET);
    }
    expect(printed[0]).toMatch(/^logoutResponseMap------------->\{"echo":"\*+ \*+"/);
  });
});
