/*
 * Checks that secrets stay out of the server's log, first in the URL masking function alone and
 * then in the output of running servers. The server tests send requests that carry tokens, keys
 * and passwords, then read the collected log text and search it for each value. They also assert
 * that the requests were logged, because an empty log would pass every search. The last group
 * checks the form of the request lines in text and JSON mode.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskUrl } from '../src/logging.js';
import {
  addDeliveredOrder,
  fixtures,
  startTestServer,
  targets,
  type TestServer,
} from './support/harness.js';
import {
  authenticate,
  file,
  loginBody,
  pathsField,
  sendForm,
  sendJson,
  signIn,
  uploadAddress,
} from './support/raw-dealer-api.js';
import { changePassword, save, userData } from './support/sub-users.js';

describe('maskUrl', () => {
  // Only the value is replaced; the name keeps its case and encoding, and doubled ampersands
  // survive. In /x?Secret%4Bey=abc&a=1 the %4B decodes to K, so the name counts as SecretKey, yet
  // the output still reads Secret%4Bey=***.
  it.each([
    {
      name: 'the upload address',
      url: '/DeliveredOrders/v1/UploadFitmentPhoto?LoginAuditID=4&&SecretKey=abc-DEF_1&&OrderID=9',
      masked: '/DeliveredOrders/v1/UploadFitmentPhoto?LoginAuditID=4&&SecretKey=***&&OrderID=9',
    },
    { name: 'a key in another case', url: '/x?secretkey=abc', masked: '/x?secretkey=***' },
    {
      name: 'an encoded key name',
      url: '/x?Secret%4Bey=abc&a=1',
      masked: '/x?Secret%4Bey=***&a=1',
    },
    { name: 'no query', url: '/ip', masked: '/ip' },
  ])('masks $name', ({ url, masked }) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe.each(targets)('log output on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    // Trace is the most talkative level, so the searches below also cover lines that a quieter
    // setting would drop.
    server = await startTestServer(target, { env: { LOG_LEVEL: 'trace' } });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('holds no token, secret key, password, client secret or Authorization header', async () => {
    const wrongPassword = 'Wrong#Password-42';
    const token = await authenticate(server);
    await sendJson(
      server,
      'POST',
      '/Authenticate/v1/UserLogin',
      loginBody(server.dealerA.username, wrongPassword),
      token,
    );
    const session = await signIn(server, server.dealerA);
    const pair = { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey };
    await sendJson(
      server,
      'POST',
      '/Authenticate/v1/GetUsersMenu',
      { ...pair, UserTypeID: 1 },
      session.token,
    );
    await sendJson(
      server,
      'POST',
      '/DeliveredOrders/v1/GetDeliveredOrderList',
      { ...pair, RegNo: '' },
      session.token,
    );

    const orderId = await addDeliveredOrder(server, server.dealerA.userId);
    // This address carries the secret key in its query, which makes it the request most likely to
    // leak the key through a logged URL.
    const uploaded = await sendForm(
      uploadAddress(server, '/DeliveredOrders/v1/UploadFitmentPhoto', session, orderId),
      [pathsField('/a/f.jpg', '/a/r.jpg'), file(fixtures.jpeg), file(fixtures.png)],
      session.token,
    );
    expect(uploaded.status).toBe(200);
    // Failures log too: a 404 whose address carries the key, a refused body, a server fault.
    await fetch(
      `${server.baseUrl}/nowhere?SecretKey=${session.secretKey}&password=${wrongPassword}`,
      {
        headers: { Authorization: `Bearer ${session.token}` },
      },
    );
    await sendJson(
      server,
      'POST',
      '/Authenticate/v1/UserLogin',
      { Username: 5, Password: wrongPassword },
      token,
    );
    // A body cut short: the parser's own message would quote it, password and all.
    const cut = await sendJson(
      server,
      'POST',
      '/Authenticate/v1/UserLogin',
      `{"Username":"${server.dealerA.username}","Password":"${wrongPassword}"`,
      token,
    );
    expect(cut.status).toBe(400);
    expect(JSON.stringify(cut.body)).not.toContain(wrongPassword);
    // Logout comes last because the requests before it need the session open.
    await sendJson(server, 'PUT', '/Authenticate/v1/UserLogout', pair, session.token);

    const log = server.logText();
    // The requests were logged (so the search below means something), by path alone.
    expect(log).toContain('"path":"/DeliveredOrders/v1/UploadFitmentPhoto"');
    expect(log).toContain('"path":"/nowhere"');
    // Stricter than masking: the session id is no secret, so finding it would show that a query
    // string had been logged.
    expect(log).not.toContain('LoginAuditID=');

    // The key is searched for in its URL-encoded form too, and the client secret also by its first
    // 24 characters, so a shortened copy is caught.
    const secrets = {
      token: session.token,
      firstToken: token,
      secretKey: session.secretKey,
      encodedSecretKey: encodeURIComponent(session.secretKey),
      password: server.dealerA.password,
      wrongPassword,
      clientSecret: server.clientSecret,
      clientSecretStart: server.clientSecret.slice(0, 24),
    };
    for (const [name, secret] of Object.entries(secrets)) {
      // Comparing small objects makes a failure print the name of the leaked secret instead of the
      // whole log. An empty secret would count as found and fail as well.
      expect({ name, found: log.includes(secret) }).toEqual({ name, found: false });
    }
    // A header that appears at all (multipart's trace of its options) appears masked.
    expect(log).not.toMatch(/"authorization":"(?!\*\*\*")/i);
    expect(log).not.toContain('Bearer ');
  });

  it('holds none of the passwords of a sub-user save or a change of password, taken or refused', async () => {
    const session = await signIn(server, server.dealerA);
    // This password goes through the ordinary save; the later ones are sent in requests meant to
    // be refused.
    const created = userData();
    const given = 'Given-by-dealer-9';
    const mismatched = 'Mismatched-pass-9';
    const wrongCurrent = 'Wrong-current-9';
    await save(server, session, created);
    // Refused on a field, and refused by the schema, whose message must not quote the body.
    await save(server, session, userData({ Password: given, Email: 'nope@' }));
    await save(server, session, userData({ Password: given, UserActiveStatus: 'x' }));
    // The new password and its confirmation agree here, so the wrong current password is the only
    // fault.
    await changePassword(server, session, {
      CurrentPassword: wrongCurrent,
      NewPassword: mismatched,
      ConfirmPassword: mismatched,
    });
    // Now the current password is right and the confirmation differs, which takes the refusal down
    // another path.
    await changePassword(server, session, {
      CurrentPassword: server.dealerA.password,
      NewPassword: given,
      ConfirmPassword: mismatched,
    });

    const log = server.logText();
    // Shows that both kinds of request reached the log, so the searches below have something to
    // search.
    expect(log).toContain('/SubDealer/v1/SaveandUpdateDealer');
    expect(log).toContain('/Authenticate/v1/ChangePassword');
    for (const secret of [created.Password, given, mismatched, wrongCurrent, session.secretKey]) {
      expect({ secret, found: log.includes(secret) }).toEqual({ secret, found: false });
    }
  });
});

describe.each([
  {
    name: 'text',
    // The console's line: method, path, status, time; nothing else.
    parse: (line: string) => {
      // Anchored at both ends, so anything extra on the line stops it matching. GET /nowhere 404
      // 1.5 ms becomes GET /nowhere 404; a line with a query before the status would still match,
      // and the comparison of paths would catch it.
      const match = /^([A-Z]+) (\S+) (\d{3}) (\d+(?:\.\d)?) ms$/.exec(line);
      return match === null ? null : `${match[1]} ${match[2]} ${match[3]}`;
    },
  },
  {
    name: 'json',
    parse: (line: string) => {
      const entry = JSON.parse(line) as Record<string, unknown>;
      // JSON mode may write other entries, which are skipped; only those with the message request
      // are compared.
      if (entry.msg !== 'request') return null;
      expect(typeof entry.ms).toBe('number');
      return `${String(entry.method)} ${String(entry.path)} ${String(entry.status)}`;
    },
  },
])('LOG_FORMAT=$name', ({ name, parse }) => {
  it('writes one line per request: method, path without its query, status, time', async () => {
    // Each format needs its own server, since the format is set through the environment at
    // startup. One target is enough here; the fallback covers an empty list.
    const server = await startTestServer(targets[0] ?? { name: 'sqlite' }, {
      env: { LOG_FORMAT: name },
    });
    // Declared outside the try block because the searches after the server has closed still need
    // its key and token.
    let session;
    try {
      session = await signIn(server, server.dealerA);
      await sendJson(
        server,
        'POST',
        '/DeliveredOrders/v1/GetDeliveredOrderList',
        { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, RegNo: '' },
        session.token,
      );
      // Puts the order in place without an HTTP request, so it adds no line to the list expected
      // below.
      const orderId = await addDeliveredOrder(server, server.dealerA.userId);
      const uploaded = await sendForm(
        uploadAddress(server, '/DeliveredOrders/v1/UploadFitmentPhoto', session, orderId),
        [pathsField('/a/f.jpg', '/a/r.jpg'), file(fixtures.jpeg), file(fixtures.jpeg)],
        session.token,
      );
      expect(uploaded.status).toBe(200);
      await fetch(`${server.baseUrl}/nowhere?SecretKey=${encodeURIComponent(session.secretKey)}`);
      // An address the router cannot decode, refused before any route.
      await fetch(`${server.baseUrl}/Photo%zz?SecretKey=${encodeURIComponent(session.secretKey)}`);
    } finally {
      // Closed before the log is read, and also when a request above fails.
      await server.close();
    }

    const lines = server
      .logText()
      .split('\n')
      .filter((line) => line !== '');
    // An exact list in order: sign-in accounts for the first two lines, and each later request
    // adds one. A duplicate, missing or extra request line fails. The undecodable %zz is logged
    // just as it was sent.
    expect(lines.map(parse).filter((line) => line !== null)).toEqual([
      'POST /Authenticate/v1/Authenticate 200',
      'POST /Authenticate/v1/UserLogin 200',
      'POST /DeliveredOrders/v1/GetDeliveredOrderList 200',
      'PUT /DeliveredOrders/v1/UploadFitmentPhoto 200',
      'GET /nowhere 404',
      'GET /Photo%zz 400',
    ]);
    const log = server.logText();
    // None of the paths contains a question mark, so a single one anywhere would mean that a query
    // had slipped in.
    expect(log).not.toContain('?');
    for (const secret of [
      session.secretKey,
      encodeURIComponent(session.secretKey),
      session.token,
    ]) {
      expect(log).not.toContain(secret);
    }
    if (name === 'text') {
      // Text mode writes no JSON at all: every line is for a person.
      for (const line of lines) expect(line.startsWith('{')).toBe(false);
    } else {
      // Every line must parse by itself, so a stray plain-text line fails here.
      for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
      // Either message would mean that a request is logged by more than its single request entry.
      expect(log).not.toMatch(/incoming request|request completed/);
    }
  });
});
