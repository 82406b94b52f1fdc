import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { expect } from 'vitest';
import { buildApp, openServerDatabase, type AppDeps } from '../../src/app.js';
import { loadConfig, type Config } from '../../src/config.js';
import { migrateToLatest, type Db } from '../../src/db/database.js';
import { OrderLevel } from '../../src/db/tables/order-levels.js';
import { openPhotoStore } from '../../src/photos/open-photo-store.js';
import type { PhotoStore } from '../../src/photos/photo-store.js';
import { seedDealer } from '../../src/seed/seed.js';
import { startTestPhotos, type TestPhotos } from './photo-stores.js';

export { filesUnder } from './photo-stores.js';

export type Target = { name: 'sqlite' } | { name: 'postgres'; url: string };

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database the tests may fill. */
export const targets: Target[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL
    ? [{ name: 'postgres' as const, url: process.env.TEST_DATABASE_URL }]
    : []),
];

export type Account = { userId: number; username: string; password: string };

export type TestServer = {
  baseUrl: string;
  app: FastifyInstance;
  config: Config;
  db: Db;
  photoDir: string;
  /** The server's photos, in the folder or the S3 bucket that the test run chose. */
  photos: TestPhotos;
  clientId: string;
  clientSecret: string;
  dealerA: Account;
  subuserA: Account;
  dealerB: Account;
  /** Everything the server logged so far. */
  logText: () => string;
  /** Moves the server's clock forward. */
  advanceClock: (ms: number) => void;
  /** The server's clock. */
  now: () => Date;
  close: () => Promise<void>;
};

type StartOptions = {
  env?: Record<string, string>;
  /** Wraps the server's own store (the folder's, or the bucket's with PHOTO_STORE=s3). */
  photoStore?: (inner: PhotoStore) => PhotoStore;
  /** Fitted orders with photo files for dealer A (slower to seed). */
  photos?: boolean;
  /** Files of a built app to serve, by path inside the app folder. */
  appFiles?: Record<string, string>;
};

const password = () => `Pw-${randomBytes(9).toString('base64url')}`;

/** A fresh database (SQLite file or PostgreSQL database), seeded, and the real server on a free port. */
export async function startTestServer(
  target: Target,
  options: StartOptions = {},
): Promise<TestServer> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-server-test-'));
  const photoDir = path.join(folder, 'photos');
  const photos = await startTestPhotos(folder);
  for (const [file, content] of Object.entries(options.appFiles ?? {})) {
    fs.mkdirSync(path.dirname(path.join(folder, 'dist', file)), { recursive: true });
    fs.writeFileSync(path.join(folder, 'dist', file), content);
  }
  let databaseUrl: string | null = null;
  let dropDatabase: (() => Promise<void>) | null = null;
  if (target.name === 'postgres') {
    // A database of its own per suite: suites run side by side and must not see each other.
    const name = `vantrel_t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client(target.url);
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(target.url);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    dropDatabase = async () => {
      const client = new pg.Client(target.url);
      await client.connect();
      await client.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await client.end();
    };
  }

  const clientId = randomBytes(9)
    .toString('base64')
    .replace(/[^A-Za-z0-9]/g, 'x')
    .slice(0, 12);
  const clientSecret = randomBytes(64).toString('base64');
  const config = loadConfig({
    APP_CLIENT_ID: clientId,
    APP_CLIENT_SECRET: clientSecret,
    SQLITE_PATH: path.join(folder, 'vantrel.sqlite'),
    PHOTO_DIR: photoDir,
    APP_DIST_DIR: path.join(folder, 'dist'),
    LOG_LEVEL: 'info',
    // A low cost keeps the many sign-ins quick; production's default is tested on its own.
    ARGON2_MEMORY_KIB: '1024',
    // Every test signs in from 127.0.0.1; the per-address limit is tested with its own setting.
    SIGNIN_RATE_LIMIT_PER_MINUTE: '1000000',
    PHOTO_SIGNING_KEY: randomBytes(32).toString('base64url'),
    // Uploads still queue their photos' checks; the tests about the check turn it on.
    PHOTO_CHECK: 'off',
    ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
    ...photos.env,
    ...options.env,
  });

  const database = openServerDatabase(config);
  await migrateToLatest(database);
  const local = openPhotoStore(config);
  await local.prepare();

  const dealerA = { username: 'dealer.a@example.com', password: password() };
  const subuserA = { username: 'sub.a@example.com', password: password() };
  const dealerB = { username: 'dealer.b@example.com', password: password() };
  const seededA = await seedDealer(database.db, local, {
    ...dealerA,
    displayName: 'Rohan Kulkarni',
    companyName: 'Sai Auto Plates Pvt. Ltd.',
    subuser: { ...subuserA, displayName: 'Amit Patil' },
    delivered: 12,
    photos: options.photos ?? false,
    argon2MemoryKib: config.argon2MemoryKib,
  });
  const seededB = await seedDealer(database.db, local, {
    ...dealerB,
    displayName: 'Kiran Shah',
    companyName: 'Shah Number Plates',
    delivered: 5,
    photos: false,
    seed: 7,
    argon2MemoryKib: config.argon2MemoryKib,
  });

  const logChunks: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logChunks.push(chunk.toString('utf8'));
      done();
    },
  });
  let clockOffset = 0;
  const deps: AppDeps = {
    database,
    photoStore: options.photoStore === undefined ? local : options.photoStore(local),
    now: () => new Date(Date.now() + clockOffset),
    logStream,
  };
  const app = await buildApp(config, deps);
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });

  return {
    baseUrl,
    app,
    config,
    db: database.db,
    photoDir,
    photos,
    clientId,
    clientSecret,
    dealerA: { ...dealerA, userId: seededA.dealerId },
    subuserA: { ...subuserA, userId: seededA.subuserId ?? 0 },
    dealerB: { ...dealerB, userId: seededB.dealerId },
    logText: () => logChunks.join(''),
    advanceClock: (ms) => {
      clockOffset += ms;
    },
    now: () => new Date(Date.now() + clockOffset),
    close: async () => {
      await app.close();
      await photos.close();
      await database.db.destroy();
      await dropDatabase?.();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type Reply = { status: number; body: Record<string, unknown>; headers: Headers };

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

export async function sendJson(
  server: TestServer,
  method: 'POST' | 'PUT',
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<Reply> {
  const response = await fetch(`${server.baseUrl}${endpoint}`, {
    method,
    headers: {
      'Content-type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${token ?? ''}`,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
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
  server: TestServer,
  path: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      `${server.baseUrl}${path}`,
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

export async function authenticate(server: TestServer, appVersion = '1.0.0.1'): Promise<string> {
  const reply = await sendJson(server, 'POST', '/Authenticate/v1/Authenticate', {
    APIUserName: server.clientId,
    APIUserPassword: server.clientSecret,
    AppVersion: appVersion,
  });
  const value = reply.body.Value as { Token: string };
  return value.Token;
}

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
    AppVersion: '1.0.0.1',
  };
}

export type Session = { token: string; loginAuditId: number; secretKey: string };

export type Endpoint = { name: string; method: 'POST' | 'PUT'; path: string };

export const USER_LOGIN: Endpoint = {
  name: 'UserLogin',
  method: 'POST',
  path: '/Authenticate/v1/UserLogin',
};

/** The JSON endpoints that work on a session pair; each takes a body of the pair and a role. */
export const SESSION_ENDPOINTS: Endpoint[] = [
  { name: 'GetUsersMenu', method: 'POST', path: '/Authenticate/v1/GetUsersMenu' },
  { name: 'GetUserDashboard', method: 'POST', path: '/OrderPanel/v1/GetUserDashboard' },
  {
    name: 'GetDeliveredOrderList',
    method: 'POST',
    path: '/DeliveredOrders/v1/GetDeliveredOrderList',
  },
  {
    name: 'GetDeliveredOrder',
    method: 'POST',
    path: '/DeliveredOrders/v1/GetDeliveredOrder/OrderID=1',
  },
  {
    name: 'GetReuploadOrderList',
    method: 'POST',
    path: '/ReuploadOrders/v1/GetReuploadOrderList',
  },
  {
    name: 'GetReuploadOrder',
    method: 'POST',
    path: '/ReuploadOrders/v1/GetReuploadOrder/OrderID=1',
  },
  { name: 'UserLogout', method: 'PUT', path: '/Authenticate/v1/UserLogout' },
  // The sub-user reads (their writes wrap the pair, so they are tested with their own bodies).
  { name: 'GetSubDealerList', method: 'POST', path: '/SubDealer/v1/GetSubDealerList' },
  { name: 'GetSubDealer', method: 'POST', path: '/SubDealer/v1/GetSubDealer/DealerID=2' },
];

/** The body of the session endpoints: the pair, and the role the app sends along with it. */
export const sessionBody = (session: Session, userTypeId = 1) => ({
  LoginAuditID: session.loginAuditId,
  SecretKey: session.secretKey,
  UserTypeID: userTypeId,
});

export async function signIn(server: TestServer, account: Account): Promise<Session> {
  const token = await authenticate(server);
  const reply = await sendJson(
    server,
    'POST',
    '/Authenticate/v1/UserLogin',
    loginBody(account.username, account.password),
    token,
  );
  if (reply.body.Status !== true) throw new Error(`sign-in refused: ${JSON.stringify(reply.body)}`);
  const value = reply.body.Value as { LoginAuditID: number; SecretKey: string };
  return { token, loginAuditId: value.LoginAuditID, secretKey: value.SecretKey };
}

/** Adds a fresh delivered order for a dealer, so a test never shares its order with another. */
export function addDeliveredOrder(server: TestServer, dealerId: number): Promise<number> {
  return addOrder(server, dealerId);
}

/** Adds a fresh order for a dealer in a status, with the photo keys given (none by default). */
export async function addOrder(
  server: TestServer,
  dealerId: number,
  options: { level?: number; frontImage?: string | null; rearImage?: string | null } = {},
): Promise<number> {
  const nowIso = new Date().toISOString();
  const row = await server.db
    .insertInto('orders')
    .values({
      dealer_id: dealerId,
      order_level_id: options.level ?? OrderLevel.Delivered,
      order_no: `T-${randomBytes(4).toString('hex')}`,
      order_date: '2026-12-01',
      reg_no: 'MH12ZZ0001',
      reg_date: '2026-11-20',
      chassis_number: null,
      engine_number: null,
      po_no: null,
      so_no: null,
      part_no: null,
      plate_color: 'White',
      front_dimension: '500x120 mm',
      rear_dimension: '500x120 mm',
      laser_front_serial_no: null,
      laser_rear_serial_no: null,
      dispatch_details: null,
      dealer_name: null,
      embossing_station: null,
      oem: null,
      order_by: dealerId,
      reupload_date: null,
      reupload_count: 0,
      front_image: options.frontImage ?? null,
      rear_image: options.rearImage ?? null,
      fitted_at: null,
      created_at: nowIso,
      updated_at: nowIso,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  return row.order_id;
}

/** An order's row as stored. */
export function orderRow(server: TestServer, orderId: number) {
  return server.db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
}

/** A POST of the session pair and the call's own fields, as the app sends its reads. */
export function postWithSession(
  server: TestServer,
  session: Session,
  endpoint: string,
  fields: Record<string, unknown> = {},
): Promise<Reply> {
  return sendJson(
    server,
    'POST',
    endpoint,
    { LoginAuditID: session.loginAuditId, SecretKey: session.secretKey, ...fields },
    session.token,
  );
}

/** The dashboard's counts, indexed by status id. */
export async function dashboardCounts(
  server: TestServer,
  session: Session,
): Promise<Record<number, number>> {
  const reply = await postWithSession(server, session, '/OrderPanel/v1/GetUserDashboard', {
    UserTypeID: 1,
  });
  const value = reply.body.Value as { OrderLevelID: number; Count: number }[];
  return Object.fromEntries(value.map((s) => [s.OrderLevelID, s.Count]));
}

export const fixtures = {
  jpeg: fs.readFileSync(new URL('../fixtures/front.jpg', import.meta.url)),
  png: fs.readFileSync(new URL('../fixtures/rear.png', import.meta.url)),
};

/**
 * A photo address as the order replies give it: `prefix` and the key, then the query of its
 * expiry and signature.
 */
export function signedAddress(prefix: string, key: string | null): unknown {
  const literal = `${prefix}${key ?? ''}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return expect.stringMatching(
    new RegExp(`^${literal}\\?exp=\\d+&sig=[A-Za-z0-9_-]{43}$`),
  ) as unknown;
}
