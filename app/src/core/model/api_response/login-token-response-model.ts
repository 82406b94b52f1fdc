/*
 * Reads the Authenticate reply into a typed record and writes such a record back to JSON.
 * `postUserLoginToken` hands the reader to `callJson`, which runs it on the decoded body; the
 * envelope members and the nested `Value` are read separately. A member of the wrong JSON type
 * becomes undefined instead of throwing, so callers must allow for a missing token.
 */
import {
  type Envelope,
  envelopeToJson,
  type JsonObject,
  type JsonRecord,
  orNull,
  readBool,
  readEnvelope,
  readObject,
  readText,
} from '../json';

/** The Authenticate reply's payload. */
export interface LoginTokenValue {
  Token?: string;
  ExpirationTime?: string;
  CurrentVersion?: string;
  LatestVersion?: string;
  MinimumRequiredVersion?: string;
  UpdateRequired?: boolean;
  AppDownloadURL?: string;
  UpgradeMessage?: string;
}

export interface LoginTokenResponseModel extends Envelope {
  Value?: LoginTokenValue;
}

/**
 * `as const` keeps the literal names, so `value[key]` type-checks as a text field; the boolean
 * `UpdateRequired` therefore has to be read on its own.
 */
const TEXT_KEYS = [
  'Token',
  'ExpirationTime',
  'CurrentVersion',
  'LatestVersion',
  'MinimumRequiredVersion',
] as const;

export const LoginTokenValue = {
  fromJson(json: JsonObject): LoginTokenValue {
    const value: LoginTokenValue = {};
    for (const key of TEXT_KEYS) value[key] = readText(json, key);
    value.UpdateRequired = readBool(json, 'UpdateRequired');
    value.AppDownloadURL = readText(json, 'AppDownloadURL');
    value.UpgradeMessage = readText(json, 'UpgradeMessage');
    return value;
  },
  toJson(value: LoginTokenValue): JsonRecord {
    return {
      Token: orNull(value.Token),
      ExpirationTime: orNull(value.ExpirationTime),
      CurrentVersion: orNull(value.CurrentVersion),
      LatestVersion: orNull(value.LatestVersion),
      MinimumRequiredVersion: orNull(value.MinimumRequiredVersion),
      UpdateRequired: orNull(value.UpdateRequired),
      AppDownloadURL: orNull(value.AppDownloadURL),
      UpgradeMessage: orNull(value.UpgradeMessage),
    };
  },
};

export const LoginTokenResponseModel = {
  fromJson(json: JsonObject): LoginTokenResponseModel {
    const value = readObject(json, 'Value');
    // A missing, null or array `Value` comes back undefined and `&&` passes that on; an empty
    // object still gives a record, with its fields undefined.
    return { ...readEnvelope(json), Value: value && LoginTokenValue.fromJson(value) };
  },
  toJson(reply: LoginTokenResponseModel): JsonRecord {
    const out = envelopeToJson(reply);
    if (reply.Value !== undefined) out.Value = LoginTokenValue.toJson(reply.Value);
    return out;
  },
};
