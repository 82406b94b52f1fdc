import type { Selectable } from 'kysely';

/** Which menu entries a role sees, and where. */
export interface UserMenuAccessTable {
  user_menu_access_id: number;
  user_type_id: number;
  menu_control_id: number;
  menu_display_order: number;
  /** 1 active, 0 inactive. */
  is_active: number;
  created_at: string;
}

export type UserMenuAccessRow = Selectable<UserMenuAccessTable>;
