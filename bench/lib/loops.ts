import type { ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';

/** One request of a load; its reply must be a 200 that starts with `success`, when given. */
export type LoopRequest = {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  success?: string;
};

/**
 * `concurrency` keep-alive loops of requests for `ms` after a warm-up of `warmMs`, spread over
 * up to `threads` threads (bench/lib/loop-thread.mjs); each request is the next of `requests`.
 * Resolves with every latency of the measured time, in ms and in order, and how many requests
 * were sent in all; a reply that fails its check ends the run.
 */
export async function runLoops(load: {
  concurrency: number;
  threads: number;
  warmMs: number;
  ms: number;
  requests: LoopRequest[];
}): Promise<{ samples: number[]; sent: number }> {
  const threads = Math.min(load.concurrency, load.threads);
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise<{ samples: number[]; sent: number }>((resolve, reject) => {
          const worker = new Worker(new URL('./loop-thread.mjs', import.meta.url), {
            workerData: {
              requests: load.requests,
              loops: Math.ceil(load.concurrency / threads),
              warmMs: load.warmMs,
              ms: load.ms,
              first: Math.floor((t * load.requests.length) / threads),
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return {
    samples: parts.flatMap((part) => part.samples).sort((a, b) => a - b),
    sent: parts.reduce((sum, part) => sum + part.sent, 0),
  };
}

/** The `p`-th percentile of sorted latencies. */
export function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? NaN;
}

/** Stops a child process and waits until it has ended (a profiled one writes its profile). */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
