/*
 * Builds the base schema as a Kysely migration: the user, order and menu tables, plus those for
 * app tokens and login sessions. The up step awaits one statement after another, because a foreign
 * key needs its target table to exist already. The down step removes the same tables in exactly
 * the reverse order. The dialect matters only for the generated keys; the rest of the definitions
 * are the same on SQLite and PostgreSQL.
 */
import type { Kysely, Migration } from 'kysely';
import { generatedKey, type DialectName } from './dialect.js';

export function initial(dialect: DialectName): Migration {
  // One callback serves users, orders and login_sessions, whose ids the database assigns. The
  // other integer keys are plain primary keys, and PostgreSQL gives those no default, so an insert
  // must supply the id.
  const key = generatedKey(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Uniqueness rests on username_key alone: two rows may share a username but not a key.
      // dealer_id points back into this same table and may be null, which skips the foreign key
      // check. user_type_id has no reference, so the database accepts any integer there.
      await db.schema
        .createTable('users')
        .addColumn('user_id', 'integer', key)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('company_name', 'text', (c) => c.notNull())
        .addColumn('user_type_id', 'integer', (c) => c.notNull())
        .addColumn('dealer_id', 'integer', (c) => c.references('users.user_id'))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('embossing_station_id', 'integer')
        .addColumn('oem_id', 'integer')
        .addColumn('user_added_by', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('order_levels')
        .addColumn('order_level_id', 'integer', (c) => c.primaryKey())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('display_order', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('menus')
        .addColumn('menu_control_id', 'integer', (c) => c.primaryKey())
        .addColumn('menu_name', 'text', (c) => c.notNull().unique())
        .addColumn('menu_display_name', 'text', (c) => c.notNull())
        .addColumn('menu_icon', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      // The unique pair lets a user type hold a menu at most once, while menu_display_order may
      // repeat within a type. Because of the reference, menus must be created, and its rows
      // inserted, before this table's.
      await db.schema
        .createTable('user_menu_access')
        .addColumn('user_menu_access_id', 'integer', (c) => c.primaryKey())
        .addColumn('user_type_id', 'integer', (c) => c.notNull())
        .addColumn('menu_control_id', 'integer', (c) =>
          c.notNull().references('menus.menu_control_id'),
        )
        .addColumn('menu_display_order', 'integer', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('user_menu_access_role_menu', ['user_type_id', 'menu_control_id'])
        .execute();

      // An order needs only its dealer, its level and the two timestamps; everything else may stay
      // null until it is known. reupload_count has no default, so an insert that omits it leaves
      // null, not 0, and arithmetic on it has to allow for that.
      await db.schema
        .createTable('orders')
        .addColumn('order_id', 'integer', key)
        .addColumn('dealer_id', 'integer', (c) => c.notNull().references('users.user_id'))
        .addColumn('order_level_id', 'integer', (c) =>
          c.notNull().references('order_levels.order_level_id'),
        )
        .addColumn('order_no', 'text')
        .addColumn('order_date', 'text')
        .addColumn('reg_no', 'text')
        .addColumn('reg_date', 'text')
        .addColumn('chassis_number', 'text')
        .addColumn('engine_number', 'text')
        .addColumn('po_no', 'text')
        .addColumn('so_no', 'text')
        .addColumn('part_no', 'text')
        .addColumn('plate_color', 'text')
        .addColumn('front_dimension', 'text')
        .addColumn('rear_dimension', 'text')
        .addColumn('laser_front_serial_no', 'text')
        .addColumn('laser_rear_serial_no', 'text')
        .addColumn('dispatch_details', 'text')
        .addColumn('dealer_name', 'text')
        .addColumn('embossing_station', 'text')
        .addColumn('oem', 'text')
        .addColumn('order_by', 'integer')
        .addColumn('reupload_date', 'text')
        .addColumn('reupload_count', 'integer')
        .addColumn('front_image', 'text')
        .addColumn('rear_image', 'text')
        .addColumn('fitted_at', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // With dealer and level both fixed by equality, the matching entries lie side by side in
      // order_id order. A list for dealer 7 at level 5 can thus be read newest id first, or paged
      // by id, without a separate sort.
      await db.schema
        .createIndex('orders_dealer_level')
        .on('orders')
        .columns(['dealer_id', 'order_level_id', 'order_id'])
        .execute();

      await db.schema
        .createTable('app_tokens')
        .addColumn('token_sha256', 'text', (c) => c.primaryKey())
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Lets rows be found by expiry without scanning the table. The column is text, so
      // comparisons follow time only while every value has the same fixed-width format and time
      // zone.
      await db.schema
        .createIndex('app_tokens_expires')
        .on('app_tokens')
        .column('expires_at')
        .execute();

      // ended_at is the only column here that may be null; an insert must supply all the others
      // except the generated id.
      await db.schema
        .createTable('login_sessions')
        .addColumn('login_audit_id', 'integer', key)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id'))
        .addColumn('secret_key_sha256', 'text', (c) => c.notNull())
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('browser_name', 'text', (c) => c.notNull())
        .addColumn('os_family', 'text', (c) => c.notNull())
        .addColumn('os_name', 'text', (c) => c.notNull())
        .addColumn('user_agent', 'text', (c) => c.notNull())
        .addColumn('ip_address', 'text', (c) => c.notNull())
        .addColumn('client_ip', 'text', (c) => c.notNull())
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Referencing tables go before the tables they point to: PostgreSQL refuses to drop users
      // while orders or login_sessions still refer to it. A table added to the up step belongs
      // here at the mirrored position. The indexes need no step of their own, since they go with
      // their tables.
      for (const table of [
        'login_sessions',
        'app_tokens',
        'orders',
        'user_menu_access',
        'menus',
        'order_levels',
        'users',
      ]) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}
