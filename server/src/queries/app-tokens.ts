/*
 * Stores app token rows under a digest the caller supplies, and takes the current time from the
 * caller for both lookup and cleanup.
 */
import type { Db } from '../db/database.js';

export async function insertAppToken(
  db: Db,
  row: {
    tokenSha256: string;
    clientId: string;
    appVersion: string;
    createdAt: string;
    expiresAt: string;
  },
): Promise<void> {
  await db
    .insertInto('app_tokens')
    .values({
      token_sha256: row.tokenSha256,
      client_id: row.clientId,
      app_version: row.appVersion,
      created_at: row.createdAt,
      expires_at: row.expiresAt,
    })
    .execute();
}

/** When the token the digest names expires, or undefined when it is unknown or expired at `nowIso`. */
export async function liveAppTokenExpiry(
  db: Db,
  tokenSha256: string,
  nowIso: string,
): Promise<string | undefined> {
  // Expiry is tested here, so a row that cleanup has not yet deleted already counts as unknown.
  const row = await db
    .selectFrom('app_tokens')
    .select('expires_at')
    .where('token_sha256', '=', tokenSha256)
    .where('expires_at', '>', nowIso)
    .executeTakeFirst();
  return row?.expires_at;
}

/**
 * The exact complement of the lookup's `>`: a token expiring at 12:00:00 is refused at 12:00:00
 * and deletable from that same instant, so no live token is removed.
 */
export async function deleteExpiredAppTokens(db: Db, nowIso: string): Promise<void> {
  await db.deleteFrom('app_tokens').where('expires_at', '<=', nowIso).execute();
}
