// Upload throughput of the real server against the disk: 20 uploads in flight, each a pair of
// 5 MiB photos, against 20 `dd conv=fsync` writers putting the same bytes in the same folder.
// The two alternate round by round in one run, so both see the same disk and the same load.
// Target: the server's MiB/s >= 0.5x dd's.
//
//   node bench/upload-throughput/run.mjs [--rounds 4] [--in-flight 20] [--threadpool N] [--cpu-prof DIR]
//
// --cpu-prof writes the server's V8 CPU profile into DIR when it stops (bench/cpu-profile-top.mjs
// lists its top self-time functions).
//
// --threadpool sets UV_THREADPOOL_SIZE for the server (default: 64, what `npm start` gives it;
// 4 is Node's own). Every file write, every fsync and every sharp decode of the server takes one
// of those threads, and an fsync holds its thread until the disk is done, so 20 uploads at once
// queue behind four (and at 16, the second photos' writes wait behind the first photos' decodes).
//
// Two kinds of photo, both exactly 5 MiB and both taken by the server:
// - "12 MP photo": a 4000 x 3000 JPEG (noise, so it compresses like a real photo) padded to 5 MiB.
//   The server's whole-file decode check decodes all of its pixels, as it would a phone's photo.
// - "small image + padding": the test fixture JPEG, then random bytes after its end marker. The
//   same bytes pass the same route, limit, byte check, fsync, rename and transaction, but the
//   decode check has a few hundred pixels to decode, so this shows the receive path alone.
//   (The server has no switch to skip the decode check, and gets none for a bench.)
// Each round prints MiB/s (photo bytes over the round's wall time) and the server's CPU use.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { builtServer } from '../lib/server.mjs';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '4' },
    'in-flight': { type: 'string', default: '20' },
    threadpool: { type: 'string', default: '64' },
    'cpu-prof': { type: 'string' },
  },
});
const ROUNDS = Number(values.rounds);
const IN_FLIGHT = Number(values['in-flight']);
const MIB = 1024 * 1024;
const PHOTO_BYTES = 5 * MIB;
const TARGET = 0.5;
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** `head` followed by random bytes up to exactly 5 MiB; they come after the JPEG's end marker. */
function padded(head) {
  if (head.length > PHOTO_BYTES) throw new Error('the photo is larger than 5 MiB already');
  const bytes = crypto.randomBytes(PHOTO_BYTES);
  head.copy(bytes, 0);
  return bytes;
}

async function fullPhoto() {
  const jpeg = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 70 })
    .toBuffer();
  return padded(jpeg);
}

const smallPhoto = () =>
  padded(fs.readFileSync(path.join(repoRoot, 'server', 'test', 'fixtures', 'front.jpg')));

/** User plus system CPU seconds a process has used so far. */
function cpuSeconds(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS;
}

async function startServer(env) {
  const profile = values['cpu-prof'];
  const args = [
    ...(profile === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', path.resolve(profile)]),
    ...(await builtServer()),
  ];
  const child = spawn(process.execPath, args, {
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

/** The form the app sends: the paths field, then the front and the rear photo. */
function formOf(photo) {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const head = (extra) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="UploadFile"${extra}\r\n\r\n`,
    );
  const fileHead = head('; filename="test.png"\r\nContent-Type: image/jpeg');
  const body = Buffer.concat([
    head(''),
    Buffer.from('[/a/front.jpg, /a/rear.jpg]\r\n'),
    fileHead,
    photo,
    Buffer.from('\r\n'),
    fileHead,
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function put(url, headers, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'PUT', headers, agent: false }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (response.statusCode === 200) resolve();
        else reject(new Error(`upload refused: ${response.statusCode} ${text}`));
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** Runs `count` writers at once, each writing the two photos one after the other with dd. */
function ddRound(folder, sources, count) {
  const script = sources
    .map((source, i) => `dd if=${source} of="$1/$2-${i}" bs=1M conv=fsync status=none`)
    .join(' && ');
  const started = process.hrtime.bigint();
  return Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise((resolve, reject) => {
          const child = spawn('sh', ['-c', script, 'dd', folder, `w${i}`], { stdio: 'inherit' });
          child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`dd: ${code}`))));
        }),
    ),
  ).then(() => {
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    for (const name of fs.readdirSync(folder)) fs.rmSync(path.join(folder, name));
    return { seconds };
  });
}

const dataDir = path.join(repoRoot, '.cache', 'bench-upload-throughput', String(Date.now()));
fs.rmSync(dataDir, { recursive: true, force: true });
fs.mkdirSync(dataDir, { recursive: true });
const clientId = crypto.randomBytes(9).toString('hex').slice(0, 12);
const clientSecret = crypto.randomBytes(64).toString('base64');
const username = 'bench.dealer@example.com';
const password = crypto.randomBytes(12).toString('base64url');
const photoDir = path.join(dataDir, 'photos');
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
  PHOTO_DIR: photoDir,
  APP_DIST_DIR: path.join(dataDir, 'no-app'),
  LOG_LEVEL: 'warn',
  PORT: '0',
  UV_THREADPOOL_SIZE: values.threadpool,
};
fs.mkdirSync(env.TMPDIR, { recursive: true });

const kinds = [
  { name: '12 MP photo (with the whole-file decode check)', photo: await fullPhoto() },
  { name: 'small image + padding (the receive path alone)', photo: smallPhoto() },
];
// The dd writers read the very same bytes, from files the page cache holds.
const sourceDir = path.join(dataDir, 'sources');
fs.mkdirSync(sourceDir);
for (const [i, kind] of kinds.entries()) {
  kind.source = path.join(sourceDir, `photo-${i}.jpg`);
  fs.writeFileSync(kind.source, kind.photo);
  kind.form = formOf(kind.photo);
  kind.results = [];
}

const ordersNeeded = (ROUNDS + 1) * kinds.length * IN_FLIGHT;
const seeded = spawnSync(
  process.execPath,
  [...(await builtServer('seed')), '--delivered', String(ordersNeeded), '--no-photos'],
  {
    cwd: repoRoot,
    env: { ...env, DEMO_DEALER_USERNAME: username, DEMO_DEALER_PASSWORD: password },
    encoding: 'utf8',
  },
);
if (seeded.status !== 0) throw new Error(`seeding failed: ${seeded.stderr}`);

const server = await startServer(env);
const ddFolder = path.join(photoDir, 'fitment', '..', 'dd');
fs.mkdirSync(ddFolder, { recursive: true });
const ddResults = [];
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
  if (orderIds.length < ordersNeeded) throw new Error(`only ${orderIds.length} orders listed`);

  const uploadRound = async (kind) => {
    const pid = server.child.pid;
    const cpuBefore = cpuSeconds(pid);
    const started = process.hrtime.bigint();
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, () => {
        const query = `LoginAuditID=${LoginAuditID}&&SecretKey=${encodeURIComponent(SecretKey)}&&OrderID=${orderIds.shift()}`;
        return put(
          `${server.url}/DeliveredOrders/v1/UploadFitmentPhoto?${query}`,
          {
            authorization: `Bearer ${token}`,
            'content-type': kind.form.contentType,
            'content-length': kind.form.body.length,
          },
          kind.form.body,
        );
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return { seconds, cores: (cpuSeconds(pid) - cpuBefore) / seconds };
  };

  // A warm-up round of each kind, not counted: the first requests compile the route and load sharp.
  for (const kind of kinds) await uploadRound(kind);
  await ddRound(ddFolder, [kinds[0].source, kinds[0].source], IN_FLIGHT);

  const roundBytes = IN_FLIGHT * 2 * PHOTO_BYTES;
  const rate = (seconds) => roundBytes / MIB / seconds;
  for (let round = 1; round <= ROUNDS; round += 1) {
    for (const kind of kinds) {
      const upload = await uploadRound(kind);
      kind.results.push(upload);
      const dd = await ddRound(ddFolder, [kind.source, kind.source], IN_FLIGHT);
      ddResults.push(dd);
      console.log(
        `round ${round}, ${kind.name}: server ${rate(upload.seconds).toFixed(0)} MiB/s ` +
          `(${upload.cores.toFixed(2)} cores), dd conv=fsync ${rate(dd.seconds).toFixed(0)} MiB/s`,
      );
    }
  }

  const median = (list) => {
    const sorted = [...list].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  };
  const ddRate = median(ddResults.map((r) => rate(r.seconds)));
  console.log(
    `\n${IN_FLIGHT} uploads in flight of 2 x 5 MiB, ${ROUNDS} rounds each, medians, ` +
      `UV_THREADPOOL_SIZE ${values.threadpool}; ` +
      `dd conv=fsync in the same folder: ${ddRate.toFixed(0)} MiB/s`,
  );
  for (const kind of kinds) {
    const serverRate = median(kind.results.map((r) => rate(r.seconds)));
    const ratio = serverRate / ddRate;
    console.log(
      `${kind.name}: ${serverRate.toFixed(0)} MiB/s, ` +
        `${median(kind.results.map((r) => r.cores)).toFixed(2)} cores; ` +
        `ratio ${ratio.toFixed(2)}x (target >= ${TARGET}x) ${ratio >= TARGET ? 'MET' : 'NOT MET'}`,
    );
  }
} finally {
  await server.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
