/*
 * Fills the order levels, the menus and the menu access of two user types with fixed rows. Ids and
 * display positions come from array positions, so the order of the lists below is itself data.
 * Menus are inserted before the access rows that reference them, and the down step deletes in the
 * opposite direction.
 */
import type { Kysely, Migration } from 'kysely';

// The statuses and menus are reference data that every database needs, so they
// arrive with the schema. Migrations never import app code: the values are
// written out here as they stood when this migration was made.
const created = '2026-12-01T00:00:00.000Z';

/**
 * The id is the position plus one: 'Job Card Orders' gets 1, 'Dispatched Orders' 5 and the last
 * entry 11. An entry inserted in the middle would renumber all those after it.
 */
const orderLevels = [
  'Job Card Orders',
  'Order Processing',
  'Quality Processing Orders',
  'Quality Processing Completed',
  'Dispatched Orders',
  'Delivered Orders',
  'Fitted Orders',
  'API Submitted Orders',
  'Cancelled Orders',
  'Fixation Image Re-upload Process Orders',
  'Fixation Image Re-Uploaded Orders',
].map((description, index) => ({
  order_level_id: index + 1,
  description,
  display_order: index + 1,
}));

const menus = [
  [1, 'Dashboard', 'Dashboard', 'dashboard'],
  [2, 'DeliveryPanel', 'Delivery Panel', 'delivery'],
  [3, 'ReuploadFitmentPhoto', 'Re-upload Fitment Photo', 'reupload'],
  [4, 'ManageSubUsers', 'Manage Sub Users', 'users'],
  [5, 'ChangePassword', 'Change Password', 'lock'],
  [6, 'Logout', 'Logout', 'logout'],
] as const;

const dealerType = 1;
const subUserType = 2;
const dealerMenu = [1, 2, 3, 4, 5, 6];
const subUserMenu = [1, 2, 3, 5, 6];

type ReferenceTables = {
  order_levels: { order_level_id: number; description: string; display_order: number };
  menus: {
    menu_control_id: number;
    menu_name: string;
    menu_display_name: string;
    menu_icon: string;
    created_at: string;
  };
  user_menu_access: {
    user_menu_access_id: number;
    user_type_id: number;
    menu_control_id: number;
    menu_display_order: number;
    is_active: number;
    created_at: string;
  };
};

export function referenceData(): Migration {
  return {
    async up(schemaDb: Kysely<unknown>): Promise<void> {
      // Only the types change here: Kysely<unknown> knows no tables, so inserts would not compile
      // without this view.
      const db = schemaDb.withTables<ReferenceTables>();
      await db.insertInto('order_levels').values(orderLevels).execute();
      await db
        .insertInto('menus')
        .values(
          menus.map(([id, name, displayName, icon]) => ({
            menu_control_id: id,
            menu_name: name,
            menu_display_name: displayName,
            menu_icon: icon,
            created_at: created,
          })),
        )
        .execute();
      // Positions restart at 1 for each type and close up over a left-out menu: for sub-users,
      // menu 5 is fourth and gets order 4.
      const access = [
        ...dealerMenu.map((menuId, index) => ({ type: dealerType, menuId, order: index + 1 })),
        ...subUserMenu.map((menuId, index) => ({ type: subUserType, menuId, order: index + 1 })),
      ];
      await db
        .insertInto('user_menu_access')
        .values(
          access.map((row, index) => ({
            user_menu_access_id: index + 1,
            user_type_id: row.type,
            menu_control_id: row.menuId,
            menu_display_order: row.order,
            is_active: 1,
            created_at: created,
          })),
        )
        .execute();
    },

    // Empties the three tables whole, including rows added later. An order still pointing at a
    // level blocks the last delete where foreign keys are enforced.
    async down(schemaDb: Kysely<unknown>): Promise<void> {
      const db = schemaDb.withTables<ReferenceTables>();
      await db.deleteFrom('user_menu_access').execute();
      await db.deleteFrom('menus').execute();
      await db.deleteFrom('order_levels').execute();
    },
  };
}
