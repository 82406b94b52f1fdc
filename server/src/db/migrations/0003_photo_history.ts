import { sql, type Kysely, type Migration } from 'kysely';
import { generatedKey, type DialectName } from './dialect.js';

/**
 * Every photo a reviewer rejected or a re-upload replaced, so that nothing the dealer sent
 * is lost and a reviewer can put the old photo beside the new one. The files stay on disk.
 */
export function photoHistory(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('photo_history')
        .addColumn('photo_history_id', 'integer', generatedKey(dialect))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.order_id'))
        .addColumn('side', 'text', (c) => c.notNull().check(sql`side in ('front', 'rear')`))
        // The photo's key under /application/; null when the side had no photo.
        .addColumn('path', 'text')
        .addColumn('reason', 'text')
        .addColumn('rejected_at', 'text')
        .addColumn('replaced_at', 'text')
        .addColumn('replaced_by', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('photo_history_order_side')
        .on('photo_history')
        .columns(['order_id', 'side', 'photo_history_id'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('photo_history').execute();
    },
  };
}
