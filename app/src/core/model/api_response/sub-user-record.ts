import type { JsonObject } from '../json';
import { recordTable, type RecordJsonOf, type RecordOf } from '../record-table';

/**
 * The sub-user record, as the list carries each element and the detail reply its
 * `Value`. The writer follows this table, so the order here is the order on the wire.
 */
const SUB_USER_FIELDS = [
  ['UserID', 'int'],
  ['UserName', 'text'],
  ['Password', 'text'],
  ['CompanyName', 'text'],
  ['CompanyCode', 'text'],
  ['Email', 'text'],
  ['UserTypeID', 'int'],
  ['EmbosingStationID', 'int'],
  ['OEMID', 'int'],
  ['UserAddedBy', 'int'],
  ['UserActiveStatus', 'int'],
  ['ContactPerson', 'text'],
  ['ContactNumber', 'text'],
  ['Address1', 'text'],
  ['Address2', 'text'],
  ['City1', 'text'],
  ['State1', 'text'],
  ['Pincode1', 'text'],
  ['CreatedDate', 'text'],
  ['UpdatedDate', 'text'],
  ['OwnedChk', 'int'],
  ['IPAddress', 'text'],
] as const;

const SUB_USER_TABLE = recordTable(SUB_USER_FIELDS);

/** One sub-user. Every field may be absent; texts are kept exactly as received. */
export type SubUserList = RecordOf<typeof SUB_USER_FIELDS>;

/** The JSON form of a sub-user: all 22 keys, absent fields as null. */
export type SubUserListJson = RecordJsonOf<typeof SUB_USER_FIELDS>;

export const SUB_USER_KEYS = SUB_USER_TABLE.keys;

export const SubUserList = {
  fromJson: (json: JsonObject): SubUserList => SUB_USER_TABLE.fromJson(json),
  toJson: (user: SubUserList): SubUserListJson => SUB_USER_TABLE.toJson(user),
};

/** Only 1 is active; 0, any other number, or no value at all is inactive. */
export function isActiveSubUser(user: SubUserList): boolean {
  return user.UserActiveStatus === 1;
}
