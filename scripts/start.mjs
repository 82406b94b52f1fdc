#!/usr/bin/env node
// @ts-check
// `npm start`: the local demo in one command. Installs the packages when they are missing or
// stale, creates the local settings file .env on first run, builds the app with those settings
// and the server (each only when its sources changed) and starts the server that serves the app,
// the Dealer API and the photos.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseEnv } from 'node:util';
import {
  buildWhenChanged,
  builtServerArgs,
  DESK_BUILD_INPUTS,
  ensureServerBuild,
  filesFingerprint,
  hashAppBuildInputs,
  hashBuildInputs,
  newClientPair,
  newPhotoSigningKey,
  repoRoot as root,
  run,
} from './lib/index.mjs';

const envPath = join(root, '.env');
const workspaces = ['app', 'desk', 'server', 'e2e'];

function log(line = '') {
  process.stdout.write(`${line}\n`);
}

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/**
 * @param {string} path
 * @returns {any}
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * @param {Record<string, string>} [a]
 * @param {Record<string, string>} [b]
 */
function sameDeps(a = {}, b = {}) {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key] === b[key]);
}

/**
 * Whether `npm install` has work to do: no node_modules, a package.json whose dependencies the
 * lock file does not record, or an installed tree that differs from the lock file.
 */
function installIsStale() {
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  if (!lock || !installed) return true;
  for (const folder of ['', ...workspaces]) {
    const manifest = readJson(join(root, folder, 'package.json'));
    const locked = lock.packages?.[folder];
    if (!manifest || !locked) return true;
    for (const field of ['dependencies', 'devDependencies', 'optionalDependencies']) {
      if (!sameDeps(manifest[field], locked[field])) return true;
    }
  }
  for (const [key, entry] of Object.entries(lock.packages ?? {})) {
    // Workspace folders and packages for other platforms are not in the installed tree.
    if (!key.includes('node_modules/') || entry.optional || entry.link) continue;
    if (installed.packages?.[key]?.version !== entry.version) return true;
  }
  return false;
}

/** @returns {Record<string, string>} */
function generatedSettings() {
  return {
    ...newClientPair(),
    PHOTO_SIGNING_KEY: newPhotoSigningKey(),
    DEMO_DEALER_USERNAME: 'dealer@vantrel.example',
    DEMO_DEALER_PASSWORD: randomBytes(18).toString('base64url'),
    DEMO_SUBUSER_USERNAME: 'subuser@vantrel.example',
    DEMO_SUBUSER_PASSWORD: randomBytes(18).toString('base64url'),
  };
}

/** Reads .env, creating it (or adding what it lacks) with freshly generated values. */
function ensureSettingsFile() {
  const generated = generatedSettings();
  const created = !existsSync(envPath);
  if (created) {
    const lines = [
      '# Local settings of VANTREL, made by `npm start`. Keep this file private: it holds the',
      "# app's client secret, the photo signing key and the demo passwords. Any other setting of",
      '# the README may be added.',
      ...Object.entries(generated).map(([key, value]) => `${key}=${value}`),
      '',
    ];
    writeFileSync(envPath, lines.join('\n'), { mode: 0o600 });
    return { settings: generated, created, added: [] };
  }
  const settings = parseEnv(readFileSync(envPath, 'utf8'));
  const added = Object.keys(generated).filter((key) => !settings[key]);
  if (added.length > 0) {
    const text = readFileSync(envPath, 'utf8');
    const lines = added.map((key) => `${key}=${generated[key]}`);
    appendFileSync(envPath, `${text.endsWith('\n') ? '' : '\n'}${lines.join('\n')}\n`);
    for (const key of added) settings[key] = generated[key];
  }
  return { settings, created, added };
}

/** @param {NodeJS.ProcessEnv} settings */
function validate(settings) {
  if (!/^[A-Za-z0-9]{12}$/.test(settings.APP_CLIENT_ID ?? '')) {
    fail('APP_CLIENT_ID must be 12 letters or digits (see .env).');
  }
  const secret = settings.APP_CLIENT_SECRET ?? '';
  if (secret.length !== 88 || Buffer.from(secret, 'base64').length !== 64) {
    fail('APP_CLIENT_SECRET must be 64 bytes in Base64, 88 characters (see .env).');
  }
  if (!/^[A-Za-z0-9_-]{43}$/.test(settings.PHOTO_SIGNING_KEY ?? '')) {
    fail('PHOTO_SIGNING_KEY must be 32 bytes in Base64url, 43 characters (see .env).');
  }
}

const BUILD_SETTINGS = [
  'APP_CLIENT_ID',
  'APP_CLIENT_SECRET',
  'API_BASE_URL',
  'IMAGE_BASE_URL',
  'IP_LOOKUP_URL',
  'PUBLIC_BASE_URL',
  'APP_ENV',
  'APP_BUILD_NUMBER',
];
/** @param {NodeJS.ProcessEnv} env */
function buildFingerprint(env) {
  const hash = hashAppBuildInputs(createHash('sha256'));
  for (const name of BUILD_SETTINGS) hash.update(`${name}=${env[name] ?? '<unset>'}\0`);
  return hash.digest('hex');
}

/**
 * Passes the server's output through to this terminal; resolves with true once the server says
 * it listens, false when it exits first.
 * @param {import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, null>} child
 * @returns {Promise<boolean>}
 */
function serverListening(child) {
  return new Promise((resolve) => {
    let tail = '';
    let listening = false;
    child.stdout.on('data', (/** @type {Buffer} */ chunk) => {
      process.stdout.write(chunk);
      if (listening) return;
      tail = (tail + chunk.toString('utf8')).slice(-400);
      if (tail.includes('VANTREL server listening on ')) {
        listening = true;
        resolve(true);
      }
    });
    child.once('exit', () => resolve(false));
  });
}

async function main() {
  // Vite and ESLint need 20.19 at least.
  const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19)) {
    fail(`VANTREL needs Node.js 20.19 or newer; this is ${process.version}.`);
  }

  if (installIsStale()) {
    log('Installing the packages (npm install) ...');
    if ((await run('npm', ['install', '--no-audit', '--no-fund'])) !== 0)
      fail('npm install failed.');
  }

  const databaseExisted = existsSync(join(root, 'data', 'vantrel.sqlite'));
  const { settings, created, added } = ensureSettingsFile();
  if (created) log('Created .env with a new app client pair, photo signing key and demo sign-ins.');
  if (added.length > 0) log(`Added to .env: ${added.join(', ')}.`);
  // Settings given in the shell win over the file, as with any .env.
  const env = { ...process.env };
  for (const [key, value] of Object.entries(settings)) env[key] ??= value;
  validate(env);
  if ((created || added.some((key) => key.startsWith('DEMO_'))) && databaseExisted) {
    log('Note: data/ already holds users seeded from earlier settings; the demo sign-in below');
    log('applies to a fresh database only. Stop the server and delete data/ to seed it again.');
  }

  const appBuild = await buildWhenChanged({
    stamp: 'start-build.json',
    fingerprint: buildFingerprint(env),
    output: () => filesFingerprint([join(root, 'app', 'dist', 'index.html')]),
    build: async () => {
      log('Building the app ...');
      return (await run('npm', ['run', 'build', '-w', 'app'], { env })) === 0;
    },
  });
  if (appBuild === 'failed') fail('The app build failed.');
  if (appBuild === 'up to date') log('The app build is up to date.');
  const deskBuild = await buildWhenChanged({
    stamp: 'desk-build.json',
    fingerprint: hashBuildInputs(createHash('sha256'), DESK_BUILD_INPUTS).digest('hex'),
    output: () => filesFingerprint([join(root, 'desk', 'dist', 'index.html')]),
    build: async () => {
      log('Building the reviewer desk ...');
      return (await run('npm', ['run', 'build', '-w', 'desk'])) === 0;
    },
  });
  if (deskBuild === 'failed') fail('The reviewer desk build failed.');
  if (deskBuild === 'up to date') log('The reviewer desk build is up to date.');
  // The server runs as the JavaScript built from its sources, rebuilt when they changed.
  try {
    if ((await ensureServerBuild(log)) === 'up to date') log('The server build is up to date.');
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  mkdirSync(join(root, 'data'), { recursive: true });
  env.PORT ||= '8080';
  env.HOST ||= '127.0.0.1';
  // One short line per request on this console; LOG_FORMAT=json gives the server's JSON lines.
  env.LOG_FORMAT ||= 'text';
  // libuv's threads carry every file write, fsync and photo decode: Node's 4 queue twenty
  // uploads behind one another. An upload in flight can hold three at once (a write, an fsync
  // waiting for the disk, a decode of its other photo), and with fewer the writes of the photos
  // still arriving wait behind the others' decodes. Read once, when the first one starts, so it
  // is set here.
  env.UV_THREADPOOL_SIZE ||= '64';
  const server = spawn(process.execPath, builtServerArgs('main'), {
    cwd: root,
    env,
    stdio: ['inherit', 'pipe', 'inherit'],
  });
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

  const shownHost = env.HOST === '0.0.0.0' || env.HOST === '::' ? '127.0.0.1' : env.HOST;
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${env.PORT}`;
  // The server's start-up output comes first: the sign-ins close it, before any request's line.
  if (await serverListening(server)) {
    // Printed to this terminal only, for the person running their own local demo.
    log();
    log(`VANTREL is running at ${address}`);
    log(`  Dealer sign-in:   ${env.DEMO_DEALER_USERNAME}  /  ${env.DEMO_DEALER_PASSWORD}`);
    log(`  Sub-user sign-in: ${env.DEMO_SUBUSER_USERNAME}  /  ${env.DEMO_SUBUSER_PASSWORD}`);
    log('  Press Ctrl+C to stop. The data stays in data/ and the settings in .env.');
    log();
  }
}

main().catch((error) =>
  fail(error instanceof Error ? (error.stack ?? error.message) : String(error)),
);
