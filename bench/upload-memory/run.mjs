// Peak memory of the server while it takes fitment photo uploads: pairs of 1 MB photos
// against pairs of 20 MB photos. The photos are streamed to disk, never held whole, so
// the peak should barely move with the photo size. Target: ratio <= 1.2.
//
//   node bench/upload-memory/run.mjs [--pairs 5]
//
// For each size a fresh server (the real one, built as `npm start` runs it) runs as a child
// process on its own data folder. After a warm-up of two 1 MB pairs its peak resident
// set (VmHWM) is reset through /proc/<pid>/clear_refs, the measured pairs are uploaded
// one after another, and VmHWM is read again. VmRSS is also sampled every 5 ms, in case
// the kernel does not allow the reset.
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { builtServer } from '../lib/server.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({ options: { pairs: { type: 'string', default: '5' } } });
const PAIRS = Number(values.pairs);
const MB = 1024 * 1024;
const SIZES = [1 * MB, 20 * MB];
const WARM_UP_PAIRS = 2;

const jpegHead = fs.readFileSync(path.join(repoRoot, 'server', 'test', 'fixtures', 'front.jpg'));

/**
 * A photo of exactly `size` bytes that the server takes: the whole fixture JPEG, then random
 * bytes after its end marker (they decode as nothing and nothing compresses them).
 */
function photoOfSize(size) {
  const bytes = crypto.randomBytes(size);
  jpegHead.copy(bytes, 0, 0, Math.min(jpegHead.length, size));
  return bytes;
}

function readStatus(pid) {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
  return { rss: kb('VmRSS') * 1024, hwm: kb('VmHWM') * 1024 };
}

function resetPeak(pid) {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

async function startServer(dataDir, env) {
  const child = spawn(process.execPath, await builtServer(), {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const url = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${stderr}`)));
  });
  // Keep reading its log so the pipe never fills up.
  child.stdout.resume();
  return {
    child,
    url,
    stop: () => new Promise((r) => (child.once('exit', r), child.kill('SIGTERM'))),
  };
}

async function json(url, body, token) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token ?? ''}` },
    body: JSON.stringify(body),
  });
  return response.json();
}

async function measure(size) {
  const dataDir = path.join(repoRoot, '.cache', 'bench-upload-memory', `${size}-${Date.now()}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const clientId = crypto.randomBytes(9).toString('hex').slice(0, 12);
  const clientSecret = crypto.randomBytes(64).toString('base64');
  const username = 'bench.dealer@example.com';
  const password = crypto.randomBytes(12).toString('base64url');
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TMPDIR: path.join(repoRoot, '.cache', 'tmp'),
    XDG_CACHE_HOME: path.join(repoRoot, '.cache'),
    XDG_CONFIG_HOME: path.join(repoRoot, '.cache', 'config'),
    APP_CLIENT_ID: clientId,
    APP_CLIENT_SECRET: clientSecret,
    PHOTO_SIGNING_KEY: crypto.randomBytes(32).toString('base64url'),
    SQLITE_PATH: path.join(dataDir, 'vantrel.sqlite'),
    PHOTO_DIR: path.join(dataDir, 'photos'),
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    MAX_PHOTO_BYTES: String(25 * MB),
    LOG_LEVEL: 'warn',
    PORT: '0',
    // What is measured is the upload's own path; the photo check that follows it, off that
    // path, has its own figures (bench/photo-check).
    PHOTO_CHECK: 'off',
  };
  fs.mkdirSync(env.TMPDIR, { recursive: true });
  const seeded = spawnSync(
    process.execPath,
    [...(await builtServer('seed')), '--delivered', String(WARM_UP_PAIRS + PAIRS), '--no-photos'],
    {
      cwd: repoRoot,
      env: { ...env, DEMO_DEALER_USERNAME: username, DEMO_DEALER_PASSWORD: password },
      encoding: 'utf8',
    },
  );
  if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);

  const server = await startServer(dataDir, env);
  try {
    const auth = await json(`${server.url}/Authenticate/v1/Authenticate`, {
      APIUserName: clientId,
      APIUserPassword: clientSecret,
      AppVersion: '1.0.0.1',
    });
    const token = auth.Value.Token;
    const login = await json(
      `${server.url}/Authenticate/v1/UserLogin`,
      { Username: username, Password: password, DeviceType: 'Mobile', AppVersion: '1.0.0.1' },
      token,
    );
    const { LoginAuditID, SecretKey } = login.Value;
    const list = await json(
      `${server.url}/DeliveredOrders/v1/GetDeliveredOrderList`,
      { LoginAuditID, SecretKey, RegNo: '' },
      token,
    );
    const orderIds = list.Value.Orders.map((o) => o.OrderID);

    const uploadPair = async (orderId, bytes) => {
      const form = new FormData();
      form.append('UploadFile', '[/a/front.jpg, /a/rear.jpg]');
      form.append('UploadFile', new Blob([bytes], { type: 'image/jpeg' }), 'test.png');
      form.append('UploadFile', new Blob([bytes], { type: 'image/jpeg' }), 'test.png');
      const query = `LoginAuditID=${LoginAuditID}&&SecretKey=${encodeURIComponent(SecretKey)}&&OrderID=${orderId}`;
      const response = await fetch(`${server.url}/DeliveredOrders/v1/UploadFitmentPhoto?${query}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      const reply = await response.json();
      if (response.status !== 200)
        throw new Error(`upload refused: ${response.status} ${reply.Message}`);
    };

    const warm = photoOfSize(1 * MB);
    for (let i = 0; i < WARM_UP_PAIRS; i += 1) await uploadPair(orderIds.shift(), warm);

    const pid = server.child.pid;
    const before = readStatus(pid);
    const reset = resetPeak(pid);
    let sampledPeak = readStatus(pid).rss;
    const sampler = setInterval(() => {
      sampledPeak = Math.max(sampledPeak, readStatus(pid).rss);
    }, 5);
    const photo = photoOfSize(size);
    for (let i = 0; i < PAIRS; i += 1) await uploadPair(orderIds.shift(), photo);
    clearInterval(sampler);
    const after = readStatus(pid);
    const stored = fs
      .readdirSync(path.join(dataDir, 'photos', 'fitment'))
      .map((f) => fs.statSync(path.join(dataDir, 'photos', 'fitment', f)).size)
      .filter((s) => s === size).length;
    const expected = 2 * PAIRS + (size === warm.length ? 2 * WARM_UP_PAIRS : 0);
    if (stored !== expected) throw new Error(`expected ${expected} stored photos, found ${stored}`);
    return {
      size,
      baselineRss: before.rss,
      peak: reset ? Math.max(after.hwm, sampledPeak) : sampledPeak,
      method: reset ? 'VmHWM after reset (and 5 ms VmRSS samples)' : 'VmRSS sampled every 5 ms',
    };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const mib = (bytes) => `${(bytes / MB).toFixed(1)} MiB`;
const results = [];
for (const size of SIZES) results.push(await measure(size));
for (const r of results) {
  console.log(
    `pairs of ${mib(r.size)} photos (${PAIRS} pairs): server peak RSS ${mib(r.peak)} ` +
      `(before: ${mib(r.baselineRss)}; ${r.method})`,
  );
}
const ratio = results[1].peak / results[0].peak;
console.log(
  `peak ratio 20 MB / 1 MB: ${ratio.toFixed(3)} (target <= 1.2) ${ratio <= 1.2 ? 'OK' : 'OVER'}`,
);
