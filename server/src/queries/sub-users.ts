/*
 * Reads and writes the sub-users of a dealer, who live in the users table beside other types of
 * user. The reads build on one shared query that fixes the dealer and the type. The insert sets
 * the type itself, and the update repeats the dealer and type conditions in its own statement.
 */
import type { Db } from '../db/database.js';
import { subUserRecordSelection, type SubUserRecord } from '../db/sub-user-record.js';
import { UserType, type NewUser, type UserUpdate } from '../db/tables/users.js';

/** The sub-users of one dealer: never the dealer itself, never another dealer's. */
function dealersSubUsers(db: Db, dealerId: number) {
  return db
    .selectFrom('users')
    .where('dealer_id', '=', dealerId)
    .where('user_type_id', '=', UserType.SubUser)
    .where('user_id', '<>', dealerId);
}

/** The dealer's sub-users, active or not, in the order they were created. */
export async function listSubUsers(db: Db, dealerId: number): Promise<SubUserRecord[]> {
  return dealersSubUsers(db, dealerId).select(subUserRecordSelection).orderBy('user_id').execute();
}

/** One sub-user, only when it is the dealer's. */
export async function findSubUser(
  db: Db,
  dealerId: number,
  userId: number,
): Promise<SubUserRecord | undefined> {
  return dealersSubUsers(db, dealerId)
    .select(subUserRecordSelection)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function isSubUserOf(db: Db, dealerId: number, userId: number): Promise<boolean> {
  const row = await dealersSubUsers(db, dealerId)
    .select('user_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The type is spread in last, so it wins over a `user_type_id` that `user` might still carry at
 * run time.
 */
export async function insertSubUser(db: Db, user: Omit<NewUser, 'user_type_id'>): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, user_type_id: UserType.SubUser })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return row.user_id;
}

/**
 * An id that is not this dealer's sub-user matches no row and raises no error; a caller that must
 * know asks isSubUserOf or findSubUser.
 */
export async function updateSubUser(
  db: Db,
  dealerId: number,
  userId: number,
  changes: UserUpdate,
): Promise<void> {
  await db
    .updateTable('users')
    .set(changes)
    .where('user_id', '=', userId)
    .where('dealer_id', '=', dealerId)
    .where('user_type_id', '=', UserType.SubUser)
    .execute();
}
