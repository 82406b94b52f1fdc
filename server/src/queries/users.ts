import type { Db } from '../db/database.js';
import type { NewUser, UserRow } from '../db/tables/users.js';

export function usernameKey(username: string): string {
  return username.toLowerCase();
}

export async function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
}

export async function findUserById(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values(user)
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return row.user_id;
}

export async function countUsers(db: Db): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export async function setUserActive(db: Db, userId: number, active: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ is_active: active ? 1 : 0 })
    .where('user_id', '=', userId)
    .execute();
}

/**
 * Whether a write failed on the unique user name key: the database's own answer, so two
 * saves of one name at the same moment cannot both win.
 */
export function isTakenUsername(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint, message } = error as {
    code?: unknown;
    constraint?: unknown;
    message?: unknown;
  };
  // PostgreSQL: unique_violation, with the constraint named; SQLite: the column in the message.
  if (code === '23505')
    return typeof constraint === 'string' && constraint.includes('username_key');
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    typeof message === 'string' &&
    message.includes('users.username_key')
  );
}

/**
 * Puts a renewed record in place of the one it was made from; a password changed meanwhile
 * keeps its new record.
 */
export async function replacePasswordRecord(
  db: Db,
  userId: number,
  oldRecord: string,
  newRecord: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: newRecord })
    .where('user_id', '=', userId)
    .where('password_hash', '=', oldRecord)
    .execute();
}

export async function setPasswordHash(
  db: Db,
  userId: number,
  passwordHash: string,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: nowIso })
    .where('user_id', '=', userId)
    .execute();
}
