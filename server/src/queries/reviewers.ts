import type { Db } from '../db/database.js';
import { keptQuery } from '../db/kept-query.js';
import type { NewReviewer, ReviewerRow } from '../db/tables/reviewers.js';

/** A reviewer's name as sign-in compares it: without regard to case. */
export function reviewerNameKey(name: string): string {
  return name.toLowerCase();
}

export async function findReviewerByName(db: Db, name: string): Promise<ReviewerRow | undefined> {
  return db
    .selectFrom('reviewers')
    .selectAll()
    .where('name_key', '=', reviewerNameKey(name))
    .executeTakeFirst();
}

export async function findReviewerById(db: Db, id: number): Promise<ReviewerRow | undefined> {
  return db.selectFrom('reviewers').selectAll().where('reviewer_id', '=', id).executeTakeFirst();
}

/** Adds a reviewer; false when the name (in any case) is taken. */
export async function insertReviewer(db: Db, reviewer: NewReviewer): Promise<boolean> {
  const result = await db
    .insertInto('reviewers')
    .values(reviewer)
    .onConflict((conflict) => conflict.column('name_key').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Removes a reviewer with its sessions and leases; its decisions stay in the audit by name. */
export async function deleteReviewer(db: Db, reviewerId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('reviewer_sessions').where('reviewer_id', '=', reviewerId).execute();
    await trx.deleteFrom('review_claims').where('reviewer_id', '=', reviewerId).execute();
    await trx.deleteFrom('reviewers').where('reviewer_id', '=', reviewerId).execute();
  });
}

export async function setReviewerPassword(
  db: Db,
  reviewerId: number,
  passwordHash: string,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('reviewers')
    .set({ password_hash: passwordHash, must_change_password: 0, updated_at: nowIso })
    .where('reviewer_id', '=', reviewerId)
    .execute();
}

export async function insertReviewerSession(
  db: Db,
  session: { reviewerId: number; tokenSha256: string; nowIso: string },
): Promise<void> {
  await db
    .insertInto('reviewer_sessions')
    .values({
      reviewer_id: session.reviewerId,
      token_sha256: session.tokenSha256,
      created_at: session.nowIso,
      last_seen_at: session.nowIso,
      ended_at: null,
    })
    .execute();
}

/** The session of a cookie's token digest, with its reviewer; every desk request runs it. */
export async function findReviewerSession(db: Db, tokenSha256: string) {
  const query = keptQuery(db, 'reviewer session', [tokenSha256], () =>
    db
      .selectFrom('reviewer_sessions as s')
      .innerJoin('reviewers as r', 'r.reviewer_id', 's.reviewer_id')
      .select([
        's.reviewer_session_id as sessionId',
        's.last_seen_at as lastSeenAt',
        's.ended_at as endedAt',
        'r.reviewer_id as reviewerId',
        'r.name as name',
        'r.is_admin as isAdmin',
        'r.must_change_password as mustChangePassword',
      ])
      .where('s.token_sha256', '=', tokenSha256),
  );
  const [row] = (await db.executeQuery(query)).rows;
  return row;
}

/** Restarts a session's idle clock, at most once per step (`staleBefore`). */
export async function touchReviewerSession(
  db: Db,
  sessionId: number,
  nowIso: string,
  staleBefore: string,
): Promise<void> {
  await db
    .updateTable('reviewer_sessions')
    .set({ last_seen_at: nowIso })
    .where('reviewer_session_id', '=', sessionId)
    .where('last_seen_at', '<', staleBefore)
    .execute();
}

export async function endReviewerSession(db: Db, sessionId: number, nowIso: string) {
  await db
    .updateTable('reviewer_sessions')
    .set({ ended_at: nowIso })
    .where('reviewer_session_id', '=', sessionId)
    .execute();
}

/** Ends a reviewer's sessions but one (the one that changed the password). */
export async function endOtherReviewerSessions(
  db: Db,
  reviewerId: number,
  keep: number,
  nowIso: string,
): Promise<void> {
  await db
    .updateTable('reviewer_sessions')
    .set({ ended_at: nowIso })
    .where('reviewer_id', '=', reviewerId)
    .where('reviewer_session_id', '!=', keep)
    .where('ended_at', 'is', null)
    .execute();
}
