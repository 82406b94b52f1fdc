import type { Db } from '../db/database.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import type { PhotoSide } from '../db/tables/photo-history.js';
import { recordRejection } from '../queries/photo-history.js';

/** The statuses whose photos a reviewer may reject: they went through an upload. */
export const REJECTABLE_LEVELS: readonly number[] = [OrderLevel.Fitted, OrderLevel.Reuploaded];

export const SIDES_OF = {
  front: ['front'],
  rear: ['rear'],
  both: ['front', 'rear'],
} as const satisfies Record<string, readonly PhotoSide[]>;

export type SideChoice = keyof typeof SIDES_OF;

export type OrderSummary = {
  orderId: number;
  orderNo: string | null;
  regNo: string | null;
  dealer: string;
  status: string;
};

export type RejectOutcome =
  | { kind: 'rejected'; order: OrderSummary; sides: readonly PhotoSide[] }
  | { kind: 'not-found' }
  | { kind: 'not-rejectable'; order: OrderSummary };

function selectSummaries(db: Db) {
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

/**
 * Rejects an order's photos: the order moves to "Fixation Image Re-upload Process Orders" and
 * the history keeps each rejected photo with the reason, all in one transaction. The order must
 * still be in the status it was read in, so a re-upload arriving meanwhile is never overwritten.
 */
export async function rejectOrderPhotos(
  db: Db,
  request: { orderId: number; sides: readonly PhotoSide[]; reason: string; now: Date },
): Promise<RejectOutcome> {
  return db.transaction().execute(async (trx) => {
    const found = await selectSummaries(trx)
      .where('o.order_id', '=', request.orderId)
      .executeTakeFirst();
    if (found === undefined) return { kind: 'not-found' } as const;
    const { level, frontImage, rearImage, ...order } = found;
    if (!REJECTABLE_LEVELS.includes(level)) return { kind: 'not-rejectable', order } as const;
    const nowIso = request.now.toISOString();
    const moved = await trx
      .updateTable('orders')
      .set({ order_level_id: OrderLevel.ReuploadRequested, updated_at: nowIso })
      .where('order_id', '=', request.orderId)
      .where('order_level_id', '=', level)
      .executeTakeFirst();
    if (moved.numUpdatedRows !== 1n) return { kind: 'not-rejectable', order } as const;
    const onFile = { front: frontImage, rear: rearImage };
    await recordRejection(trx, {
      orderId: request.orderId,
      photos: Object.fromEntries(request.sides.map((side) => [side, onFile[side]])),
      reason: request.reason,
      nowIso,
    });
    const status = await trx
      .selectFrom('order_levels')
      .select('description')
      .where('order_level_id', '=', OrderLevel.ReuploadRequested)
      .executeTakeFirstOrThrow();
    return {
      kind: 'rejected',
      order: { ...order, status: status.description },
      sides: request.sides,
    } as const;
  });
}

export type StatusGroup = {
  levelId: number;
  status: string;
  orders: (OrderSummary & { rejection: string | null })[];
};

/**
 * Every order by status, statuses in display order (only those given, when given), each
 * order awaiting re-upload with its latest rejection ("rear: Blurred").
 */
export async function ordersByStatus(db: Db, levels?: readonly number[]): Promise<StatusGroup[]> {
  if (levels?.length === 0) return [];
  let statusQuery = db
    .selectFrom('order_levels')
    .select(['order_level_id', 'description'])
    .orderBy('display_order');
  if (levels !== undefined) statusQuery = statusQuery.where('order_level_id', 'in', [...levels]);
  const statuses = await statusQuery.execute();
  if (statuses.length === 0) return [];
  const orders = await selectSummaries(db)
    .where(
      'o.order_level_id',
      'in',
      statuses.map((s) => s.order_level_id),
    )
    .orderBy('o.order_id')
    .execute();
  const rejections = await db
    .selectFrom('photo_history as h')
    .innerJoin('orders as o', 'o.order_id', 'h.order_id')
    .select(['h.order_id', 'h.side', 'h.reason', 'h.rejected_at'])
    .where('o.order_level_id', '=', OrderLevel.ReuploadRequested)
    .where('h.rejected_at', 'is not', null)
    .orderBy('h.photo_history_id')
    .execute();
  const latest = new Map<number, { at: string; sides: string[]; reason: string }>();
  for (const row of rejections) {
    const at = row.rejected_at ?? '';
    const current = latest.get(row.order_id);
    if (current === undefined || current.at < at) {
      latest.set(row.order_id, { at, sides: [row.side], reason: row.reason ?? '' });
    } else if (current.at === at) current.sides.push(row.side);
  }
  return statuses.map((status) => ({
    levelId: status.order_level_id,
    status: status.description,
    orders: orders
      .filter((o) => o.level === status.order_level_id)
      .map((order) => {
        const rejection = latest.get(order.orderId);
        return {
          orderId: order.orderId,
          orderNo: order.orderNo,
          regNo: order.regNo,
          dealer: order.dealer,
          status: order.status,
          rejection:
            rejection === undefined
              ? null
              : `${rejection.sides.join(' and ')}: ${rejection.reason}`,
        };
      }),
  }));
}
