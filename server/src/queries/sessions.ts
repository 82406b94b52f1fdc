import type { Db } from '../db/database.js';
import { keptQuery } from '../db/kept-query.js';
import type { NewLoginSession } from '../db/tables/login-sessions.js';

export async function insertSession(db: Db, session: NewLoginSession): Promise<number> {
  const row = await db
    .insertInto('login_sessions')
    .values(session)
    .returning('login_audit_id')
    .executeTakeFirstOrThrow();
  return row.login_audit_id;
}

export type SessionWithUser = {
  loginAuditId: number;
  secretKeySha256: string;
  lastSeenAt: string;
  endedAt: string | null;
  userId: number;
  userTypeId: number;
  dealerId: number | null;
  userActive: number;
  dealerActive: number | null;
};

/**
 * The session behind `loginAuditId` with its user, when `tokenSha256` names an app token live at
 * `nowIso`, in one statement: undefined means the token is not live; a row whose session fields
 * are null means the token is but the session is unknown.
 */
export async function findTokenSessionWithUser(
  db: Db,
  tokenSha256: string,
  nowIso: string,
  loginAuditId: number,
): Promise<{ session: SessionWithUser | null } | undefined> {
  // Every signed-in request runs it: compiled once (keptQuery).
  const query = keptQuery(db, 'token and session', [loginAuditId, tokenSha256, nowIso], () =>
    db
      .selectFrom('app_tokens as t')
      .leftJoin('login_sessions as s', (join) => join.on('s.login_audit_id', '=', loginAuditId))
      .leftJoin('users as u', 'u.user_id', 's.user_id')
      .leftJoin('users as d', 'd.user_id', 'u.dealer_id')
      .select([
        's.login_audit_id as loginAuditId',
        's.secret_key_sha256 as secretKeySha256',
        's.last_seen_at as lastSeenAt',
        's.ended_at as endedAt',
        'u.user_id as userId',
        'u.user_type_id as userTypeId',
        'u.dealer_id as dealerId',
        'u.is_active as userActive',
        'd.is_active as dealerActive',
      ])
      .where('t.token_sha256', '=', tokenSha256)
      .where('t.expires_at', '>', nowIso),
  );
  const [row] = (await db.executeQuery(query)).rows;
  if (row === undefined) return undefined;
  const { loginAuditId: id, secretKeySha256, lastSeenAt, userId, userTypeId, userActive } = row;
  if (
    id === null ||
    secretKeySha256 === null ||
    lastSeenAt === null ||
    userId === null ||
    userTypeId === null ||
    userActive === null
  ) {
    return { session: null };
  }
  return {
    session: {
      ...row,
      loginAuditId: id,
      secretKeySha256,
      lastSeenAt,
      userId,
      userTypeId,
      userActive,
    },
  };
}

/**
 * Moves a session's last-seen time to now, unless it is newer than `staleBeforeIso` already
 * (another request, perhaps in another process, got there first).
 */
export async function touchSession(
  db: Db,
  loginAuditId: number,
  nowIso: string,
  staleBeforeIso: string,
): Promise<void> {
  await db
    .updateTable('login_sessions')
    .set({ last_seen_at: nowIso })
    .where('login_audit_id', '=', loginAuditId)
    .where('last_seen_at', '<=', staleBeforeIso)
    .execute();
}

export async function endSession(db: Db, loginAuditId: number, nowIso: string): Promise<void> {
  await db
    .updateTable('login_sessions')
    .set({ ended_at: nowIso })
    .where('login_audit_id', '=', loginAuditId)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every open session of a user, but for the one named in `except`. */
export async function endUserSessions(
  db: Db,
  userId: number,
  nowIso: string,
  except?: number,
): Promise<void> {
  let query = db
    .updateTable('login_sessions')
    .set({ ended_at: nowIso })
    .where('user_id', '=', userId)
    .where('ended_at', 'is', null);
  if (except !== undefined) query = query.where('login_audit_id', '<>', except);
  await query.execute();
}
