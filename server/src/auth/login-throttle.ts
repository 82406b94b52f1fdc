import { sql } from 'kysely';
import type { Db } from '../db/database.js';

/** A sweep of forgotten names every this many failures, so random names cannot fill the table. */
const SWEEP_EVERY = 100;

/**
 * Counts failed sign-ins per user name. After `maxFailures` failures in a row the name is
 * locked for `lockMs`; other names are not affected. The counts live in the database, so
 * every server process behind a balancer shares them and a restart forgets nothing. A name
 * with no failure for `lockMs` and no live lock is forgotten.
 */
export class LoginThrottle {
  private failuresSinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly maxFailures: number,
    private readonly lockMs: number,
  ) {}

  async isLocked(key: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_throttle')
      .select('locked_until')
      .where('username_key', '=', key)
      .executeTakeFirst();
    return row !== undefined && Number(row.locked_until) > now;
  }

  async recordFailure(key: string, now: number): Promise<void> {
    const lockedUntil = now + this.lockMs;
    const locks = sql<boolean>`login_throttle.failures + 1 >= ${this.maxFailures}`;
    // One statement, so failures counted at the same moment by two processes all count.
    await this.db
      .insertInto('login_throttle')
      .values({
        username_key: key,
        failures: this.maxFailures <= 1 ? 0 : 1,
        locked_until: this.maxFailures <= 1 ? lockedUntil : 0,
        last_failure_at: now,
      })
      .onConflict((conflict) =>
        conflict.column('username_key').doUpdateSet({
          failures: sql<number>`case when ${locks} then 0 else login_throttle.failures + 1 end`,
          locked_until: sql<number>`case when ${locks} then cast(${lockedUntil} as bigint) else login_throttle.locked_until end`,
          last_failure_at: now,
        }),
      )
      .execute();
    this.failuresSinceSweep += 1;
    if (this.failuresSinceSweep >= SWEEP_EVERY) {
      this.failuresSinceSweep = 0;
      await this.sweep(now);
    }
  }

  async recordSuccess(key: string): Promise<void> {
    await this.db.deleteFrom('login_throttle').where('username_key', '=', key).execute();
  }

  async sweep(now: number): Promise<void> {
    await this.db
      .deleteFrom('login_throttle')
      .where('last_failure_at', '<=', now - this.lockMs)
      .where('locked_until', '<=', now)
      .execute();
  }
}
