// The Dealer API's requests as the app sends them, written by hand over plain HTTP: the server's
// tests and the browser tests build every request they send beside the app here. It takes only
// where a server listens and the app client pair it accepts, and imports nothing of the server,
// so a browser test can use it against the server process it started.
import { request, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

/** A listening server and the app client identifier and secret it accepts. */
export type DealerApiTarget = { baseUrl: string; clientId: string; clientSecret: string };

export type Credentials = { username: string; password: string };

/** The session pair of a sign-in, with the app token it was signed in with. */
export type Session = { token: string; loginAuditId: number; secretKey: string };

export type Reply = { status: number; body: Record<string, unknown>; headers: Headers };

const AUTHENTICATE = '/Authenticate/v1/Authenticate';
const USER_LOGIN = '/Authenticate/v1/UserLogin';

/** The version the tests' app says it is, one the servers accept without an update. */
export const APP_VERSION = '1.0.0.1';

export const authenticateBody = (target: DealerApiTarget, appVersion = APP_VERSION) => ({
  APIUserName: target.clientId,
  APIUserPassword: target.clientSecret,
  AppVersion: appVersion,
});

export function loginBody(username: string, secret: string) {
  return {
    Username: username,
    Password: secret,
    DeviceType: 'Mobile',
    BrowserName: '',
    OSFamily: 'Pixel 8',
    OSName: 'Android OS',
    UserAgent: 'Mozilla/5.0 (Linux; Android 15)',
    IPAddress: '203.0.113.7',
    AppVersion: APP_VERSION,
  };
}

export const sessionPair = (session: Session) => ({
  LoginAuditID: session.loginAuditId,
  SecretKey: session.secretKey,
});

/** The body of the session endpoints: the pair, and the role the app sends along with it. */
export const sessionBody = (session: Session, userTypeId = 1) => ({
  ...sessionPair(session),
  UserTypeID: userTypeId,
});

async function readReply(response: Response): Promise<Reply> {
  const text = await response.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`not JSON (HTTP ${response.status}): ${text.slice(0, 200)}`);
  }
  return { status: response.status, body, headers: response.headers };
}

/** A JSON request with the app's headers (and any others); a string body is sent as it stands. */
export async function sendJson(
  target: Pick<DealerApiTarget, 'baseUrl'>,
  method: 'POST' | 'PUT',
  endpoint: string,
  body: unknown,
  token?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const response = await fetch(`${target.baseUrl}${endpoint}`, {
    method,
    headers: {
      'Content-type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${token ?? ''}`,
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return readReply(response);
}

/** A fresh app token. */
export async function authenticate(target: DealerApiTarget, appVersion = APP_VERSION) {
  const reply = await sendJson(target, 'POST', AUTHENTICATE, authenticateBody(target, appVersion));
  const value = reply.body.Value as { Token?: unknown } | null;
  if (typeof value?.Token !== 'string') {
    throw new Error(`Authenticate refused: ${JSON.stringify(reply.body)}`);
  }
  return value.Token;
}

/** The UserLogin reply for these credentials, accepted or not (with a fresh token unless given). */
export async function loginReply(
  target: DealerApiTarget,
  credentials: Credentials,
  token?: string,
): Promise<Reply> {
  return sendJson(
    target,
    'POST',
    USER_LOGIN,
    loginBody(credentials.username, credentials.password),
    token ?? (await authenticate(target)),
  );
}

export async function signIn(target: DealerApiTarget, credentials: Credentials): Promise<Session> {
  const token = await authenticate(target);
  const reply = await loginReply(target, credentials, token);
  if (reply.body.Status !== true) throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`);
  const value = reply.body.Value as { LoginAuditID: number; SecretKey: string };
  return { token, loginAuditId: value.LoginAuditID, secretKey: value.SecretKey };
}

/** A POST of the session pair and the call's own fields, as the app sends its reads. */
export function postWithSession(
  target: Pick<DealerApiTarget, 'baseUrl'>,
  session: Session,
  endpoint: string,
  fields: Record<string, unknown> = {},
): Promise<Reply> {
  return sendJson(target, 'POST', endpoint, { ...sessionPair(session), ...fields }, session.token);
}

export type Part =
  | { kind: 'field'; value: string; name?: string }
  | { kind: 'file'; bytes: Buffer; name?: string; fileName?: string; type?: string };

/** The paths text field the app sends first. */
export const pathsField = (...paths: string[]): Part => ({
  kind: 'field',
  value: `[${paths.join(', ')}]`,
});

export const file = (
  bytes: Buffer,
  extra: Partial<Extract<Part, { kind: 'file' }>> = {},
): Part => ({ kind: 'file', bytes, ...extra });

/** The address of an upload as the app writes it: "&&" between the pair and the order. */
export function uploadAddress(
  target: Pick<DealerApiTarget, 'baseUrl'>,
  endpoint: string,
  session: Session,
  orderId: number | string,
  tail = '',
): string {
  return (
    `${target.baseUrl}${endpoint}?LoginAuditID=${session.loginAuditId}` +
    `&&SecretKey=${encodeURIComponent(session.secretKey)}&&OrderID=${orderId}${tail}`
  );
}

/** Sends a multipart PUT with the parts in order, named UploadFile unless told otherwise. */
export async function sendForm(url: string, parts: Part[], token: string): Promise<Reply> {
  const form = new FormData();
  for (const part of parts) {
    if (part.kind === 'field') form.append(part.name ?? 'UploadFile', part.value);
    else {
      form.append(
        part.name ?? 'UploadFile',
        new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'image/jpeg' }),
        part.fileName ?? 'test.png',
      );
    }
  }
  const response = await fetch(url, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return readReply(response);
}

export type RawReply = {
  status: number;
  encoding: string | undefined;
  vary: string;
  bytes: Buffer;
};

/** A POST over plain node:http, which (unlike fetch) leaves the reply's bytes as sent. */
export function postRaw(
  target: Pick<DealerApiTarget, 'baseUrl'>,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      `${target.baseUrl}${path}`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(text).toString(),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: res.headers['content-encoding'],
            vary: String(res.headers.vary ?? ''),
            bytes: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** A reply as it came: its bytes, and the same as text. */
export type RawTextReply = {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  body: string;
};

/**
 * A request without a body, its path and headers exactly as given: fetch would tidy up the very
 * paths under test, and set a Host of its own.
 */
export function rawRequest(
  target: Pick<DealerApiTarget, 'baseUrl'>,
  method: string,
  rawPath: string,
  headers: OutgoingHttpHeaders = {},
): Promise<RawTextReply> {
  const url = new URL(target.baseUrl);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, method, path: rawPath, headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const status = response.statusCode ?? 0;
          resolve({ status, headers: response.headers, bytes, body: bytes.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends bytes as they stand (no HTTP client would send most of them) and reads the whole answer
 * until the server closes the connection: for what the HTTP layer itself answers.
 */
export function rawExchange(
  target: Pick<DealerApiTarget, 'baseUrl'>,
  bytes: string,
): Promise<string> {
  const url = new URL(target.baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => socket.write(bytes));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}
