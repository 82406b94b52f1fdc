import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { cacheDir, cacheEnv, repoRoot } from './paths.js';
import { newClientId, newClientSecret } from './secrets.js';

export type AppBuild = {
  /** The built web app, given to the server as APP_DIST_DIR. */
  distDir: string;
  clientId: string;
  clientSecret: string;
};

type BuildRecord = AppBuild & { inputsHash: string };

const buildRoot = cacheDir('e2e-app');
const recordPath = join(buildRoot, 'build.json');
const distDir = join(buildRoot, 'dist');

// Everything under these paths goes into the app bundle; a change in any of them means a rebuild.
const inputs = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/tsconfig.json',
  'package-lock.json',
];

function hashInputs(): string {
  const hash = createHash('sha256');
  const visit = (path: string): void => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
      return;
    }
    hash.update(relative(repoRoot, path)).update('\0').update(readFileSync(path)).update('\0');
  };
  for (const input of inputs) visit(join(repoRoot, input));
  return hash.digest('hex');
}

function readRecord(): BuildRecord | undefined {
  if (!existsSync(recordPath) || !existsSync(join(distDir, 'index.html'))) return undefined;
  try {
    return JSON.parse(readFileSync(recordPath, 'utf8')) as BuildRecord;
  } catch {
    return undefined;
  }
}

function runBuild(env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    const child = spawn(
      process.execPath,
      [vite, 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: join(repoRoot, 'app'), env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`The app build failed (exit ${String(code)}):\n${output}`));
    });
  });
}

/**
 * Builds the web app for the browser tests, with a client pair of its own, unless the build in
 * .cache/e2e-app already comes from the same sources. Set E2E_REBUILD=1 to force a build.
 */
export async function ensureAppBuild(): Promise<AppBuild> {
  const inputsHash = hashInputs();
  const previous = readRecord();
  if (previous && previous.inputsHash === inputsHash && process.env.E2E_REBUILD !== '1') {
    return {
      distDir: previous.distDir,
      clientId: previous.clientId,
      clientSecret: previous.clientSecret,
    };
  }
  rmSync(recordPath, { force: true });
  const record: BuildRecord = {
    distDir,
    clientId: newClientId(),
    clientSecret: newClientSecret(),
    inputsHash,
  };
  // The settings are given in full so that a developer's own root .env cannot leak into the
  // test build.
  await runBuild({
    ...process.env,
    ...cacheEnv(),
    APP_CLIENT_ID: record.clientId,
    APP_CLIENT_SECRET: record.clientSecret,
    API_BASE_URL: '',
    IMAGE_BASE_URL: '',
    IP_LOOKUP_URL: '/ip',
    APP_ENV: 'PROD',
    APP_BUILD_NUMBER: '1',
  });
  writeFileSync(recordPath, JSON.stringify(record, null, 2), { mode: 0o600 });
  return { distDir, clientId: record.clientId, clientSecret: record.clientSecret };
}
