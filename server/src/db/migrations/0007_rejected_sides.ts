import { sql, type Kysely, type Migration } from 'kysely';

/**
 * What an order awaiting re-upload still awaits: the sides the reviewer rejected that no
 * re-upload has replaced yet ('front', 'rear' or 'both'), and the reviewer's reason. Kept on
 * the order itself so that the lists read it without a look into the photo history. Null when
 * the order awaits nothing, or was rejected before the sides were kept: such an order takes
 * either side, as it always did.
 */
export function rejectedSides(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('orders')
        .addColumn('rejected_sides', 'text', (c) =>
          c.check(sql`rejected_sides in ('front', 'rear', 'both')`),
        )
        .execute();
      await db.schema.alterTable('orders').addColumn('reject_reason', 'text').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('orders').dropColumn('reject_reason').execute();
      await db.schema.alterTable('orders').dropColumn('rejected_sides').execute();
    },
  };
}
