import { recordTable, type RecordOf } from '../record-table';

const SUB_USERS_REQUEST_MODEL_FIELDS = [
  ['LoginAuditID', 'int'],
  ['SecretKey', 'text'],
] as const;

/** Body of the sub-user list and detail requests: the session pair alone. */
export type SubUsersRequestModel = RecordOf<typeof SUB_USERS_REQUEST_MODEL_FIELDS>;

export const SubUsersRequestModel = recordTable(SUB_USERS_REQUEST_MODEL_FIELDS);
