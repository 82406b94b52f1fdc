// @ts-check
// Starts and stops a throwaway PostgreSQL cluster for the server tests and for local use.
//
//   node scripts/pg-cluster.mjs start   prints the cluster's postgres:// URL; it keeps running
//   node scripts/pg-cluster.mjs stop    stops the cluster that "start" made and removes its files
//
// As a module: `const { url, stop } = await startCluster()`.
// PostgreSQL refuses to run as root, so as root the server runs as the `postgres` user
// (runuser); its data and socket live in a private folder under .cache/, on a free port.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import crypto from 'node:crypto';
import { findPostgresBin, freePort, repoRoot } from './lib/index.mjs';

const clustersDir = path.join(repoRoot, '.cache', 'pg-cluster');
const cliDir = path.join(clustersDir, 'cli');
const DATABASE = 'vantrel';

function findBinDir() {
  const found = findPostgresBin();
  if (found) return found;
  throw new Error(
    process.env.PG_BIN
      ? `PG_BIN is set to ${process.env.PG_BIN}, which holds no initdb`
      : 'PostgreSQL is not installed: run "apt-get install -y postgresql" (or set PG_BIN to its bin folder)',
  );
}

const asRoot = process.getuid?.() === 0;

/**
 * @param {string} binDir
 * @param {string} command
 * @param {string[]} args
 */
function run(binDir, command, args) {
  const file = path.join(binDir, command);
  const [program, programArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', file, ...args]]
    : [file, args];
  const result = spawnSync(program, programArgs, { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(
      `${command} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
    );
  }
  return result.stdout;
}

/** @param {string} folder */
function makeFolder(folder) {
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  if (asRoot) execFileSync('chown', ['-R', 'postgres:postgres', folder]);
}

/** Whether the postgres user can work in `dir` (a checkout under a private home folder may bar it). */
/** @param {string} dir */
function reachable(dir) {
  if (!asRoot) return true;
  return spawnSync('runuser', ['-u', 'postgres', '--', 'test', '-w', dir]).status === 0;
}

/**
 * Starts a cluster in `wanted` (a fresh folder); returns its URL and a stop function.
 * @param {string} wanted
 * @returns {Promise<{ url: string, stop: () => void }>}
 */
async function startIn(wanted) {
  const binDir = findBinDir();
  let dir = wanted;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(clustersDir, { recursive: true });
  makeFolder(dir);
  if (!reachable(dir)) {
    // The folders above the checkout are closed to the postgres user: use one of /tmp instead.
    fs.rmSync(dir, { recursive: true, force: true });
    dir = fs.mkdtempSync(path.join('/tmp', 'vantrel-pg-'));
    makeFolder(dir);
    if (wanted === cliDir) {
      fs.mkdirSync(cliDir, { recursive: true });
      fs.writeFileSync(path.join(cliDir, 'location'), dir);
    }
  }
  const dataDir = path.join(dir, 'data');
  const socketDir = path.join(dir, 'socket');
  makeFolder(socketDir);
  run(binDir, 'initdb', [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${socketDir}`,
    '-c listen_addresses=127.0.0.1',
    // A throwaway cluster: durability is not worth the time.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=200',
  ].join(' ');
  run(binDir, 'pg_ctl', [
    '-D',
    dataDir,
    '-o',
    options,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    'start',
  ]);
  const stop = () => {
    try {
      run(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      if (dir !== wanted) fs.rmSync(wanted, { recursive: true, force: true });
    }
  };
  try {
    run(binDir, 'createdb', ['-h', socketDir, '-p', String(port), '-U', 'postgres', DATABASE]);
  } catch (error) {
    stop();
    throw error;
  }
  const url = `postgres://postgres@127.0.0.1:${port}/${DATABASE}`;
  fs.mkdirSync(wanted, { recursive: true });
  fs.writeFileSync(path.join(wanted, 'url'), url);
  return { url, stop };
}

/** Starts a throwaway cluster of its own; call stop() to end it and delete its files. */
export function startCluster() {
  return startIn(path.join(clustersDir, crypto.randomBytes(6).toString('hex')));
}

/** @param {string | undefined} command */
async function cli(command) {
  if (command === 'start') {
    if (fs.existsSync(path.join(cliDir, 'url'))) {
      throw new Error('a cluster is already running: run "node scripts/pg-cluster.mjs stop" first');
    }
    const { url } = await startIn(cliDir);
    process.stdout.write(`${url}\n`);
  } else if (command === 'stop') {
    const locationFile = path.join(cliDir, 'location');
    const dir = fs.existsSync(locationFile) ? fs.readFileSync(locationFile, 'utf8') : cliDir;
    const dataDir = path.join(dir, 'data');
    if (!fs.existsSync(dataDir)) {
      process.stdout.write('no cluster is running\n');
      fs.rmSync(cliDir, { recursive: true, force: true });
      return;
    }
    try {
      run(findBinDir(), 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
      fs.rmSync(cliDir, { recursive: true, force: true });
    }
    process.stdout.write('stopped\n');
  } else {
    throw new Error('usage: node scripts/pg-cluster.mjs start|stop');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  cli(process.argv[2]).catch((error) => {
    process.stderr.write(`pg-cluster: ${error.message}\n`);
    process.exit(1);
  });
}
