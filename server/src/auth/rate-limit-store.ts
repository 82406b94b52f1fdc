import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** A sweep of ended windows every this many requests, so the table holds live windows only. */
const SWEEP_EVERY = 500;

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so every server process
 * behind a balancer shares one count per client address. Fixed windows: the first request
 * of an address opens a window of `timeWindow`; its count starts again when it ends. The
 * plugin wants a class it constructs itself, so the database and clock come in by closure.
 */
export function databaseRateLimitStore(db: Db, now: () => number) {
  let sinceSweep = 0;

  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: FastifyRateLimitOptions,
      private readonly prefix = '',
    ) {}

    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      this.count(`${this.prefix}${key}`, timeWindow).then(
        (result) => callback(null, result),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** The store of one route: its counts are its own, apart from every other route's. */
    child(
      routeOptions: FastifyRateLimitOptions & {
        routeInfo?: { method?: string | string[]; url?: string };
      },
    ) {
      const { method = '', url = '' } = routeOptions.routeInfo ?? {};
      const route = `${[method].flat().join(',')} ${url}`;
      return new DatabaseRateLimitStore(routeOptions, `${route}|`);
    }

    private async count(bucket: string, timeWindow: number) {
      const at = now();
      const ends = at + timeWindow;
      const ended = sql<boolean>`rate_limit_hits.window_ends_at <= ${at}`;
      // One statement, so requests counted at the same moment by two processes all count.
      const row = await db
        .insertInto('rate_limit_hits')
        .values({ bucket, hits: 1, window_ends_at: ends })
        .onConflict((conflict) =>
          conflict.column('bucket').doUpdateSet({
            hits: sql<number>`case when ${ended} then 1 else rate_limit_hits.hits + 1 end`,
            window_ends_at: sql<number>`case when ${ended} then cast(${ends} as bigint) else rate_limit_hits.window_ends_at end`,
          }),
        )
        .returning(['hits', 'window_ends_at'])
        .executeTakeFirstOrThrow();
      sinceSweep += 1;
      if (sinceSweep >= SWEEP_EVERY) {
        sinceSweep = 0;
        await db.deleteFrom('rate_limit_hits').where('window_ends_at', '<=', at).execute();
      }
      return { current: Number(row.hits), ttl: Math.max(0, Number(row.window_ends_at) - at) };
    }
  };
}
