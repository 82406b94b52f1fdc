/*
 * Builds the sign-in body's type and its runtime table from one list of text fields.
 */
import { recordTable, type RecordOf } from '../record-table';

/**
 * Without `as const` the names would widen to string and be lost to the type.
 */
const USER_LOGIN_INPUT_FIELDS = [
  ['Username', 'text'],
  ['Password', 'text'],
  ['DeviceType', 'text'],
  ['BrowserName', 'text'],
  ['OSFamily', 'text'],
  ['OSName', 'text'],
  ['UserAgent', 'text'],
  ['IPAddress', 'text'],
  ['AppVersion', 'text'],
] as const;

/** The UserLogin request body: credentials and the device facts. */
export type UserLoginInput = RecordOf<typeof USER_LOGIN_INPUT_FIELDS>;

export const UserLoginInput = recordTable(USER_LOGIN_INPUT_FIELDS);
