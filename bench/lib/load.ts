import autocannon from 'autocannon';

export type Load = {
  url: string;
  body: string;
  token: string;
  connections: number;
  /** Load threads (autocannon workers); the connections are shared out among them. */
  workers: number;
  seconds: number;
  /** A number of requests to send instead of sending for `seconds`. */
  amount?: number;
  /** Requests each connection sends in turn, on url's server, instead of `body` to url. */
  requests?: { path: string; body: string }[];
};

export type Rate = {
  perSecond: number;
  p99Ms: number;
};

/**
 * `connections` keep-alive POST loops for the given seconds (or number of requests), from autocannon's worker threads, so
 * that the load does not run on the event loop of the process that reads the servers' CPU time.
 * Any reply that is not a 200, and any socket error or time-out, fails the run: a rate of
 * refusals measures nothing.
 */
export async function measure(load: Load): Promise<Rate> {
  const result = await autocannon({
    url: load.url,
    method: 'POST',
    body: load.body,
    headers: {
      'content-type': 'application/json',
      ...(load.token === '' ? {} : { authorization: `Bearer ${load.token}` }),
    },
    ...(load.requests === undefined
      ? {}
      : {
          requests: load.requests.map(({ path, body }) => ({
            method: 'POST' as const,
            path,
            body,
          })),
        }),
    connections: load.connections,
    // One thread is autocannon's own mode; with workers it needs at least two.
    ...(load.workers > 1 ? { workers: load.workers } : {}),
    ...(load.amount === undefined ? { duration: load.seconds } : { amount: load.amount }),
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) {
    throw new Error(
      `${load.url}: ${result.non2xx} replies other than 2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  // A run of a number of requests ends on one of autocannon's whole-second ticks, so its rate
  // is the connections over the mean latency (each connection has one request in flight).
  const perSecond =
    load.amount === undefined
      ? result.requests.total / result.duration
      : (load.connections * 1000) / result.latency.mean;
  return { perSecond, p99Ms: result.latency.p99 };
}

/** Whether two rates of the same target differ by more than `tolerance` of the larger. */
export function differ(a: number, b: number, tolerance = 0.05): boolean {
  return Math.abs(a - b) > tolerance * Math.max(a, b);
}

export function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1
    ? (sorted[mid] ?? 0)
    : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}
