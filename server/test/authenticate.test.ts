/*
 * Exercises the route that trades client credentials for an app token, on each database target. It
 * covers the issued token and its lifetime, the version gate that tells an app to update, and the
 * refusals for wrong credentials and malformed bodies. Some tests also read the app_tokens table
 * directly, to see what was stored or that nothing was added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/auth/secrets.js';
import { startTestServer, targets, type TestServer } from './support/harness.js';
import { authenticateBody, sendJson } from './support/raw-dealer-api.js';

/**
 * Gives a text of the same length that is sure to differ: 'Abc' becomes 'Bbc' and 'xyz' becomes
 * 'Ayz'. Putting in a fixed letter would leave some secrets unchanged.
 */
const flipFirst = (text: string) => `${text.startsWith('A') ? 'B' : 'A'}${text.slice(1)}`;

describe.each(targets)('Authenticate on $name', (target) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(target);
  });
  afterAll(async () => {
    await server?.close();
  });

  describe('Authenticate', () => {
    it('issues a token with its expiry and the version facts, keeping only its digest', async () => {
      const before = Date.now();
      const reply = await sendJson(
        server,
        'POST',
        '/Authenticate/v1/Authenticate',
        authenticateBody(server),
      );
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body)).toEqual(['Error', 'Status', 'Message', 'Value']);
      expect(reply.body).toMatchObject({ Error: false, Status: true });
      const value = reply.body.Value as Record<string, unknown>;
      expect(Object.keys(value)).toEqual([
        'Token',
        'ExpirationTime',
        'CurrentVersion',
        'LatestVersion',
        'MinimumRequiredVersion',
        'UpdateRequired',
        'AppDownloadURL',
        'UpgradeMessage',
      ]);
      expect(value).toMatchObject({
        CurrentVersion: '1.0.0.1',
        LatestVersion: '1.0.0.1',
        MinimumRequiredVersion: '1.0.0.0',
        UpdateRequired: false,
        AppDownloadURL: 'https://vantrel.example/download',
      });
      const token = value.Token as string;
      // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256
      // bits at 6 per character, rounded up.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const expires = Date.parse(value.ExpirationTime as string);
      // The expiry is set between the two clock readings, so it lies at least a day after the
      // first and at most a day after the second. The lower bound gives up one second, which
      // allows for an expiry written without its fraction.
      expect(expires - before).toBeGreaterThanOrEqual(86_400_000 - 1000);
      expect(expires - Date.now()).toBeLessThanOrEqual(86_400_000);

      const rows = await server.db.selectFrom('app_tokens').selectAll().execute();
      expect(rows.some((row) => row.token_sha256 === sha256Hex(token))).toBe(true);
      // Searches the whole dump of rows, so the token would be found in whichever column it had
      // been stored.
      expect(JSON.stringify(rows)).not.toContain(token);
    });

    it.each([
      { name: 'the minimum itself', version: '1.0.0.0', required: false },
      { name: 'the latest', version: '1.0.0.1', required: false },
      { name: 'a newer major', version: '2.0', required: false },
      { name: 'fewer parts, equal', version: '1.0', required: false },
      { name: 'numbers, not text (10 > 9)', version: '10.0.0.0', required: false },
      { name: 'below the minimum', version: '0.9.9.9', required: true },
      { name: 'empty', version: '', required: true },
      { name: 'letters', version: '1.0.0.beta', required: true },
      { name: 'an empty part', version: '1..0.1', required: true },
      { name: 'a leading v', version: 'v1.0.0.1', required: true },
      { name: 'JSON null', version: null, required: true },
    ])(
      'version gate: $name ($version) → UpdateRequired $required',
      async ({ version, required }) => {
        const reply = await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', {
          ...authenticateBody(server),
          AppVersion: version,
        });
        // An outdated version is not an error: the request still succeeds, and the flag and
        // message carry the news.
        expect(reply.status).toBe(200);
        expect((reply.body.Value as { UpdateRequired: boolean }).UpdateRequired).toBe(required);
        if (required) {
          expect(reply.body.Message).toBe(server.config.appUpgradeMessage);
        }
      },
    );

    it('refuses wrong client credentials with one identical reply and issues no token', async () => {
      const count = async () =>
        (await server.db.selectFrom('app_tokens').select('token_sha256').execute()).length;
      const tokensBefore = await count();
      // Wrong secret, wrong name, and both empty. The replies must match in full, so a caller
      // cannot learn which half was wrong.
      const attempts = [
        { APIUserName: server.clientId, APIUserPassword: flipFirst(server.clientSecret) },
        { APIUserName: 'WRONGCLIENT1', APIUserPassword: server.clientSecret },
        { APIUserName: '', APIUserPassword: '' },
      ];
      const replies = [];
      for (const attempt of attempts) {
        replies.push(
          await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', {
            ...attempt,
            AppVersion: '1.0.0.1',
          }),
        );
      }
      for (const reply of replies) {
        expect(reply.status).toBe(401);
        expect(reply.body).toEqual(replies[0]?.body);
        expect(reply.body).toMatchObject({ Status: false, Value: null });
      }
      // Compared with the count taken beforehand, because earlier tests have already left tokens
      // in this table.
      expect(await count()).toBe(tokensBefore);
    });

    // Missing or mistyped fields are a 400, whereas the empty strings in the test above are
    // well-formed and get the 401 of wrong credentials.
    it.each([
      { name: 'no body fields', body: {}, status: 400 },
      {
        name: 'a number for the secret',
        body: { APIUserName: 'a', APIUserPassword: 5 },
        status: 400,
      },
      { name: 'text that is not JSON', body: '{"APIUserName": ', status: 400 },
    ])('answers a malformed body ($name) with a $status envelope', async ({ body, status }) => {
      const reply = await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', body);
      expect(reply.status).toBe(status);
      expect(reply.body).toMatchObject({ Error: false, Status: false, Value: null });
      expect(typeof reply.body.Message).toBe('string');
      expect(JSON.stringify(reply.body)).not.toMatch(/at .*\.(ts|js):\d+/);
    });
  });
});
