import { type JsonObject, type JsonRecord, orNull, readInt, readText } from '../json';

/** The body of the menu and dashboard requests: the session pair and the user's type. */
export interface MenuInputModel {
  LoginAuditID?: number;
  SecretKey?: string;
  UserTypeID?: number;
}

export const MenuInputModel = {
  fromJson(json: JsonObject): MenuInputModel {
    return {
      LoginAuditID: readInt(json, 'LoginAuditID'),
      SecretKey: readText(json, 'SecretKey'),
      UserTypeID: readInt(json, 'UserTypeID'),
    };
  },
  toJson(input: MenuInputModel): JsonRecord {
    return {
      LoginAuditID: orNull(input.LoginAuditID),
      SecretKey: orNull(input.SecretKey),
      UserTypeID: orNull(input.UserTypeID),
    };
  },
};
