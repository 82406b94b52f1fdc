/*
 * Converts the UserLogin reply between JSON and typed objects in two layers: the shared envelope,
 * and the session payload nested under `Value`. Reading and writing both pass the payload through
 * its own converter. The two layers treat absence differently, since a missing payload is omitted
 * on writing while a missing member inside it becomes null.
 */
import {
  type Envelope,
  envelopeToJson,
  type JsonObject,
  type JsonRecord,
  orNull,
  readEnvelope,
  readInt,
  readObject,
  readText,
} from '../json';

/** The UserLogin reply's payload: the new session and who signed in. */
export interface LoginValue {
  LoginAuditID?: number;
  SecretKey?: string;
  UserID?: number;
  UserName?: string;
  CompanyName?: string;
  UserTypeID?: number;
  EmbosingStationID?: number;
  OEMID?: number;
  UserAddedBy?: number;
}

export interface LoginResponse extends Envelope {
  Value?: LoginValue;
}

export const LoginValue = {
  fromJson(json: JsonObject): LoginValue {
    return {
      LoginAuditID: readInt(json, 'LoginAuditID'),
      SecretKey: readText(json, 'SecretKey'),
      UserID: readInt(json, 'UserID'),
      UserName: readText(json, 'UserName'),
      CompanyName: readText(json, 'CompanyName'),
      UserTypeID: readInt(json, 'UserTypeID'),
      EmbosingStationID: readInt(json, 'EmbosingStationID'),
      OEMID: readInt(json, 'OEMID'),
      UserAddedBy: readInt(json, 'UserAddedBy'),
    };
  },
  toJson(value: LoginValue): JsonRecord {
    return {
      LoginAuditID: orNull(value.LoginAuditID),
      SecretKey: orNull(value.SecretKey),
      UserID: orNull(value.UserID),
      UserName: orNull(value.UserName),
      CompanyName: orNull(value.CompanyName),
      UserTypeID: orNull(value.UserTypeID),
      EmbosingStationID: orNull(value.EmbosingStationID),
      OEMID: orNull(value.OEMID),
      UserAddedBy: orNull(value.UserAddedBy),
    };
  },
};

export const LoginResponse = {
  fromJson(json: JsonObject): LoginResponse {
    const value = readObject(json, 'Value');
    // An undefined payload passes through `&&` unchanged. An empty object is truthy, so `{}` still
    // yields a `LoginValue`; a present `Value` therefore does not prove that the audit ID or key
    // arrived, and those members need their own check.
    return { ...readEnvelope(json), Value: value && LoginValue.fromJson(value) };
  },
  toJson(reply: LoginResponse): JsonRecord {
    const out = envelopeToJson(reply);
    if (reply.Value !== undefined) out.Value = LoginValue.toJson(reply.Value);
    return out;
  },
};
