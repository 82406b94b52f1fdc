import type { Db } from '../db/database.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import type { RejectedSides } from '../db/tables/photo-history.js';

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
 * Moves an order from `from` to `to`; false when it is no longer in `from` (a re-upload came
 * in meanwhile), and then nothing changes.
 */
export async function moveOrderLevel(
  db: Db,
  move: { orderId: number; from: number; to: number; nowIso: string },
): Promise<boolean> {
  const moved = await db
    .updateTable('orders')
    .set({ order_level_id: move.to, updated_at: move.nowIso })
    .where('order_id', '=', move.orderId)
    .where('order_level_id', '=', move.from)
    .executeTakeFirst();
  return moved.numUpdatedRows === 1n;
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
