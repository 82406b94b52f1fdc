import type { Db } from '../db/database.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import { rejectedSidesOf, type PhotoSide } from '../db/tables/photo-history.js';
import { orderPlateWord, photoChecksOf, type PlateWord } from '../queries/photo-checks.js';
import { recordRejection } from '../queries/photo-history.js';
import {
  awaitRejectedSides,
  findReviewOrder,
  levelDescription,
  listAwaitedRejections,
  listLevels,
  listReviewOrders,
  moveOrderLevel,
} from '../queries/review.js';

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
    const found = await findReviewOrder(trx, request.orderId);
    if (found === undefined) return { kind: 'not-found' } as const;
    const { level, frontImage, rearImage, ...order } = found;
    if (!REJECTABLE_LEVELS.includes(level)) return { kind: 'not-rejectable', order } as const;
    const nowIso = request.now.toISOString();
    const moved = await moveOrderLevel(trx, {
      orderId: request.orderId,
      from: level,
      to: OrderLevel.ReuploadRequested,
      nowIso,
    });
    if (!moved) return { kind: 'not-rejectable', order } as const;
    const sides = rejectedSidesOf(request.sides);
    if (sides !== undefined) {
      await awaitRejectedSides(trx, { orderId: request.orderId, sides, reason: request.reason });
    }
    const onFile = { front: frontImage, rear: rearImage };
    await recordRejection(trx, {
      orderId: request.orderId,
      photos: Object.fromEntries(request.sides.map((side) => [side, onFile[side]])),
      reason: request.reason,
      nowIso,
    });
    const status = await levelDescription(trx, OrderLevel.ReuploadRequested);
    return {
      kind: 'rejected',
      order: { ...order, status },
      sides: request.sides,
    } as const;
  });
}

export type StatusGroup = {
  levelId: number;
  status: string;
  orders: (OrderSummary & { rejection: string | null; plate: PlateWord | null })[];
};

/**
 * Every order by status, statuses in display order (only those given, when given), each
 * order awaiting re-upload with its latest rejection ("rear: Blurred"), and each with how its
 * photos on file read against its RegNo.
 */
export async function ordersByStatus(db: Db, levels?: readonly number[]): Promise<StatusGroup[]> {
  if (levels?.length === 0) return [];
  const statuses = await listLevels(db, levels);
  if (statuses.length === 0) return [];
  const orders = await listReviewOrders(
    db,
    statuses.map((s) => s.order_level_id),
  );
  const rejections = await listAwaitedRejections(db);
  const checks = await photoChecksOf(
    db,
    orders.flatMap((o) => [o.frontImage, o.rearImage].filter((key) => key !== null)),
  );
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
          plate: orderPlateWord(
            [order.frontImage, order.rearImage].map((key) =>
              key === null ? undefined : checks.get(key),
            ),
          ),
          rejection:
            rejection === undefined
              ? null
              : `${rejection.sides.join(' and ')}: ${rejection.reason}`,
        };
      }),
  }));
}
