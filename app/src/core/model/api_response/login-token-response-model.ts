/*
 * Converts the token reply, an envelope around one record of token and version details, in both
 * directions. Reading and writing share one field table, so they can't drift apart.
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

/**
 * Nothing is converted on reading: `UpdateRequired` sent as the text "true" is left undefined, and
 * so is a version sent as a number. Callers must therefore allow for absent as well as false.
 */
const LOGIN_TOKEN_VALUE_FIELDS = [
  ['Token', 'text'],
  ['ExpirationTime', 'text'],
  ['CurrentVersion', 'text'],
  ['LatestVersion', 'text'],
  ['MinimumRequiredVersion', 'text'],
  ['UpdateRequired', 'bool'],
  ['AppDownloadURL', 'text'],
  ['UpgradeMessage', 'text'],
] as const;

/** The Authenticate reply's payload. */
export type LoginTokenValue = RecordOf<typeof LOGIN_TOKEN_VALUE_FIELDS>;

export const LoginTokenValue = recordTable(LOGIN_TOKEN_VALUE_FIELDS);

export interface LoginTokenResponseModel extends Envelope {
  Value?: LoginTokenValue;
}

export const LoginTokenResponseModel = {
  fromJson(json: JsonObject): LoginTokenResponseModel {
    const value = readObject(json, 'Value');
    return { ...readEnvelope(json), Value: value && LoginTokenValue.fromJson(value) };
  },
  toJson(reply: LoginTokenResponseModel): JsonRecord {
    const out = envelopeToJson(reply);
    if (reply.Value !== undefined) out.Value = LoginTokenValue.toJson(reply.Value);
    return out;
  },
};
