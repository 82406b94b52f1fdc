/*
 * Sends raw request text to a server and checks the refusals for input such as undecodable
 * addresses, oversized headers and bodies, unknown methods and missing Host headers. They must
 * come back as the JSON envelope with a fixed message, and a key planted in the request may show
 * up neither in the body nor in the log. The replies arrive as plain HTTP text, which parseAnswer
 * splits. The remaining tests look at ordinary replies and check that the same server goes on
 * answering after the refusals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/harness.js';
import {
  authenticate,
  authenticateBody,
  postWithSession,
  rawExchange,
  sendJson,
  signIn,
} from './support/raw-dealer-api.js';
import { Messages } from '../src/messages.js';

/**
 * Splits at the first empty line, which ends the headers; the 4 skips its two line ends. 'HTTP/1.1
 * 431 ...' gives 431, and a reply without such a status line gives NaN, which fails the status
 * check. The body is taken as it came, so a chunked one would keep its size lines.
 */
function parseAnswer(answer: string) {
  const split = answer.indexOf('\r\n\r\n');
  const head = answer.slice(0, split);
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
  return { status, head, body: answer.slice(split + 4) };
}

/**
 * Planted in addresses and then searched for, so it has to be a text that would not turn up in a
 * reply or the log by chance.
 */
const SECRET = 'Sk-0123456789abcdef';
/**
 * The empty line at the end tells the parser that the headers are complete; without it the server
 * would go on waiting for more.
 */
const lines = (...parts: string[]) => `${parts.join('\r\n')}\r\n\r\n`;

// Nothing here reaches the database, so SQLite alone shows it.
describe('refusals the framework and the HTTP parser make', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ name: 'sqlite' });
  });
  afterAll(async () => {
    await server?.close();
  });

  // Raw text, because an ordinary HTTP client would not send several of these. The call without a
  // Host appends the two bytes its Content-Length promises. The last case declares 2 MB and sends
  // none of it, so its 413 rests on the declared size alone.
  it.each([
    {
      name: 'an address that cannot be decoded',
      request: lines(
        `GET /DeliveredOrders/v1/UploadFitment%zzPhoto?LoginAuditID=1&&SecretKey=${SECRET} HTTP/1.1`,
        'Host: localhost',
        'Connection: close',
      ),
      status: 400,
      message: Messages.request.badUrl,
    },
    {
      name: 'headers larger than the server reads',
      request: lines(
        `GET /login?SecretKey=${SECRET} HTTP/1.1`,
        'Host: localhost',
        `X-Filler: ${'a'.repeat(20_000)}`,
      ),
      status: 431,
      message: Messages.request.headersTooLarge,
    },
    {
      name: 'a method HTTP does not know',
      request: lines(`BREW /Authenticate/v1/UserLogin?SecretKey=${SECRET} HTTP/1.1`, 'Host: x'),
      status: 400,
      message: Messages.request.badRequest,
    },
    {
      name: 'a method the route does not take',
      request: lines(
        `PROPFIND /Authenticate/v1/UserLogin?SecretKey=${SECRET} HTTP/1.1`,
        'Host: localhost',
        'Connection: close',
      ),
      status: 405,
      message: Messages.request.wrongMethod(['POST']),
    },
    {
      name: 'a request line that is not HTTP',
      request: lines(`hello ${SECRET}`),
      status: 400,
      message: Messages.request.badRequest,
    },
    {
      name: 'an HTTP/1.1 request without a Host header',
      request: lines(`GET /ip?SecretKey=${SECRET} HTTP/1.1`, 'Connection: keep-alive'),
      status: 400,
      message: Messages.request.badRequest,
    },
    {
      name: 'an API call without a Host header',
      request: `${lines(
        `POST /Authenticate/v1/UserLogin?SecretKey=${SECRET} HTTP/1.1`,
        'Content-Type: application/json',
        'Content-Length: 2',
      )}{}`,
      status: 400,
      message: Messages.request.badRequest,
    },
    {
      name: 'a body over the size limit',
      request: lines(
        'POST /Authenticate/v1/Authenticate HTTP/1.1',
        'Host: localhost',
        'Content-Type: application/json',
        `Content-Length: ${2 * 1024 * 1024}`,
        'Connection: close',
      ),
      status: 413,
      message: Messages.request.bodyTooLarge,
    },
  ])('answers $name with a $status envelope that quotes nothing', async (example) => {
    const answer = parseAnswer(await rawExchange(server, example.request));
    expect(answer.status).toBe(example.status);
    expect(answer.head).toMatch(/content-type: application\/json/i);
    expect(answer.head).toMatch(/x-content-type-options: nosniff/i);
    // Comparing the whole envelope with a fixed message leaves no room for the parser's own error
    // text.
    expect(JSON.parse(answer.body)).toEqual({
      Error: false,
      Status: false,
      Message: example.message,
      Value: null,
    });
    expect(answer.body).not.toContain(SECRET);
    // Searches the log from the server's start, so a key logged late by an earlier case is caught
    // here as well.
    expect(server.logText()).not.toContain(SECRET);
  });

  it('says nosniff on every JSON reply, answers and refusals alike', async () => {
    const session = await signIn(server, server.dealerA);
    const token = await authenticate(server);
    // Three answers, then three refusals: a body without its fields, a made-up token and an
    // unknown path. They end at different points in the server, so a header set at just one of
    // them would be missing from some replies.
    const replies = [
      await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', authenticateBody(server)),
      await postWithSession(server, session, '/OrderPanel/v1/GetUserDashboard', { UserTypeID: 1 }),
      // Written as JSON text by the database side, and compressed on the way.
      await postWithSession(server, session, '/DeliveredOrders/v1/GetDeliveredOrderList', {
        RegNo: '',
      }),
      await sendJson(server, 'POST', '/OrderPanel/v1/GetUserDashboard', {}, token),
      await sendJson(server, 'POST', '/OrderPanel/v1/GetUserDashboard', {}, 'bogus'),
      await sendJson(server, 'POST', '/Nowhere/v1/Nothing', {}, token),
    ];
    for (const reply of replies) {
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('answers an HTTP/1.0 request, which need not name its host', async () => {
    // HTTP/1.1 requires a Host header and 1.0 does not, so a request without one passes here
    // though it gets 400 above. The status line of the reply still says HTTP/1.1, which
    // parseAnswer needs.
    const answer = parseAnswer(await rawExchange(server, lines('GET /ip HTTP/1.0')));
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('127.0.0.1');
  });

  it('still serves the next connection', async () => {
    // Runs after the refusals on the same server: a bad request may cost its own connection, not
    // the process.
    const answer = parseAnswer(
      await rawExchange(server, lines('GET /ip HTTP/1.1', 'Host: localhost', 'Connection: close')),
    );
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('127.0.0.1');
  });
});
