// @ts-check
// One thread of the load: `loops` loops of keep-alive POSTs for the given milliseconds after a
// short warm-up, each request the next of `requests` in turn. Posts back every latency in ms
// and how many requests it sent, the warm-up's included.
// Several of these run side by side, so that the load's own event loop is not what is measured.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ requests: { url: string; body: string }[]; token: string; loops: number; warmMs: number; ms: number; first: number }} */
const job = workerData;
const agent = new Agent({ keepAlive: true, maxSockets: job.loops });
// Every success of the Dealer API starts so; a refusal or a dead session does not.
const SUCCESS = Buffer.from('{"Error":false,"Status":true');

/**
 * @param {{ url: string; body: string }} next
 * @returns {Promise<void>}
 */
function post(next) {
  return new Promise((resolve, reject) => {
    const req = request(
      next.url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(next.body),
          authorization: `Bearer ${job.token}`,
        },
      },
      (res) => {
        /** @type {Buffer | null} */
        let head = null;
        res.on('data', (/** @type {Buffer} */ chunk) => {
          head ??= chunk;
        });
        res.on('end', () => {
          const reference = job.token === '';
          if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
          else if (!reference && !head?.subarray(0, SUCCESS.length).equals(SUCCESS)) {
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
    await post(next);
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
