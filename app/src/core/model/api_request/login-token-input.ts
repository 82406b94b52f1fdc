/*
 * Derives the Authenticate body's type and its runtime table from one field list, so an edit
 * reaches both.
 */
import { recordTable, type RecordOf } from '../record-table';

const LOGIN_TOKEN_INPUT_FIELDS = [
  ['APIUserName', 'text'],
  ['APIUserPassword', 'text'],
  ['AppVersion', 'text'],
] as const;

/** The Authenticate request body. */
export type LoginTokenInput = RecordOf<typeof LOGIN_TOKEN_INPUT_FIELDS>;

export const LoginTokenInput = recordTable(LOGIN_TOKEN_INPUT_FIELDS);
