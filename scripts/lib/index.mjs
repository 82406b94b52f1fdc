// @ts-check
// What the scripts, the browser tests' harness and the benchmarks share: the project's folders,
// running commands, finding Debian's chromium and PostgreSQL, the app client pair, and building
// the app and the server only when their sources changed.
import { spawn } from 'node:child_process';
import { createHash, randomBytes, randomInt } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const cacheRoot = join(repoRoot, '.cache');

/**
 * A folder under the project's .cache, created on first use.
 * @param {string[]} parts
 */
export function cacheDir(...parts) {
  const dir = join(cacheRoot, ...parts);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Chromium and tsx write caches into the home folder and /tmp; the processes the scripts start
 * keep them inside the project instead.
 * @returns {Record<'TMPDIR' | 'XDG_CONFIG_HOME' | 'XDG_CACHE_HOME', string>}
 */
export function cacheEnv() {
  return {
    TMPDIR: cacheDir('tmp'),
    XDG_CONFIG_HOME: cacheDir('xdg-config'),
    XDG_CACHE_HOME: cacheDir('xdg-cache'),
  };
}

/** @param {string} path */
export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The first of these program names found on PATH.
 * @param {string[]} names
 * @returns {string | undefined}
 */
export function onPath(...names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Debian's chromium: CHROMIUM_PATH when set (undefined when that is no executable), else the
 * first chromium on PATH.
 * @returns {string | undefined}
 */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return onPath('chromium', 'chromium-browser');
}

/** findChromium(), or an error that says how to get one. */
export function requireChromium() {
  const found = findChromium();
  if (found) return found;
  const configured = process.env.CHROMIUM_PATH;
  throw new Error(
    configured
      ? `CHROMIUM_PATH is set to ${configured}, which is not an executable file`
      : 'chromium was not found on PATH; install it with `apt-get install -y chromium` or set CHROMIUM_PATH',
  );
}

const DEBIAN_POSTGRES_ROOT = '/usr/lib/postgresql';

/**
 * The bin folder of PostgreSQL: PG_BIN when set (undefined when it holds no initdb), else the
 * highest version installed under /usr/lib/postgresql, so every script uses the same one.
 * @returns {string | undefined}
 */
export function findPostgresBin() {
  const configured = process.env.PG_BIN;
  if (configured) return isExecutable(join(configured, 'initdb')) ? configured : undefined;
  if (!existsSync(DEBIAN_POSTGRES_ROOT)) return undefined;
  const [highest] = readdirSync(DEBIAN_POSTGRES_ROOT)
    .filter((version) => isExecutable(join(DEBIAN_POSTGRES_ROOT, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a) || b.localeCompare(a));
  return highest === undefined ? undefined : join(DEBIAN_POSTGRES_ROOT, highest, 'bin');
}

/**
 * Runs a command with the output shown; resolves to its exit code (1 when it could not start or
 * was killed by a signal).
 * @param {string} command
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<number>}
 */
export function run(command, args, options = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(command, args, { cwd: repoRoot, stdio: 'inherit', ...options });
    child.on('error', (error) => {
      process.stderr.write(`Could not start ${command}: ${error.message}\n`);
      resolvePromise(1);
    });
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
  });
}

/**
 * Runs a command quietly and resolves to what it printed; rejects with that output when it fails.
 * @param {string} command
 * @param {readonly string[]} args
 * @param {import('node:child_process').SpawnOptions} [options]
 * @returns {Promise<string>}
 */
export function runQuiet(command, args, options = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, {
      cwd: repoRoot,
      ...options,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (/** @type {Buffer} */ chunk) => (output += chunk.toString()));
    child.stderr?.on('data', (/** @type {Buffer} */ chunk) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise(output);
      else reject(new Error(`${command} failed (${String(code ?? signal)}):\n${output}`));
    });
  });
}

/**
 * A TCP port on 127.0.0.1 that was free a moment ago.
 * @returns {Promise<number>}
 */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('no port'));
        return;
      }
      server.close(() => resolvePort(address.port));
    });
  });
}

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The app client identifier: 12 letters or digits, each drawn uniformly. */
export function newClientId() {
  let id = '';
  for (let i = 0; i < 12; i += 1) id += LETTERS_AND_DIGITS[randomInt(LETTERS_AND_DIGITS.length)];
  return id;
}

/** The app client secret: 64 random bytes in Base64 (88 characters). */
export function newClientSecret() {
  return randomBytes(64).toString('base64');
}

/** A fresh app client pair, as the app build and the server are both given it. */
export function newClientPair() {
  return { APP_CLIENT_ID: newClientId(), APP_CLIENT_SECRET: newClientSecret() };
}

/** The key that signs photo addresses: 32 random bytes in Base64url (43 characters). */
export function newPhotoSigningKey() {
  return randomBytes(32).toString('base64url');
}

/** Everything under these paths goes into the app bundle; a change in any of them means a rebuild. */
export const APP_BUILD_INPUTS = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/web-app.config.ts',
  'app/photo-check.config.ts',
  // The photo check's core is bundled into the app's worker.
  'photo-check/src',
  'photo-check/package.json',
  'config',
  'app/package.json',
  'app/tsconfig.json',
  'package-lock.json',
];

/** What the reviewer desk's build (desk/) reads: it takes no settings. */
export const DESK_BUILD_INPUTS = [
  'desk/src',
  'desk/index.html',
  'desk/vite.config.ts',
  'desk/package.json',
  'desk/tsconfig.json',
  'package-lock.json',
];

/**
 * Feeds the files under `inputs` (paths from the repository's root; names and contents, in a
 * stable order) into a hash.
 * @param {import('node:crypto').Hash} hash
 * @param {readonly string[]} inputs
 */
export function hashBuildInputs(hash, inputs) {
  /** @param {string} path */
  const visit = (path) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
      return;
    }
    hash.update(relative(repoRoot, path)).update('\0').update(readFileSync(path)).update('\0');
  };
  for (const input of inputs) visit(join(repoRoot, input));
  return hash;
}

/**
 * Feeds the app build's sources into a hash.
 * @param {import('node:crypto').Hash} hash
 */
export function hashAppBuildInputs(hash) {
  return hashBuildInputs(hash, APP_BUILD_INPUTS);
}

/**
 * Runs `build` unless the stamp file .cache/`stamp` records the same `fingerprint` (of the
 * build's sources and settings) and an output that is still the one that build made. Resolves
 * to false when it built and the build failed.
 * @param {{ stamp: string, fingerprint: string, output: () => string, build: () => Promise<boolean> }} job
 *   `output`: a fingerprint of what the build wrote ('' when it is missing)
 * @returns {Promise<'up to date' | 'built' | 'failed'>}
 */
export async function buildWhenChanged({ stamp, fingerprint, output, build }) {
  const stampPath = join(cacheRoot, stamp);
  /** @type {{ fingerprint?: string, output?: string } | undefined} */
  let last;
  try {
    last = JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch {
    last = undefined;
  }
  if (last?.fingerprint === fingerprint && last.output !== '' && last.output === output()) {
    return 'up to date';
  }
  if (!(await build())) return 'failed';
  mkdirSync(dirname(stampPath), { recursive: true });
  writeFileSync(stampPath, JSON.stringify({ fingerprint, output: output() }));
  return 'built';
}

/**
 * A fingerprint of these files' contents; '' when one is missing.
 * @param {readonly string[]} paths
 */
export function filesFingerprint(paths) {
  const hash = createHash('sha256');
  for (const path of paths) {
    if (!existsSync(path)) return '';
    hash.update(readFileSync(path)).update('\0');
  }
  return hash.digest('hex');
}

/** Everything the server's build reads; a change in any of them means a rebuild. */
export const SERVER_BUILD_INPUTS = [
  'server/src',
  'server/build.mjs',
  // Bundled into the photo check's thread.
  'photo-check/src',
  'photo-check/package.json',
  'config',
  'server/package.json',
  'server/tsconfig.json',
  'package-lock.json',
];

/** The built server's entries (server/build.mjs), each a file of server/dist. */
export const SERVER_ENTRIES = /** @type {const} */ ([
  'main',
  'order-list-reader-worker',
  'photo-check-worker',
  'seed',
  'review',
]);
const serverDist = join(repoRoot, 'server', 'dist');

/**
 * Node's arguments that run one of the built server's entries, stack traces naming the
 * TypeScript's lines.
 * @param {(typeof SERVER_ENTRIES)[number]} entry
 */
export function builtServerArgs(entry) {
  return ['--enable-source-maps', join(serverDist, `${entry}.js`)];
}

/**
 * Builds the server into server/dist when its sources changed since the last build (or the
 * build is missing); what the build says goes to stderr, so that a command's own output stays
 * its own. Rejects when the build fails.
 * @param {(line: string) => void} [say] told when a build starts
 */
export async function ensureServerBuild(say = (line) => process.stderr.write(`${line}\n`)) {
  const fingerprint = hashBuildInputs(createHash('sha256'), SERVER_BUILD_INPUTS).digest('hex');
  const outputs = SERVER_ENTRIES.map((entry) => join(serverDist, `${entry}.js`));
  const result = await buildWhenChanged({
    stamp: 'server-build.json',
    fingerprint,
    output: () => filesFingerprint(outputs),
    build: async () => {
      say('Building the server ...');
      const code = await run(process.execPath, [join(repoRoot, 'server', 'build.mjs')], {
        stdio: ['ignore', 2, 2],
      });
      return code === 0;
    },
  });
  if (result === 'failed') throw new Error('The server build failed.');
  return result;
}
