// @ts-check
// One thread of a load: `loops` keep-alive loops for the given milliseconds after a short
// warm-up, each request the next of `requests` in turn. Posts back every latency in ms and how
// many requests it sent, the warm-up's included. Several of these run side by side
// (bench/lib/loops.ts), so that the load's own event loop is not what is measured.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {{ url: string; method: 'GET' | 'POST'; headers: Record<string, string>; body?: string; success?: string }} LoopRequest
 * @type {{ requests: LoopRequest[]; loops: number; warmMs: number; ms: number; first: number }}
 */
const job = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: job.loops });

/**
 * A request's reply must be a 200, and start with its `success` text when it names one.
 * @param {LoopRequest} next
 * @returns {Promise<void>}
 */
function send(next) {
  return new Promise((resolve, reject) => {
    const length =
      next.body === undefined ? {} : { 'content-length': Buffer.byteLength(next.body) };
    const req = request(
      next.url,
      { method: next.method, agent, headers: { ...next.headers, ...length } },
      (res) => {
        /** @type {Buffer | null} */
        let head = null;
        res.on('data', (/** @type {Buffer} */ chunk) => {
          head ??= chunk;
        });
        res.on('end', () => {
          const success = next.success === undefined ? null : Buffer.from(next.success);
          if (res.statusCode !== 200) reject(new Error(`${next.url}: status ${res.statusCode}`));
          else if (success !== null && !head?.subarray(0, success.length).equals(success)) {
            reject(new Error(`not a success: ${head?.subarray(0, 200).toString()}`));
          } else resolve();
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(next.body);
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
