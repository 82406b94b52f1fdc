import { sql, type Kysely, type Migration } from 'kysely';
import { generatedKey, type DialectName } from './dialect.js';

/**
 * The plate maker's reviewers and their desk: accounts apart from the dealers', their cookie
 * sessions, the short leases that keep two reviewers off one order, and every decision taken.
 */
export function reviewers(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('reviewers')
        .addColumn('reviewer_id', 'integer', generatedKey(dialect))
        .addColumn('name', 'text', (c) => c.notNull())
        // Lower-cased name, unique: sign-in ignores the case of the name.
        .addColumn('name_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        // 1 until the one-time password of the command has been replaced.
        .addColumn('must_change_password', 'integer', (c) => c.notNull())
        .addColumn('is_admin', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('reviewer_sessions')
        .addColumn('reviewer_session_id', 'integer', generatedKey(dialect))
        .addColumn('reviewer_id', 'integer', (c) =>
          c.notNull().references('reviewers.reviewer_id').onDelete('cascade'),
        )
        // SHA-256 of the cookie's token; the token itself is only ever in the browser.
        .addColumn('token_sha256', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
      await db.schema
        .createIndex('reviewer_sessions_reviewer')
        .on('reviewer_sessions')
        .column('reviewer_id')
        .execute();
      await db.schema
        .createTable('review_claims')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.order_id'))
        .addColumn('reviewer_id', 'integer', (c) =>
          c.notNull().references('reviewers.reviewer_id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('review_decisions')
        .addColumn('review_decision_id', 'integer', generatedKey(dialect))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
        // The reviewer's name as it was, or "command": a removed reviewer's decisions stay.
        .addColumn('decided_by', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text', (c) => c.notNull())
        .addColumn('decision', 'text', (c) =>
          c.notNull().check(sql`decision in ('approve', 'reject')`),
        )
        .addColumn('sides', 'text', (c) => c.check(sql`sides in ('front', 'rear', 'both')`))
        .addColumn('reason', 'text')
        .addColumn('from_level_id', 'integer', (c) => c.notNull())
        .addColumn('to_level_id', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('review_decisions_order')
        .on('review_decisions')
        .columns(['order_id', 'review_decision_id'])
        .execute();
      // The desk's queue: the fitted (7) and re-uploaded (11) orders, oldest upload first, read
      // by key. Partial, so it holds only the orders awaiting a decision however many others
      // there are; the status last, so that the queue's counts are read from the index alone.
      await sql`create index orders_review_queue on orders (updated_at, order_id, order_level_id) where order_level_id in (7, 11)`.execute(
        db,
      );
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('orders_review_queue').execute();
      await db.schema.dropTable('review_decisions').execute();
      await db.schema.dropTable('review_claims').execute();
      await db.schema.dropTable('reviewer_sessions').execute();
      await db.schema.dropTable('reviewers').execute();
    },
  };
}
