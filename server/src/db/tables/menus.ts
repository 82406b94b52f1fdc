import type { Selectable } from 'kysely';

/** One entry that a role's drawer can show. */
export interface MenusTable {
  menu_control_id: number;
  menu_name: string;
  menu_display_name: string;
  menu_icon: string;
  created_at: string;
}

export type MenuRow = Selectable<MenusTable>;
