import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import {
  cacheDir,
  cacheEnv,
  DESK_BUILD_INPUTS,
  hashAppBuildInputs,
  hashBuildInputs,
  newClientId,
  newClientSecret,
  repoRoot,
  runQuiet,
} from '../../scripts/lib/index.mjs';

export type AppBuild = {
  /** The built web app, given to the server as APP_DIST_DIR. */
  distDir: string;
  clientId: string;
  clientSecret: string;
};

type BuildRecord = AppBuild & { inputsHash: string };

const buildRoot = cacheDir('e2e-app');
const recordPath = join(buildRoot, 'build.json');
const buildsDir = join(buildRoot, 'builds');
const lockDir = join(buildRoot, 'lock');
// A build that is no longer the current one may still be served by a test in another process.
const OLD_BUILD_GRACE_MS = 30 * 60_000;

function hashInputs(): string {
  return hashAppBuildInputs(createHash('sha256')).digest('hex');
}

function readRecord(): BuildRecord | undefined {
  try {
    const record = JSON.parse(readFileSync(recordPath, 'utf8')) as BuildRecord;
    return existsSync(join(record.distDir, 'index.html')) ? record : undefined;
  } catch {
    return undefined;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A lock across processes (several test runs may build at once), taken over when its holder died. */
async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  const ownerFile = join(lockDir, 'pid');
  for (;;) {
    try {
      mkdirSync(lockDir);
      writeFileSync(ownerFile, String(process.pid));
      break;
    } catch {
      let owner = Number.NaN;
      try {
        owner = Number(readFileSync(ownerFile, 'utf8'));
      } catch {
        // The holder has not written its pid yet.
      }
      const age = Date.now() - (existsSync(lockDir) ? statSync(lockDir).mtimeMs : Date.now());
      if ((Number.isInteger(owner) && !processIsAlive(owner)) || age > 10 * 60_000) {
        rmSync(lockDir, { recursive: true, force: true });
        continue;
      }
      await sleep(250);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

function removeOldBuilds(current: string): void {
  if (!existsSync(buildsDir)) return;
  for (const name of readdirSync(buildsDir)) {
    const dir = join(buildsDir, name);
    if (dir !== current && Date.now() - statSync(dir).mtimeMs > OLD_BUILD_GRACE_MS) {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

async function runBuild(distDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  try {
    await runQuiet(
      process.execPath,
      [vite, 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'],
      { cwd: join(repoRoot, 'app'), env },
    );
  } catch (error) {
    throw new Error(
      `The app build failed: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}

/**
 * Builds the web app for the browser tests, with a client pair of its own, unless the build in
 * .cache/e2e-app already comes from the same sources. Set E2E_REBUILD=1 to force a build.
 */
export async function ensureAppBuild(): Promise<AppBuild> {
  const inputsHash = hashInputs();
  const force = process.env.E2E_REBUILD === '1';
  const current = (): AppBuild | undefined => {
    const previous = readRecord();
    if (!previous || previous.inputsHash !== inputsHash) return undefined;
    const { distDir, clientId, clientSecret } = previous;
    return { distDir, clientId, clientSecret };
  };
  const reusable = force ? undefined : current();
  if (reusable) return reusable;
  return withBuildLock(async () => {
    // Another process may have built the same sources while this one waited for the lock.
    const builtMeanwhile = force ? undefined : current();
    return builtMeanwhile ?? (await build(inputsHash));
  });
}

async function build(inputsHash: string): Promise<AppBuild> {
  mkdirSync(buildsDir, { recursive: true });
  const distDir = join(buildsDir, `${String(Date.now())}-${randomBytes(3).toString('hex')}`);
  const record: BuildRecord = {
    distDir,
    clientId: newClientId(),
    clientSecret: newClientSecret(),
    inputsHash,
  };
  // The settings are given in full so that a developer's own root .env cannot leak into the
  // test build.
  await runBuild(distDir, {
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
  const pending = `${recordPath}.${String(process.pid)}`;
  writeFileSync(pending, JSON.stringify(record, null, 2), { mode: 0o600 });
  renameSync(pending, recordPath);
  removeOldBuilds(distDir);
  return { distDir, clientId: record.clientId, clientSecret: record.clientSecret };
}

/**
 * Builds the reviewer desk for the browser tests into .cache/e2e-desk, one folder per state of
 * its sources, unless that build is there already. It takes no settings, so any build of the
 * same sources serves. Resolves to the folder given to the server as REVIEW_DIST_DIR.
 */
export async function ensureDeskBuild(): Promise<string> {
  const inputsHash = hashBuildInputs(createHash('sha256'), DESK_BUILD_INPUTS).digest('hex');
  const distDir = join(cacheDir('e2e-desk'), inputsHash.slice(0, 16));
  if (existsSync(join(distDir, 'index.html'))) return distDir;
  return withBuildLock(async () => {
    if (existsSync(join(distDir, 'index.html'))) return distDir;
    const pending = `${distDir}.${String(process.pid)}`;
    const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
    try {
      await runQuiet(
        process.execPath,
        [vite, 'build', '--outDir', pending, '--emptyOutDir', '--logLevel', 'warn'],
        { cwd: join(repoRoot, 'desk'), env: { ...process.env, ...cacheEnv() } },
      );
    } catch (error) {
      throw new Error(
        `The desk build failed: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
    renameSync(pending, distDir);
    return distDir;
  });
}
