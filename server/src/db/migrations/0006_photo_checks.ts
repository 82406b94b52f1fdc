import { sql, type Kysely, type Migration } from 'kysely';
import { generatedKey, type DialectName } from './dialect.js';

/**
 * The automatic check of each uploaded photo (the plate read from it and whether the photo
 * would pass a careful reviewer), and the photos still waiting for it. The waiting ones are
 * rows, not memory, written with the upload that brought them: a crash or a restart loses none,
 * and every server process takes work from the same list.
 */
export function photoChecks(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('photo_check_queue')
        .addColumn('photo_check_job_id', 'integer', generatedKey(dialect))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
        .addColumn('side', 'text', (c) => c.notNull().check(sql`side in ('front', 'rear')`))
        .addColumn('photo_key', 'text', (c) => c.notNull().unique())
        .addColumn('queued_at', 'text', (c) => c.notNull())
        // Claims so far: a photo whose check keeps killing its holder is given up on.
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('claimed_by', 'text')
        // Milliseconds since the epoch until which the claim holds; 0 when nobody holds it.
        .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('photo_check_queue_claimable')
        .on('photo_check_queue')
        .columns(['claimed_until', 'photo_check_job_id'])
        .execute();
      await db.schema
        .createTable('photo_checks')
        .addColumn('photo_check_id', 'integer', generatedKey(dialect))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
        .addColumn('side', 'text', (c) => c.notNull().check(sql`side in ('front', 'rear')`))
        // One result a photo: a second would mean it was checked twice.
        .addColumn('photo_key', 'text', (c) => c.notNull().unique())
        .addColumn('plate', 'text')
        .addColumn('matches', 'integer')
        .addColumn('retake', 'integer')
        .addColumn('reasons', 'text')
        .addColumn('sharpness', 'double precision')
        .addColumn('mean_level', 'double precision')
        .addColumn('dark_share', 'double precision')
        .addColumn('bright_share', 'double precision')
        .addColumn('contrast', 'double precision')
        .addColumn('model_version', 'text')
        // Why no result could be had (the photo unreadable or gone); null for a checked photo.
        .addColumn('failure', 'text')
        .addColumn('checked_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('photo_checks_order_side')
        .on('photo_checks')
        .columns(['order_id', 'side', 'photo_check_id'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('photo_checks').execute();
      await db.schema.dropTable('photo_check_queue').execute();
    },
  };
}
