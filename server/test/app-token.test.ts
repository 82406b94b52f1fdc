/*
 * Checks on each database target that routes behind the app token turn a bad token away with 401
 * before they look at anything else in the request. Tables of calls, built once at load time, pair
 * the routes with bodies that would fail on their own, so a 400 in place of the 401 reveals a
 * wrong order of checks. One server per target serves its tests, and they share its clock, so a
 * test that moves the clock must move it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Messages } from '../src/messages.js';
import {
  addDeliveredOrder,
  fixtures,
  SESSION_ENDPOINTS,
  USER_LOGIN,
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
  sessionBody,
  signIn,
  uploadAddress,
} from './support/raw-dealer-api.js';

/** What every route that needs the app token answers a request without a live one. */
const BAD_TOKEN = { Error: false, Status: false, Message: Messages.request.badToken, Value: null };

/**
 * One row of the table below. The body is unknown because rows hold both objects and strings, the
 * strings being text that does not parse as JSON.
 */
type Guarded = {
  name: string;
  method: 'POST' | 'PUT';
  path: string;
  /** A body the route's own checks would refuse: missing, mistyped or not JSON at all. */
  body: unknown;
};

/** Every JSON route behind the app token, each with bodies its schema or parser refuses. */
const GUARDED_JSON: Guarded[] = [USER_LOGIN, ...SESSION_ENDPOINTS].flatMap((call) => [
  { ...call, name: `${call.name}, SecretKey missing`, body: { LoginAuditID: 1, UserTypeID: 1 } },
  {
    ...call,
    name: `${call.name}, LoginAuditID as text`,
    body: { LoginAuditID: '1', SecretKey: 'k' },
  },
  { ...call, name: `${call.name}, not JSON`, body: '{"LoginAuditID": 1,' },
  { ...call, name: `${call.name}, no body`, body: '' },
]);
// These two routes nest the session pair in DataRequest beside a second member, so the flat bodies
// generated above do not fit them and their rows are written by hand.
GUARDED_JSON.push(
  {
    name: 'ChangePassword, DataRequest missing',
    method: 'PUT',
    path: '/Authenticate/v1/ChangePassword',
    body: { ChangePassword: { CurrentPassword: 'a', NewPassword: 'b', ConfirmPassword: 'b' } },
  },
  {
    name: 'ChangePassword, not JSON',
    method: 'PUT',
    path: '/Authenticate/v1/ChangePassword',
    body: '[',
  },
  {
    name: 'SaveandUpdateDealer, UserData missing',
    method: 'PUT',
    path: '/SubDealer/v1/SaveandUpdateDealer',
    body: { DataRequest: { LoginAuditID: 1, SecretKey: 'k' } },
  },
  {
    name: 'SaveandUpdateDealer, not JSON',
    method: 'PUT',
    path: '/SubDealer/v1/SaveandUpdateDealer',
    body: 'UserData',
  },
);

/** The photo uploads, with the Type the front-or-rear one needs. */
const UPLOADS = [
  { name: 'UploadFitmentPhoto', path: '/DeliveredOrders/v1/UploadFitmentPhoto', tail: '' },
  {
    name: 'ReUploadFitmentPhotoFrontorRear',
    path: '/ReuploadOrders/v1/ReUploadFitmentPhotoFrontorRear',
    tail: '&Type=1',
  },
  { name: 'ReUploadFitmentPhoto', path: '/ReuploadOrders/v1/ReUploadFitmentPhoto', tail: '' },
];

describe.each(targets)('the app token on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('bearer token', () => {
    const protectedCalls = [USER_LOGIN, ...SESSION_ENDPOINTS];

    it.each(protectedCalls)(
      '$name refuses missing, unknown and expired tokens with 401',
      async (call) => {
        const session = await signIn(server, server.dealerA);
        // Credentials and session pair go into one body, so the same body suits UserLogin and the
        // session endpoints. The 200 at the end proves it valid, which leaves the token as the
        // sole cause of each 401.
        const body = {
          ...loginBody(server.dealerA.username, server.dealerA.password),
          ...sessionBody(session),
        };
        // Issued before the clock moves and never used, unlike the session's token, so expiry is
        // tested both for a token the server has already accepted and for one it has not.
        const expired = await authenticate(server);
        // One day is 86,400,000 ms; the extra second puts the clock clearly past the end of the
        // token's life.
        server.advanceClock(86_400_000 + 1000);
        try {
          // The session's own token has been in use, so the server has seen it live.
          for (const token of ['', 'not-a-token', `${session.token}x`, expired, session.token]) {
            const reply = await sendJson(server, call.method, call.path, body, token);
            expect(reply.status).toBe(401);
            expect(reply.body).toEqual({
              Error: false,
              Status: false,
              Message: expect.any(String) as unknown,
              Value: null,
            });
          }
        } finally {
          // Runs even when an expectation fails, since a clock left a day ahead would expire the
          // tokens of later tests.
          server.advanceClock(-(86_400_000 + 1000));
        }
        // The same token still works before its expiry.
        const ok = await sendJson(server, call.method, call.path, body, session.token);
        expect(ok.status).toBe(200);
      },
    );

    it.each(GUARDED_JSON)(
      '$name: a present but unknown token is refused before the body is read',
      async (call) => {
        for (const token of ['bogus', '']) {
          const reply = await sendJson(server, call.method, call.path, call.body, token);
          // These bodies would be refused on their own, so a 401 here means the token was checked
          // first.
          expect(reply.status).toBe(401);
          expect(reply.body).toEqual(BAD_TOKEN);
        }
      },
    );

    it.each(UPLOADS)(
      '$name: a present but unknown token is refused before the form is read',
      async (upload) => {
        // The session and the order are real, so the address is good and a refusal can come from
        // the token alone.
        const session = await signIn(server, server.dealerA);
        const orderId = await addDeliveredOrder(server, server.dealerA.userId);
        const url = uploadAddress(server, upload.path, session, orderId, upload.tail);
        const forms = [
          [pathsField('/a/f.jpg', '/a/r.jpg'), file(fixtures.jpeg), file(fixtures.png)],
          [file(fixtures.jpeg, { name: 'Photo' })],
        ];
        for (const form of forms) {
          for (const token of ['bogus', '']) {
            const reply = await sendForm(url, form, token);
            expect(reply.status).toBe(401);
            expect(reply.body).toEqual(BAD_TOKEN);
          }
        }
        // And a malformed address is no reason to tell an unknown token anything else.
        const bare = `${server.baseUrl}${upload.path}?LoginAuditID=x`;
        // LoginAuditID is not a number here and the other parameters are absent. The reply must
        // still be the same, or it would show that the address was checked first.
        expect((await sendForm(bare, forms[0] ?? [], 'bogus')).body).toEqual(BAD_TOKEN);
      },
    );

    it('still lets Authenticate, which needs no token, answer with its own checks', async () => {
      // An empty body gets 400 rather than 401, so the unknown token sent along was not what
      // decided the answer.
      const refused = await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', {}, 'bogus');
      expect(refused.status).toBe(400);
      expect(await authenticate(server)).toEqual(expect.any(String));
    });

    it('refuses an Authorization header that is not a bearer token', async () => {
      const session = await signIn(server, server.dealerA);
      // The token is live and the body is good; the Basic scheme is the one thing wrong. The
      // request uses fetch so that the test can write the whole header itself.
      const response = await fetch(`${server.baseUrl}/Authenticate/v1/GetUsersMenu`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Basic ${session.token}` },
        body: JSON.stringify(sessionBody(session)),
      });
      expect(response.status).toBe(401);
    });
  });
});
