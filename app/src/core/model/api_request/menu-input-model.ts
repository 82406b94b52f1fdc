import { recordTable, SESSION_PAIR_FIELDS, type RecordOf } from '../record-table';

const MENU_INPUT_MODEL_FIELDS = [...SESSION_PAIR_FIELDS, ['UserTypeID', 'int']] as const;

/** The body of the menu and dashboard requests: the session pair and the user's type. */
export type MenuInputModel = RecordOf<typeof MENU_INPUT_MODEL_FIELDS>;

export const MenuInputModel = recordTable(MENU_INPUT_MODEL_FIELDS);
