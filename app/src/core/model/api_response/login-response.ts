/*
 * Reads the sign-in reply into the envelope and one nested session record, and writes it back. The
 * field table fixes the record's type, its accepted JSON types and its key order.
 */
import {
  type Envelope,
  envelopeToJson,
  type JsonObject,
  type JsonRecord,
  readEnvelope,
  readObject,
} from '../json';
import { recordTable, type RecordOf } from '../record-table';

const LOGIN_VALUE_FIELDS = [
  ['LoginAuditID', 'int'],
  ['SecretKey', 'text'],
  ['UserID', 'int'],
  ['UserName', 'text'],
  ['CompanyName', 'text'],
  ['UserTypeID', 'int'],
  ['EmbosingStationID', 'int'],
  ['OEMID', 'int'],
  ['UserAddedBy', 'int'],
] as const;

/** The UserLogin reply's payload: the new session and who signed in. */
export type LoginValue = RecordOf<typeof LOGIN_VALUE_FIELDS>;

export const LoginValue = recordTable(LOGIN_VALUE_FIELDS);

export interface LoginResponse extends Envelope {
  Value?: LoginValue;
}

export const LoginResponse = {
  fromJson(json: JsonObject): LoginResponse {
    const value = readObject(json, 'Value');
    // An empty object is truthy, so `{}` still yields a record, with no fields set; null or an
    // array yields undefined.
    return { ...readEnvelope(json), Value: value && LoginValue.fromJson(value) };
  },
  toJson(reply: LoginResponse): JsonRecord {
    const out = envelopeToJson(reply);
    // Fields the record lacks go out as null, so a record read from `{}` is written with all nine
    // keys.
    if (reply.Value !== undefined) out.Value = LoginValue.toJson(reply.Value);
    return out;
  },
};
