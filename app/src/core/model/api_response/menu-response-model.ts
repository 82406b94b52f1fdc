/*
 * Turns the reply of the user's menu request into envelope members plus a list of entries, and
 * back into JSON. `getUsersMenu` supplies the reader to `callJson`; a bad list element throws
 * there and surfaces as a `RequestFailure`, while a bad field inside an entry is merely undefined.
 * Entries stay in the order received, as `MenuDisplayOrder` is read but not used for sorting here.
 */
import {
  type Envelope,
  envelopeToJson,
  type JsonObject,
  type JsonRecord,
  orNull,
  readBool,
  readEnvelope,
  readInt,
  readObjectList,
  readText,
} from '../json';

/** One drawer entry of the user's role menu. */
export interface MenusResponseData {
  UserMenuAccessID?: number;
  UserTypeID?: number;
  MenuControlID?: number;
  MenuName?: string;
  MenuDisplayName?: string;
  MenuIcon?: string;
  MenuDisplayOrder?: number;
  IsActive?: boolean;
  CreatedDate?: string;
}

export interface MenuResponseModel extends Envelope {
  Value?: MenusResponseData[];
}

export const MenusResponseData = {
  fromJson(json: JsonObject): MenusResponseData {
    // The number fields accept plain integers only: 5 reads as 5, while 5.0 and the text "5" both
    // read as undefined.
    return {
      UserMenuAccessID: readInt(json, 'UserMenuAccessID'),
      UserTypeID: readInt(json, 'UserTypeID'),
      MenuControlID: readInt(json, 'MenuControlID'),
      MenuName: readText(json, 'MenuName'),
      MenuDisplayName: readText(json, 'MenuDisplayName'),
      MenuIcon: readText(json, 'MenuIcon'),
      MenuDisplayOrder: readInt(json, 'MenuDisplayOrder'),
      IsActive: readBool(json, 'IsActive'),
      CreatedDate: readText(json, 'CreatedDate'),
    };
  },
  toJson(entry: MenusResponseData): JsonRecord {
    return {
      UserMenuAccessID: orNull(entry.UserMenuAccessID),
      UserTypeID: orNull(entry.UserTypeID),
      MenuControlID: orNull(entry.MenuControlID),
      MenuName: orNull(entry.MenuName),
      MenuDisplayName: orNull(entry.MenuDisplayName),
      MenuIcon: orNull(entry.MenuIcon),
      MenuDisplayOrder: orNull(entry.MenuDisplayOrder),
      IsActive: orNull(entry.IsActive),
      CreatedDate: orNull(entry.CreatedDate),
    };
  },
};

export const MenuResponseModel = {
  /** @throws UnreadableReply when an element of `Value` is not an object. */
  fromJson(json: JsonObject): MenuResponseModel {
    return {
      ...readEnvelope(json),
      Value: readObjectList(json, 'Value', (element) => MenusResponseData.fromJson(element)),
    };
  },
  toJson(reply: MenuResponseModel): JsonRecord {
    const out = envelopeToJson(reply);
    // An empty menu is written as `[]`, but an undefined one leaves the `Value` key out, unlike an
    // entry's undefined fields, which are written as null.
    if (reply.Value !== undefined) out.Value = reply.Value.map((e) => MenusResponseData.toJson(e));
    return out;
  },
};
