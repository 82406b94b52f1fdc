import { sql, type AliasedRawBuilder } from 'kysely';
import { Type, type Static, type TSchema } from 'typebox';
import { Nullable } from '../envelope.js';
import { recordSchema } from './record-fields.js';
import type { UsersTable } from './tables/users.js';

const Text = Nullable(Type.String());
const Int = Nullable(Type.Integer());
const text = (description: string) => Type.Unsafe<string | null>({ ...Text, description });
const int = (description: string) => Type.Unsafe<number | null>({ ...Int, description });

/**
 * The sub-user record of the Dealer API, the one place its 22 keys are spelled: in their wire
 * order, each with the users column it is read from (null: a key this server keeps nothing
 * for, always sent as null) and its JSON type. The reply schema and the select list follow.
 */
const subUserFields = {
  UserID: { column: 'user_id', schema: Type.Integer({ description: 'the sub-user' }) },
  UserName: { column: 'username', schema: Type.String({ description: 'its sign-in name' }) },
  // Only a password hash record is kept, so there is never a password to send.
  Password: { column: null, schema: Type.Null({ description: 'always null' }) },
  CompanyName: { column: 'company_name', schema: Type.String({ description: 'its company' }) },
  CompanyCode: { column: null, schema: Type.Null({ description: 'always null' }) },
  Email: { column: 'email', schema: text('its e-mail address; null: none') },
  UserTypeID: { column: 'user_type_id', schema: Type.Integer({ description: '2: a sub-user' }) },
  EmbosingStationID: {
    column: 'embossing_station_id',
    schema: int("its dealer's embossing station"),
  },
  OEMID: { column: 'oem_id', schema: int("its dealer's OEM") },
  UserAddedBy: { column: 'user_added_by', schema: int('the user who created it') },
  UserActiveStatus: {
    column: 'is_active',
    schema: Type.Integer({ description: '1 active, 0 not' }),
  },
  // The name a sub-user signs in as is its contact person's.
  ContactPerson: {
    column: 'display_name',
    schema: Type.String({ description: 'the name it is greeted with' }),
  },
  ContactNumber: { column: 'contact_number', schema: text('its phone number') },
  Address1: { column: 'address1', schema: text('the first line of its address') },
  Address2: { column: 'address2', schema: text('the second line of its address') },
  City1: { column: 'city', schema: text('its city') },
  State1: { column: 'state', schema: text('its state') },
  Pincode1: { column: 'pincode', schema: text('its postal code') },
  CreatedDate: {
    column: 'created_at',
    schema: Type.String({ description: 'when it was created; ISO 8601' }),
  },
  UpdatedDate: { column: 'updated_at', schema: text('when it was last saved; ISO 8601') },
  OwnedChk: { column: null, schema: Type.Null({ description: 'always null' }) },
  IPAddress: {
    column: 'ip_address',
    schema: text('where the sub-user was last saved from'),
  },
} as const satisfies Record<string, { column: keyof UsersTable | null; schema: TSchema }>;

type SubUserFields = typeof subUserFields;
type Key = keyof SubUserFields;
const keys = Object.keys(subUserFields) as Key[];

export const SubUserRecordSchema = recordSchema(
  subUserFields,
  'One sub-user, all 22 keys in this order; an absent value is null.',
);

export type SubUserRecord = Static<typeof SubUserRecordSchema>;

/** The select list of a sub-user record from the users table, in wire order. */
export const subUserRecordSelection = keys.map((key) => {
  const { column } = subUserFields[key];
  return column === null ? sql<null>`null`.as(key) : `${column} as ${key}`;
}) as {
  [K in Key]: SubUserFields[K]['column'] extends string
    ? `${SubUserFields[K]['column']} as ${K}`
    : AliasedRawBuilder<null, K>;
}[Key][];
