import type { Kysely, Migration } from 'kysely';

// What a dealer keeps about a sub-user besides its sign-in: how to reach it and where it works.
const detailColumns = [
  'email',
  'contact_number',
  'address1',
  'address2',
  'city',
  'state',
  'pincode',
  'updated_at',
  'ip_address',
];

export function subUserDetails(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // One column a statement: SQLite adds only one at a time.
      for (const column of detailColumns) {
        await db.schema.alterTable('users').addColumn(column, 'text').execute();
      }
      // A dealer's sub-users are listed by dealer.
      await db.schema
        .createIndex('users_dealer')
        .on('users')
        .columns(['dealer_id', 'user_id'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('users_dealer').execute();
      for (const column of [...detailColumns].reverse()) {
        await db.schema.alterTable('users').dropColumn(column).execute();
      }
    },
  };
}
