import type { Db } from '../db/database.js';
import { UserType } from '../db/tables/users.js';
import { findSessionWithUser, touchSession } from '../queries/sessions.js';
import { sameText, sha256Hex } from './secrets.js';

/** Identifiers are 32-bit in the database; anything else names no row. */
export function isStoredId(value: number): boolean {
  return Number.isInteger(value) && value > 0 && value <= 2_147_483_647;
}

export type SessionUser = {
  loginAuditId: number;
  userId: number;
  userTypeId: number;
  /** The dealer whose orders this session works on. */
  dealerId: number;
};

/**
 * The signed-in user behind a session pair, or null when the pair is unknown, logged
 * out, idle for too long, or its user (or a sub-user's dealer) is no longer active.
 * A live session's idle clock restarts.
 */
export async function checkSession(
  db: Db,
  pair: { loginAuditId: number; secretKey: string },
  now: Date,
  idleSeconds: number,
): Promise<SessionUser | null> {
  if (!isStoredId(pair.loginAuditId)) return null;
  const session = await findSessionWithUser(db, pair.loginAuditId);
  if (session === undefined) return null;
  if (!sameText(sha256Hex(pair.secretKey), session.secretKeySha256)) return null;
  if (session.endedAt !== null) return null;
  if (now.getTime() - Date.parse(session.lastSeenAt) > idleSeconds * 1000) return null;
  if (session.userActive !== 1) return null;
  const dealerId = session.userTypeId === UserType.Dealer ? session.userId : session.dealerId;
  if (dealerId === null) return null;
  if (session.userTypeId !== UserType.Dealer && session.dealerActive !== 1) return null;
  await touchSession(db, session.loginAuditId, now.toISOString());
  return {
    loginAuditId: session.loginAuditId,
    userId: session.userId,
    userTypeId: session.userTypeId,
    dealerId,
  };
}
