import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Dealers and their sub-users. A sub-user works on the orders of `dealer_id`. */
export interface UsersTable {
  user_id: Generated<number>;
  /** The sign-in name as the user types it. */
  username: string;
  /** Lower-cased `username`, unique: sign-in ignores the case of the name. */
  username_key: string;
  /** A PHC-style Argon2id (or older scrypt) record with its parameters; never leaves the server. */
  password_hash: string;
  display_name: string;
  company_name: string;
  user_type_id: number;
  /** The dealer whose orders this user works on: the user itself for a dealer. */
  dealer_id: number | null;
  /** 1 active, 0 inactive (an integer so that SQLite and PostgreSQL agree). */
  is_active: number;
  embossing_station_id: number | null;
  oem_id: number | null;
  user_added_by: number | null;
  created_at: string;
  // How to reach a sub-user and where it works; null where nobody gave it.
  email: string | null;
  contact_number: string | null;
  address1: string | null;
  address2: string | null;
  city: string | null;
  state: string | null;
  pincode: string | null;
  updated_at: string | null;
  /** The client address the user was last saved from. */
  ip_address: string | null;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;

export const UserType = { Dealer: 1, SubUser: 2 } as const;
