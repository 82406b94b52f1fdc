// @ts-check
// One thread of the load: `loops` keep-alive loops for the given milliseconds after a short
// warm-up, each request the next of `requests` in turn (a GET with its reviewer's cookie, or
// the reference's POST). Posts back every latency in ms and how many requests it sent.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ requests: { url: string; method: 'GET' | 'POST'; cookie: string }[]; loops: number; warmMs: number; ms: number; first: number }} */
const job = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: job.loops });

/** @param {{ url: string; method: 'GET' | 'POST'; cookie: string }} next @returns {Promise<void>} */
function send(next) {
  return new Promise((resolve, reject) => {
    const body = next.method === 'POST' ? '{}' : undefined;
    const req = request(
      next.url,
      {
        method: next.method,
        agent,
        headers: {
          ...(next.cookie === '' ? {} : { cookie: next.cookie }),
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${next.url}: status ${res.statusCode}`));
          else resolve();
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

let turn = job.first;
let sent = 0;
/** @param {number} until @param {number[] | null} samples */
async function loop(until, samples) {
  while (performance.now() < until) {
    const next = job.requests[turn % job.requests.length];
    turn += 1;
    if (next === undefined) throw new Error('no requests');
    const started = performance.now();
    await send(next);
    sent += 1;
    samples?.push(performance.now() - started);
  }
}

const warm = performance.now() + job.warmMs;
await Promise.all(Array.from({ length: job.loops }, () => loop(warm, null)));
/** @type {number[]} */
const samples = [];
const until = performance.now() + job.ms;
await Promise.all(Array.from({ length: job.loops }, () => loop(until, samples)));
agent.destroy();
parentPort?.postMessage({ samples, sent });
