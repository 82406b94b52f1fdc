/*
 * Maps the menu reply to the envelope and a list of typed entries, and back again. Each element
 * passes through the reader and writer built from the field table.
 */
import {
  type Envelope,
  envelopeToJson,
  type JsonObject,
  type JsonRecord,
  readEnvelope,
  readObjectList,
} from '../json';
import { recordTable, type RecordOf } from '../record-table';

const MENUS_RESPONSE_DATA_FIELDS = [
  ['UserMenuAccessID', 'int'],
  ['UserTypeID', 'int'],
  ['MenuControlID', 'int'],
  ['MenuName', 'text'],
  ['MenuDisplayName', 'text'],
  ['MenuIcon', 'text'],
  ['MenuDisplayOrder', 'int'],
  ['IsActive', 'bool'],
  ['CreatedDate', 'text'],
] as const;

/** One drawer entry of the user's role menu. */
export type MenusResponseData = RecordOf<typeof MENUS_RESPONSE_DATA_FIELDS>;

export const MenusResponseData = recordTable(MENUS_RESPONSE_DATA_FIELDS);

export interface MenuResponseModel extends Envelope {
  Value?: MenusResponseData[];
}

export const MenuResponseModel = {
  /** @throws UnreadableReply when an element of `Value` is not an object. */
  fromJson(json: JsonObject): MenuResponseModel {
    // Entries keep the order they arrived in: `MenuDisplayOrder` is read but not used for sorting,
    // and entries with `IsActive` false stay in the list.
    return {
      ...readEnvelope(json),
      Value: readObjectList(json, 'Value', (element) => MenusResponseData.fromJson(element)),
    };
  },
  toJson(reply: MenuResponseModel): JsonRecord {
    const out = envelopeToJson(reply);
    // `Value` is added after the envelope's keys, so it comes last in the output; when undefined
    // it is omitted rather than written as null.
    if (reply.Value !== undefined) out.Value = reply.Value.map((e) => MenusResponseData.toJson(e));
    return out;
  },
};
