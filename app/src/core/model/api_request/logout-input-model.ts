import { recordTable, type RecordOf } from '../record-table';

const LOGOUT_INPUT_MODEL_FIELDS = [
  ['LoginAuditID', 'int'],
  ['SecretKey', 'text'],
] as const;

/** The UserLogout body: the session pair. */
export type LogoutInputModel = RecordOf<typeof LOGOUT_INPUT_MODEL_FIELDS>;

export const LogoutInputModel = recordTable(LOGOUT_INPUT_MODEL_FIELDS);
