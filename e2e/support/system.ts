import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { ensureAppBuild, ensureDeskBuild } from './app-build.js';
import {
  cacheDir,
  cacheEnv,
  freePort,
  newPhotoSigningKey,
  repoRoot,
} from '../../scripts/lib/index.mjs';
import { newPassword } from './secrets.js';

export type Credentials = { username: string; password: string };

export type SystemOptions = {
  /** Extra server settings, e.g. { APP_MIN_VERSION: '9.0.0.0', SESSION_IDLE_SECONDS: '5' }. */
  env?: Record<string, string>;
};

export type System = {
  baseUrl: string;
  port: number;
  dataDir: string;
  dbPath: string;
  photoDir: string;
  /** Everything the server wrote to stdout and stderr, across restarts. */
  logPath: string;
  clientId: string;
  clientSecret: string;
  /** The key the server signs photo addresses with, for tests that forge one. */
  photoSigningKey: string;
  credentials: { dealer: Credentials; subuser: Credentials };
  /** The whole log so far, for tests that search it. */
  readLog(): string;
  /** Stops the server for good and removes its data folder (the log is kept). */
  stop(): Promise<void>;
  /** Stops the server process but keeps its data, e.g. to show the app a server that is down. */
  stopServer(): Promise<void>;
  /** Starts the server again on the same port and data, optionally with changed settings. */
  startServer(env?: Record<string, string>): Promise<void>;
  /** stopServer() then startServer(). */
  restart(env?: Record<string, string>): Promise<void>;
  /** Opens the server's SQLite file; close it when done. */
  db(): Database.Database;
  /** The environment the server runs with, for a back-office command on the same data. */
  serverEnv(): NodeJS.ProcessEnv;
};

const parentWatch = pathToFileURL(
  join(dirname(fileURLToPath(import.meta.url)), 'parent-watch.mjs'),
).href;

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

// Settings of the developer's shell that would point the test server somewhere else.
const inheritedSettings = [
  'PORT',
  'HOST',
  'DATABASE_URL',
  'SQLITE_PATH',
  'PHOTO_DIR',
  'APP_DIST_DIR',
  'TOKEN_TTL_SECONDS',
  'SESSION_IDLE_SECONDS',
  'APP_MIN_VERSION',
  'APP_LATEST_VERSION',
  'APP_DOWNLOAD_URL',
  'APP_UPGRADE_MESSAGE',
  'MAX_PHOTO_BYTES',
  'LOG_LEVEL',
  'SEED_DELIVERED_ORDERS',
  'EXTRA_ORIGINS',
  'LOGIN_MAX_FAILURES',
  'LOGIN_LOCK_SECONDS',
  'TEST_DATABASE_URL',
  'ARGON2_MEMORY_KIB',
  'PASSWORD_HASH_CONCURRENCY',
  'PASSWORD_HASH_QUEUE',
  'SIGNIN_RATE_LIMIT_PER_MINUTE',
  'MAX_PHOTO_PIXELS',
  'PHOTO_SIGNING_KEY',
  'PHOTO_URL_TTL_SECONDS',
  'REVIEW_DIST_DIR',
  'REVIEW_SESSION_IDLE_SECONDS',
  'REVIEW_CLAIM_SECONDS',
  'REVIEW_REASONS',
  'PHOTO_CHECK',
  'PHOTO_CHECK_LEASE_SECONDS',
  'PHOTO_CHECK_POLL_SECONDS',
];

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function tail(path: string, lines = 40): string {
  try {
    return readFileSync(path, 'utf8').split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Starts a real Dealer API server on a free port with a fresh data folder, serving the app built
 * for the browser tests. Call stop() when done.
 */
export async function startSystem(options: SystemOptions = {}): Promise<System> {
  const build = await ensureAppBuild();
  const deskDir = await ensureDeskBuild();
  const id = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`;
  const dataDir = cacheDir('e2e-data', id);
  const photoDir = join(dataDir, 'photos');
  mkdirSync(photoDir, { recursive: true });
  const dbPath = join(dataDir, 'vantrel.sqlite');
  const logPath = join(cacheDir('e2e-logs'), `${id}.log`);
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${String(port)}`;
  const credentials = {
    dealer: { username: 'dealer@vantrel.test', password: newPassword() },
    subuser: { username: 'subuser@vantrel.test', password: newPassword() },
  };

  const photoSigningKey = newPhotoSigningKey();
  const baseEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const name of inheritedSettings) delete baseEnv[name];
  let settings: Record<string, string> = {
    ...cacheEnv(),
    HOST: '127.0.0.1',
    PORT: String(port),
    SQLITE_PATH: dbPath,
    PHOTO_DIR: photoDir,
    APP_DIST_DIR: build.distDir,
    REVIEW_DIST_DIR: deskDir,
    APP_CLIENT_ID: build.clientId,
    APP_CLIENT_SECRET: build.clientSecret,
    PHOTO_SIGNING_KEY: photoSigningKey,
    DEMO_DEALER_USERNAME: credentials.dealer.username,
    DEMO_DEALER_PASSWORD: credentials.dealer.password,
    DEMO_SUBUSER_USERNAME: credentials.subuser.username,
    DEMO_SUBUSER_PASSWORD: credentials.subuser.password,
    // Password hashing at a test cost: the production cost makes every sign-in wait.
    ARGON2_MEMORY_KIB: '1024',
    // Every browser test signs in from 127.0.0.1, many times a minute.
    SIGNIN_RATE_LIMIT_PER_MINUTE: '100000',
    // The server's check of uploaded photos shows on no screen: it would only load the machine.
    PHOTO_CHECK: 'off',
    ...options.env,
  };

  let child: ChildProcess | undefined;

  const startServer = async (env: Record<string, string> = {}): Promise<void> => {
    if (child) throw new Error('The server is already running');
    settings = { ...settings, ...env };
    const logFd = openSync(logPath, 'a');
    writeSync(logFd, `--- server start ${new Date().toISOString()}\n`);
    const started = spawn(
      process.execPath,
      ['--import', parentWatch, '--import', 'tsx', 'server/src/main.ts'],
      {
        cwd: repoRoot,
        env: { ...baseEnv, ...settings },
        stdio: ['ignore', logFd, logFd],
      },
    );
    closeSync(logFd);
    running.add(started);
    child = started;
    let exited: number | null | undefined;
    started.on('exit', (code) => {
      exited = code;
      running.delete(started);
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (exited !== undefined) {
        child = undefined;
        throw new Error(
          `The server exited (code ${String(exited)}) while starting:\n${tail(logPath)}`,
        );
      }
      try {
        await fetch(`${baseUrl}/`, { signal: AbortSignal.timeout(2_000) });
        return;
      } catch {
        if (Date.now() > deadline) {
          throw new Error(`The server did not answer within 60 s:\n${tail(logPath)}`);
        }
        await sleep(150);
      }
    }
  };

  const stopServer = async (): Promise<void> => {
    const current = child;
    if (!current) return;
    child = undefined;
    if (current.exitCode !== null || current.signalCode !== null) return;
    const exited = new Promise<void>((r) => current.once('exit', () => r()));
    current.kill('SIGTERM');
    const timer = setTimeout(() => current.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };

  await startServer();

  return {
    baseUrl,
    port,
    dataDir,
    dbPath,
    photoDir,
    logPath,
    clientId: build.clientId,
    clientSecret: build.clientSecret,
    photoSigningKey,
    credentials,
    readLog: () => readFileSync(logPath, 'utf8'),
    stopServer,
    startServer,
    restart: async (env) => {
      await stopServer();
      await startServer(env);
    },
    stop: async () => {
      await stopServer();
      if (process.env.E2E_KEEP_DATA !== '1') rmSync(dataDir, { recursive: true, force: true });
    },
    serverEnv: () => ({ ...baseEnv, ...settings }),
    db: () => {
      const db = new Database(dbPath);
      db.pragma('busy_timeout = 5000');
      return db;
    },
  };
}
