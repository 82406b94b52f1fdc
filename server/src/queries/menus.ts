/*
 * Reads a role's active menu entries by joining its access rows to the menus they name, and hands
 * them out under MenuEntry's field names.
 */
import type { Db } from '../db/database.js';

export type MenuEntry = {
  UserMenuAccessID: number;
  UserTypeID: number;
  MenuControlID: number;
  MenuName: string;
  MenuDisplayName: string;
  MenuIcon: string;
  MenuDisplayOrder: number;
  IsActive: boolean;
  CreatedDate: string;
};

/** The drawer entries of a role, in display order. */
export async function listMenuForRole(db: Db, userTypeId: number): Promise<MenuEntry[]> {
  // The inner join drops an access row whose menu does not exist. Entries sharing a display order
  // fall back to the access row's id, which keeps their order the same from call to call.
  const rows = await db
    .selectFrom('user_menu_access as a')
    .innerJoin('menus as m', 'm.menu_control_id', 'a.menu_control_id')
    .select([
      'a.user_menu_access_id',
      'a.user_type_id',
      'a.menu_control_id',
      'm.menu_name',
      'm.menu_display_name',
      'm.menu_icon',
      'a.menu_display_order',
      'a.is_active',
      'a.created_at',
    ])
    .where('a.user_type_id', '=', userTypeId)
    .where('a.is_active', '=', 1)
    .orderBy('a.menu_display_order')
    .orderBy('a.user_menu_access_id')
    .execute();
  // The query lets through only rows with `is_active` 1, so IsActive is true in every entry
  // returned.
  return rows.map((row) => ({
    UserMenuAccessID: row.user_menu_access_id,
    UserTypeID: row.user_type_id,
    MenuControlID: row.menu_control_id,
    MenuName: row.menu_name,
    MenuDisplayName: row.menu_display_name,
    MenuIcon: row.menu_icon,
    MenuDisplayOrder: row.menu_display_order,
    IsActive: row.is_active === 1,
    CreatedDate: row.created_at,
  }));
}
