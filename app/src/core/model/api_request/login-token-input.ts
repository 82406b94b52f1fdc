/*
 * Converts the Authenticate body between JSON and a typed object whose members may all be absent.
 * Both directions spell out the same three keys, so a new member must be added to the interface,
 * `fromJson` and `toJson` together.
 */
import { type JsonObject, type JsonRecord, orNull, readText } from '../json';

/** The Authenticate request body. */
export interface LoginTokenInput {
  APIUserName?: string;
  APIUserPassword?: string;
  AppVersion?: string;
}

export const LoginTokenInput = {
  fromJson(json: JsonObject): LoginTokenInput {
    return {
      APIUserName: readText(json, 'APIUserName'),
      APIUserPassword: readText(json, 'APIUserPassword'),
      AppVersion: readText(json, 'AppVersion'),
    };
  },
  toJson(input: LoginTokenInput): JsonRecord {
    return {
      APIUserName: orNull(input.APIUserName),
      APIUserPassword: orNull(input.APIUserPassword),
      AppVersion: orNull(input.AppVersion),
    };
  },
};
