/*
 * Runs the server's main module in a child Node process and gives the test its address, its
 * collected output and a promise for its end. The environment is layered: the shell's, then values
 * taken from the test server, then the photo store's, then the caller's, and a later layer wins.
 * The port is 0, so the address is known only from the listening line in the child's output.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { TestServer } from './harness.js';
import { photoStoreEnv } from './photo-stores.js';

const MAIN = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

export type Child = {
  process: ChildProcess;
  baseUrl: string;
  output: () => string;
  exited: Promise<void>;
};

/**
 * The real server as its own process on the test's database and photo folder, once it says it
 * listens; `env` adds or overrides settings.
 */
export async function startServerProcess(
  server: TestServer,
  env: Record<string, string> = {},
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      APP_CLIENT_ID: server.clientId,
      APP_CLIENT_SECRET: server.clientSecret,
      // Blank settings count as unset, whatever the shell running the tests has.
      DATABASE_URL: server.config.databaseUrl ?? '',
      SQLITE_PATH: server.config.sqlitePath,
      PHOTO_DIR: server.photoDir,
      APP_DIST_DIR: server.config.appDistDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      ARGON2_MEMORY_KIB: '1024',
      SIGNIN_RATE_LIMIT_PER_MINUTE: '1000000',
      PHOTO_SIGNING_KEY: server.config.photoSigningKey.toString('base64url'),
      DEMO_DEALER_USERNAME: '',
      DEMO_DEALER_PASSWORD: '',
      DEMO_SUBUSER_USERNAME: '',
      DEMO_SUBUSER_PASSWORD: '',
      WORKERS: '',
      PHOTO_CHECK: 'off',
      ...photoStoreEnv(server.config),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered from the start, so a startup failure can be reported with what was
  // printed.
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // Set up before the wait below, so an exit at any moment is seen by a later await.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const baseUrl = await new Promise<string>((resolve, reject) => {
    // Searches all the output so far, not just the new chunk, because the listening line may
    // arrive in two pieces.
    const look = () => {
      const found = /VANTREL server listening on (\S+)/.exec(output);
      if (found?.[1] !== undefined) {
        child.stdout.off('data', look);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', look);
    // Once the address has been found, this reject has no effect, so a later exit is seen through
    // `exited` alone.
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)));
  });
  return { process: child, baseUrl, output: () => output, exited };
}

/**
 * For a child that has already ended, `exited` is settled and this returns at once.
 */
export async function kill(child: Child, signal: NodeJS.Signals): Promise<void> {
  child.process.kill(signal);
  await child.exited;
}
