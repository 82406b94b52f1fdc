/*
 * Converts the UserLogin body to and from JSON by looping over one key list that both directions
 * share.
 */
import { type JsonObject, type JsonRecord, orNull, readText } from '../json';

/** The UserLogin request body: credentials and the device facts. */
export interface UserLoginInput {
  Username?: string;
  Password?: string;
  DeviceType?: string;
  BrowserName?: string;
  OSFamily?: string;
  OSName?: string;
  UserAgent?: string;
  IPAddress?: string;
  AppVersion?: string;
}

/**
 * The list sets the order in which the keys are written. An interface member not listed here would
 * be dropped without an error, both when reading and when writing.
 */
const KEYS = [
  'Username',
  'Password',
  'DeviceType',
  'BrowserName',
  'OSFamily',
  'OSName',
  'UserAgent',
  'IPAddress',
  'AppVersion',
] as const;

export const UserLoginInput = {
  fromJson(json: JsonObject): UserLoginInput {
    const out: UserLoginInput = {};
    for (const key of KEYS) out[key] = readText(json, key);
    return out;
  },
  toJson(input: UserLoginInput): JsonRecord {
    const out: JsonRecord = {};
    for (const key of KEYS) out[key] = orNull(input[key]);
    return out;
  },
};
