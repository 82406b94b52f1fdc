import type { Db } from '../db/database.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import { rejectedSidesOf, type PhotoSide } from '../db/tables/photo-history.js';
import { orderPlateWord, photoChecksOf, type PlateWord } from '../queries/photo-checks.js';
import { recordRejection } from '../queries/photo-history.js';
import {
  awaitRejectedSides,
  dropClaim,
  findReviewOrder,
  insertDecision,
  levelDescription,
  listAwaitedRejections,
  listLevels,
  listReviewOrders,
  liveClaimOf,
  moveDecidedOrder,
} from '../queries/review.js';

type ReviewOrder = NonNullable<Awaited<ReturnType<typeof findReviewOrder>>>;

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

/** The order as the decision-maker saw it: its status and the time it last changed. */
export type ExpectedState = { level: number; version: string };

/** Who decides: a reviewer at the desk, or the back-office command. */
export type Decider = { kind: 'reviewer'; reviewerId: number; name: string } | { kind: 'command' };

/** How the command is named in the audit. */
export const COMMAND_DECIDER = 'command';

export type DecisionRefusal =
  | { kind: 'not-found' }
  /** The order is no longer awaiting a decision (decided meanwhile, or never uploaded). */
  | { kind: 'not-decidable'; order: OrderSummary }
  /** It is, but it changed since the decider read it (a re-upload came in). */
  | { kind: 'changed'; order: OrderSummary }
  /** Another reviewer has it open. */
  | { kind: 'claimed'; order: OrderSummary; by: string };

export type RejectOutcome =
  { kind: 'rejected'; order: OrderSummary; sides: readonly PhotoSide[] } | DecisionRefusal;

export type ApproveOutcome = { kind: 'approved'; order: OrderSummary } | DecisionRefusal;

/** Which of the three choices a set of sides is. */
export function sideChoiceOf(sides: readonly PhotoSide[]): SideChoice {
  return sides.length === 2 ? 'both' : (sides[0] ?? 'front');
}

/**
 * The one decision path of the desk and the command: inside one transaction the order must
 * still await a decision, be at the state the decider saw, and not be open on another
 * reviewer's desk; then it moves on, the decision is written to the audit, and the lease goes.
 */
async function decide<T>(
  db: Db,
  request: {
    orderId: number;
    expected: ExpectedState;
    by: Decider;
    now: Date;
    to: number;
    decision: 'approve' | 'reject';
    sides: readonly PhotoSide[] | null;
    reason: string | null;
  },
  afterMove: (trx: Db, found: ReviewOrder, nowIso: string) => Promise<T>,
): Promise<{ kind: 'done'; order: OrderSummary; result: T } | DecisionRefusal> {
  return db.transaction().execute(async (trx) => {
    const found = await findReviewOrder(trx, request.orderId);
    if (found === undefined) return { kind: 'not-found' } as const;
    const { level, version, orderId, orderNo, regNo, dealer, status } = found;
    const order: OrderSummary = { orderId, orderNo, regNo, dealer, status };
    if (!REJECTABLE_LEVELS.includes(level)) return { kind: 'not-decidable', order } as const;
    if (level !== request.expected.level || version !== request.expected.version) {
      return { kind: 'changed', order } as const;
    }
    const nowIso = request.now.toISOString();
    if (request.by.kind === 'reviewer') {
      const claim = await liveClaimOf(trx, request.orderId, nowIso);
      if (claim !== undefined && claim.reviewerId !== request.by.reviewerId) {
        return { kind: 'claimed', order, by: claim.reviewerName } as const;
      }
    }
    const moved = await moveDecidedOrder(trx, {
      orderId: request.orderId,
      from: level,
      version,
      to: request.to,
      nowIso,
    });
    if (!moved) return { kind: 'changed', order } as const;
    const result = await afterMove(trx, found, nowIso);
    await insertDecision(trx, {
      order_id: request.orderId,
      decided_by: request.by.kind === 'reviewer' ? request.by.name : COMMAND_DECIDER,
      decided_at: nowIso,
      decision: request.decision,
      sides: request.sides === null ? null : sideChoiceOf(request.sides),
      reason: request.reason,
      from_level_id: level,
      to_level_id: request.to,
    });
    await dropClaim(trx, request.orderId);
    const movedTo = await levelDescription(trx, request.to);
    return { kind: 'done', order: { ...order, status: movedTo }, result } as const;
  });
}

/**
 * Rejects an order's photos: the order moves to "Fixation Image Re-upload Process Orders" and
 * the history keeps each rejected photo with the reason, all in one transaction. The order must
 * still be in the status it was read in, so a re-upload arriving meanwhile is never overwritten.
 */
export async function rejectOrderPhotos(
  db: Db,
  request: {
    orderId: number;
    sides: readonly PhotoSide[];
    reason: string;
    now: Date;
    expected: ExpectedState;
    by: Decider;
  },
): Promise<RejectOutcome> {
  const outcome = await decide(
    db,
    {
      ...request,
      to: OrderLevel.ReuploadRequested,
      decision: 'reject',
      reason: request.reason,
    },
    async (trx, found, nowIso) => {
      const sides = rejectedSidesOf(request.sides);
      if (sides !== undefined) {
        await awaitRejectedSides(trx, { orderId: request.orderId, sides, reason: request.reason });
      }
      const onFile = { front: found.frontImage, rear: found.rearImage };
      await recordRejection(trx, {
        orderId: request.orderId,
        photos: Object.fromEntries(request.sides.map((side) => [side, onFile[side]])),
        reason: request.reason,
        nowIso,
      });
    },
  );
  if (outcome.kind !== 'done') return outcome;
  return { kind: 'rejected', order: outcome.order, sides: request.sides };
}

/** Approves an order's photos: it moves on to "API Submitted Orders". */
export async function approveOrder(
  db: Db,
  request: { orderId: number; now: Date; expected: ExpectedState; by: Decider },
): Promise<ApproveOutcome> {
  const outcome = await decide(
    db,
    {
      ...request,
      to: OrderLevel.ApiSubmitted,
      decision: 'approve',
      sides: null,
      reason: null,
    },
    () => Promise.resolve(),
  );
  if (outcome.kind !== 'done') return outcome;
  return { kind: 'approved', order: outcome.order };
}

/** The state the command decides on: the order as it is now (the command reads and decides). */
export async function currentState(db: Db, orderId: number): Promise<ExpectedState | undefined> {
  const found = await findReviewOrder(db, orderId);
  return found === undefined ? undefined : { level: found.level, version: found.version };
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
