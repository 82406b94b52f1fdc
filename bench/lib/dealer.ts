import { randomBytes } from 'node:crypto';
import type { Agent } from 'node:http';
import { join } from 'node:path';
import { cacheDir, cacheEnv, newClientPair } from '../../scripts/lib/index.mjs';
import { postJson } from './http.js';

export type ClientPair = ReturnType<typeof newClientPair>;
export type Credentials = { username: string; password: string };

/**
 * What a bench's server needs on a data folder of the run's own: a fresh client pair and
 * photo key, the demo dealer (seeded with its sub-user on the first start) and no app to serve.
 * The bench adds its own settings (the port, the logging) on top.
 */
export function benchServer(name: string): {
  dataDir: string;
  pair: ClientPair;
  dealer: Credentials;
  env: NodeJS.ProcessEnv;
} {
  const dataDir = cacheDir(name, `${Date.now()}-${randomBytes(3).toString('hex')}`);
  const pair = newClientPair();
  const dealer = {
    username: 'bench.dealer@vantrel.test',
    password: randomBytes(12).toString('base64url'),
  };
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    ...cacheEnv(),
    ...pair,
    HOST: '127.0.0.1',
    SQLITE_PATH: join(dataDir, 'vantrel.sqlite'),
    PHOTO_DIR: join(dataDir, 'photos'),
    APP_DIST_DIR: join(dataDir, 'no-app'),
    PHOTO_SIGNING_KEY: randomBytes(32).toString('base64url'),
    DEMO_DEALER_USERNAME: dealer.username,
    DEMO_DEALER_PASSWORD: dealer.password,
    DEMO_SUBUSER_USERNAME: 'bench.sub@vantrel.test',
    DEMO_SUBUSER_PASSWORD: randomBytes(12).toString('base64url'),
  };
  return { dataDir, pair, dealer, env };
}

/** The Authenticate body the app sends with this client pair. */
export function authenticateBody(pair: ClientPair): Record<string, string> {
  return {
    APIUserName: pair.APP_CLIENT_ID,
    APIUserPassword: pair.APP_CLIENT_SECRET,
    AppVersion: '1.0.0.1',
  };
}

/** The UserLogin body the app sends for these credentials. */
export function loginBody(dealer: Credentials): Record<string, string> {
  return {
    Username: dealer.username,
    Password: dealer.password,
    DeviceType: 'Mobile',
    BrowserName: '',
    OSFamily: 'Bench',
    OSName: 'Android OS',
    UserAgent: 'bench',
    IPAddress: '203.0.113.9',
    AppVersion: '1.0.0.1',
  };
}

type Envelope = { Status?: boolean; Message?: string; Value?: unknown };

/** The app's token and a signed-in session of the dealer, as the app gets them. */
export async function signIn(
  agent: Agent,
  url: string,
  pair: ClientPair,
  dealer: Credentials,
): Promise<{ token: string; session: { LoginAuditID: number; SecretKey: string } }> {
  const call = async (path: string, body: unknown, token: string) =>
    JSON.parse(
      (await postJson(agent, `${url}${path}`, JSON.stringify(body), token)).bytes.toString(),
    ) as Envelope;
  const auth = await call('/Authenticate/v1/Authenticate', authenticateBody(pair), '');
  const token = (auth.Value as { Token: string }).Token;
  const login = await call('/Authenticate/v1/UserLogin', loginBody(dealer), token);
  if (login.Status !== true) throw new Error(`the dealer could not sign in: ${login.Message}`);
  const { LoginAuditID, SecretKey } = login.Value as { LoginAuditID: number; SecretKey: string };
  return { token, session: { LoginAuditID, SecretKey } };
}
