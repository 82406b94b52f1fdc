/*
 * Maps the UserLogout body to and from JSON, taking the audit ID as an integer and the key as
 * text; a member left undefined is written as null, so both keys are present.
 */
import { type JsonObject, type JsonRecord, orNull, readInt, readText } from '../json';

/** The UserLogout body: the session pair. */
export interface LogoutInputModel {
  LoginAuditID?: number;
  SecretKey?: string;
}

export const LogoutInputModel = {
  fromJson(json: JsonObject): LogoutInputModel {
    return {
      LoginAuditID: readInt(json, 'LoginAuditID'),
      SecretKey: readText(json, 'SecretKey'),
    };
  },
  toJson(input: LogoutInputModel): JsonRecord {
    return {
      LoginAuditID: orNull(input.LoginAuditID),
      SecretKey: orNull(input.SecretKey),
    };
  },
};
