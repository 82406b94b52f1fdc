import { recordTable, SESSION_PAIR_FIELDS, type RecordOf } from '../record-table';

/** The UserLogout body: the session pair. */
export type LogoutInputModel = RecordOf<typeof SESSION_PAIR_FIELDS>;

export const LogoutInputModel = recordTable(SESSION_PAIR_FIELDS);
