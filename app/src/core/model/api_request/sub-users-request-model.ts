import { recordTable, SESSION_PAIR_FIELDS, type RecordOf } from '../record-table';

/** Body of the sub-user list and detail requests: the session pair alone. */
export type SubUsersRequestModel = RecordOf<typeof SESSION_PAIR_FIELDS>;

export const SubUsersRequestModel = recordTable(SESSION_PAIR_FIELDS);
