import type { Kysely, Migration } from 'kysely';

/**
 * The per-name sign-in throttle and the per-address request counts, kept in the database so
 * that every server process behind a balancer sees the same ones.
 */
export function signInLimits(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('login_throttle')
        .addColumn('username_key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        // Milliseconds since the epoch; 0 when not locked.
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_throttle_last_failure')
        .on('login_throttle')
        .column('last_failure_at')
        .execute();
      await db.schema
        .createTable('rate_limit_hits')
        // The route and the client address.
        .addColumn('bucket', 'text', (c) => c.primaryKey())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_hits_window')
        .on('rate_limit_hits')
        .column('window_ends_at')
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('rate_limit_hits').execute();
      await db.schema.dropTable('login_throttle').execute();
    },
  };
}
