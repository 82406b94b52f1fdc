import type { Db } from '../db/database.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import type { RejectedSides } from '../db/tables/photo-history.js';
import type { ReviewDecisionsTable } from '../db/tables/reviewers.js';
import type { Insertable } from 'kysely';

type NewReviewDecision = Insertable<ReviewDecisionsTable>;

/** An order as the back office lists it, with its status and the photo keys on file. */
function selectReviewOrders(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('order_levels as l', 'l.order_level_id', 'o.order_level_id')
    .innerJoin('users as u', 'u.user_id', 'o.dealer_id')
    .select([
      'o.order_id as orderId',
      'o.order_no as orderNo',
      'o.reg_no as regNo',
      'u.company_name as dealer',
      'l.description as status',
      'o.order_level_id as level',
      'o.front_image as frontImage',
      'o.rear_image as rearImage',
      'o.updated_at as version',
    ]);
}

export async function findReviewOrder(db: Db, orderId: number) {
  return selectReviewOrders(db).where('o.order_id', '=', orderId).executeTakeFirst();
}

/** The orders in any of `levels`, oldest first. */
export async function listReviewOrders(db: Db, levels: readonly number[]) {
  return selectReviewOrders(db)
    .where('o.order_level_id', 'in', [...levels])
    .orderBy('o.order_id')
    .execute();
}

/**
 * What a re-upload of the order must now replace, and why: the lists and the upload read it
 * from the order. A rejection names its sides afresh; none of an earlier one is awaited still.
 */
export async function awaitRejectedSides(
  db: Db,
  rejection: { orderId: number; sides: RejectedSides; reason: string },
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ rejected_sides: rejection.sides, reject_reason: rejection.reason })
    .where('order_id', '=', rejection.orderId)
    .execute();
}

export async function levelDescription(db: Db, levelId: number): Promise<string> {
  const level = await db
    .selectFrom('order_levels')
    .select('description')
    .where('order_level_id', '=', levelId)
    .executeTakeFirstOrThrow();
  return level.description;
}

/** The statuses in display order; only those given, when given. */
export async function listLevels(db: Db, levels?: readonly number[]) {
  let query = db
    .selectFrom('order_levels')
    .select(['order_level_id', 'description'])
    .orderBy('display_order');
  if (levels !== undefined) query = query.where('order_level_id', 'in', [...levels]);
  return query.execute();
}

/** The rejections of the orders awaiting re-upload, in the order they were written. */
export async function listAwaitedRejections(db: Db) {
  return db
    .selectFrom('photo_history as h')
    .innerJoin('orders as o', 'o.order_id', 'h.order_id')
    .select(['h.order_id', 'h.side', 'h.reason', 'h.rejected_at'])
    .where('o.order_level_id', '=', OrderLevel.ReuploadRequested)
    .where('h.rejected_at', 'is not', null)
    .orderBy('h.photo_history_id')
    .execute();
}

/** The state a decision is taken against: the order's status and the time it last changed. */
export async function findDecisionState(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['order_level_id as level', 'updated_at as version'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Moves an order on only while it is still in the status and at the version the decision was
 * taken on; false, and nothing changes, when anything moved it meanwhile.
 */
export async function moveDecidedOrder(
  db: Db,
  move: { orderId: number; from: number; version: string; to: number; nowIso: string },
): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ order_level_id: move.to, updated_at: move.nowIso })
    .where('order_id', '=', move.orderId)
    .where('order_level_id', '=', move.from)
    .where('updated_at', '=', move.version)
    .executeTakeFirst();
  return moved.numUpdatedRows === 1n;
}

export async function insertDecision(db: Db, decision: NewReviewDecision): Promise<void> {
  await db.insertInto('review_decisions').values(decision).execute();
}

/** An order's decisions, oldest first. */
export async function decisionsOf(db: Db, orderId: number) {
  return db
    .selectFrom('review_decisions')
    .select(['decided_by', 'decided_at', 'decision', 'sides', 'reason'])
    .where('order_id', '=', orderId)
    .orderBy('review_decision_id')
    .execute();
}

/** The live lease on an order, with its holder's name; none once expired. */
export async function liveClaimOf(db: Db, orderId: number, nowIso: string) {
  return db
    .selectFrom('review_claims as c')
    .innerJoin('reviewers as r', 'r.reviewer_id', 'c.reviewer_id')
    .select(['c.reviewer_id as reviewerId', 'r.name as reviewerName', 'c.expires_at as expiresAt'])
    .where('c.order_id', '=', orderId)
    .where('c.expires_at', '>', nowIso)
    .executeTakeFirst();
}

/**
 * Takes or renews the lease on an order for a reviewer: it succeeds when nobody holds it, the
 * reviewer holds it already, or the holder's lease has run out. One statement, so two reviewers
 * opening the order at once cannot both get it.
 */
export async function takeClaim(
  db: Db,
  claim: { orderId: number; reviewerId: number; nowIso: string; expiresAt: string },
): Promise<boolean> {
  const result = await db
    .insertInto('review_claims')
    .values({ order_id: claim.orderId, reviewer_id: claim.reviewerId, expires_at: claim.expiresAt })
    .onConflict((conflict) =>
      conflict
        .column('order_id')
        .doUpdateSet({ reviewer_id: claim.reviewerId, expires_at: claim.expiresAt })
        .where((eb) =>
          eb.or([
            eb('review_claims.reviewer_id', '=', claim.reviewerId),
            eb('review_claims.expires_at', '<=', claim.nowIso),
          ]),
        ),
    )
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

export async function dropClaim(db: Db, orderId: number): Promise<void> {
  await db.deleteFrom('review_claims').where('order_id', '=', orderId).execute();
}

/** A reviewer's leases, let go when it signs out or is removed. */
export async function dropClaimsOf(db: Db, reviewerId: number): Promise<void> {
  await db.deleteFrom('review_claims').where('reviewer_id', '=', reviewerId).execute();
}
