import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { OrderLevel } from '../db/tables/order-levels.js';
import { photoHistoryOf } from '../queries/photo-history.js';
import { findDeskOrder, queueCounts, queuePage, type QueueKey } from '../queries/review-desk.js';
import { decisionsOf, liveClaimOf, takeClaim } from '../queries/review.js';
import { orderPlateWord, photoChecksOf, type PhotoCheckView } from '../queries/photo-checks.js';
import { REJECTABLE_LEVELS } from './review.js';

/** The queue's two statuses by the names the desk's API gives them. */
export const QUEUE_STATUS = {
  fitted: OrderLevel.Fitted,
  reuploaded: OrderLevel.Reuploaded,
} as const;

export type QueueStatus = keyof typeof QUEUE_STATUS;

const statusName = (level: number): QueueStatus =>
  level === OrderLevel.Reuploaded ? 'reuploaded' : 'fitted';

/** A queue page's position as one text: the upload time and the OrderID. */
export function queueCursor(key: QueueKey): string {
  return `${key.uploadedAt}~${key.orderId}`;
}

function parseCursor(text: string | undefined): QueueKey | null {
  if (text === undefined) return null;
  const mark = text.lastIndexOf('~');
  return { uploadedAt: text.slice(0, mark), orderId: Number(text.slice(mark + 1)) };
}

export const QUEUE_PAGE_SIZE = 50;

/**
 * The queue's counts, read again at most every `maxAgeMs`: counting reads every order awaiting a
 * decision (3 ms at 15,000 on SQLite, bench/review), and every reviewer's every page shows them;
 * a count a second or two old says as much to a reviewer. A decision taken here forgets them.
 */
export class QueueCountCache {
  private read: { at: number; counts: Promise<Record<number, number>> } | null = null;

  constructor(
    private readonly db: Db,
    private readonly maxAgeMs: number,
    private readonly nowMs: () => number,
  ) {}

  counts(): Promise<Record<number, number>> {
    const now = this.nowMs();
    if (this.read === null || now - this.read.at >= this.maxAgeMs) {
      const counts = queueCounts(this.db);
      this.read = { at: now, counts };
      // A failed count is not kept: the next page asks again.
      counts.catch(() => {
        if (this.read?.counts === counts) this.read = null;
      });
    }
    return this.read.counts;
  }

  forget(): void {
    this.read = null;
  }
}

/** One page of the queue with the counts of both statuses. */
export async function readQueue(
  db: Db,
  queueCounts: QueueCountCache,
  request: {
    status?: QueueStatus;
    dealer?: string;
    regNo?: string;
    after?: string;
    attention?: 'true';
    now: Date;
  },
) {
  const rows = await queuePage(db, {
    level: request.status === undefined ? null : QUEUE_STATUS[request.status],
    dealerId: request.dealer === undefined ? null : Number(request.dealer),
    regNo: request.regNo?.trim() ?? '',
    after: parseCursor(request.after),
    attention: request.attention === 'true',
    // One more than a page says whether another page follows.
    limit: QUEUE_PAGE_SIZE + 1,
    nowIso: request.now.toISOString(),
  });
  const counts = await queueCounts.counts();
  const page = rows.slice(0, QUEUE_PAGE_SIZE);
  const checks = await photoChecksOf(
    db,
    page.flatMap((row) => [row.frontImage, row.rearImage]).filter((k): k is string => k !== null),
  );
  const last = page.at(-1);
  return {
    counts: {
      fitted: counts[OrderLevel.Fitted] ?? 0,
      reuploaded: counts[OrderLevel.Reuploaded] ?? 0,
    },
    orders: page.map((row) => ({
      orderId: row.orderId,
      orderNo: row.orderNo,
      regNo: row.regNo,
      status: statusName(row.level),
      dealerId: row.dealerId,
      dealer: row.dealer,
      uploadedAt: row.uploadedAt,
      claimedBy: row.claimedBy,
      check: checkWord(
        [row.frontImage, row.rearImage].map((key) => (key === null ? undefined : checks.get(key))),
      ),
    })),
    next: rows.length > QUEUE_PAGE_SIZE && last !== undefined ? queueCursor(last) : null,
  };
}

export type CheckWord = 'mismatch' | 'retake' | 'none' | 'pending' | 'match';

/**
 * What the photo check says of an order's photos in a word, the one that most needs a look: a
 * plate of another vehicle, then a photo to retake, no plate read, a check still waiting, a
 * match; null when neither photo was checked.
 */
function checkWord(views: (PhotoCheckView | undefined)[]): CheckWord | null {
  const plate = orderPlateWord(views);
  if (plate === 'mismatch') return plate;
  if (views.some((view) => view?.state === 'checked' && view.retake)) return 'retake';
  return plate;
}

/** A photo's check as the desk shows it beside the photo. */
function checkShown(view: PhotoCheckView | null) {
  if (view === null) return null;
  if (view.state === 'checked') {
    return {
      state: view.state,
      plate: view.plate,
      matches: view.matches,
      retake: view.retake,
      reasons: view.reasons,
    };
  }
  return { state: view.state, plate: null, matches: null, retake: false, reasons: [] };
}

/**
 * A photo's address on the desk: served to a desk session only. The key's digest in the query
 * gives a new photo of the same side a new address, so no browser shows a cached old one.
 */
function photoAddress(path: string, key: string | null): string | null {
  if (key === null || key === '') return null;
  return `${path}?v=${createHash('sha256').update(key).digest('hex').slice(0, 16)}`;
}

export const deskPhotoPath = (orderId: number, side: 'front' | 'rear') =>
  `/review/api/orders/${orderId}/photos/${side}`;
export const historyPhotoPath = (historyId: number) => `/review/api/history/${historyId}/photo`;

/** An order as the desk shows it, with its photo history, its decisions and its lease. */
export async function deskOrderView(
  db: Db,
  request: { orderId: number; reviewerId: number; now: Date },
) {
  const order = await findDeskOrder(db, request.orderId);
  if (order === undefined) return undefined;
  const nowIso = request.now.toISOString();
  const onFile = [order.frontImage, order.rearImage].filter((key): key is string => key !== null);
  const [history, decisions, claim, checks] = await Promise.all([
    photoHistoryOf(db, order.orderId),
    decisionsOf(db, order.orderId),
    liveClaimOf(db, order.orderId, nowIso),
    photoChecksOf(db, onFile),
  ]);
  const checkOf = (key: string | null) => (key === null ? null : (checks.get(key) ?? null));
  return {
    orderId: order.orderId,
    orderNo: order.orderNo,
    regNo: order.regNo,
    dealer: order.dealer,
    orderDate: order.orderDate,
    uploadedAt: order.version,
    frontDimension: order.frontDimension,
    rearDimension: order.rearDimension,
    plateColor: order.plateColor,
    statusId: order.level,
    status: order.status,
    version: order.version,
    decidable: REJECTABLE_LEVELS.includes(order.level),
    front: photoAddress(deskPhotoPath(order.orderId, 'front'), order.frontImage),
    rear: photoAddress(deskPhotoPath(order.orderId, 'rear'), order.rearImage),
    checks: {
      front: checkShown(checkOf(order.frontImage)),
      rear: checkShown(checkOf(order.rearImage)),
    },
    history: history.map((row) => ({
      historyId: row.photo_history_id,
      side: row.side,
      photo: photoAddress(historyPhotoPath(row.photo_history_id), row.path),
      reason: row.reason,
      rejectedAt: row.rejected_at,
      replacedAt: row.replaced_at,
    })),
    decisions: decisions.map((row) => ({
      by: row.decided_by,
      at: row.decided_at,
      decision: row.decision,
      sides: row.sides,
      reason: row.reason,
    })),
    claim:
      claim === undefined
        ? null
        : {
            by: claim.reviewerName,
            mine: claim.reviewerId === request.reviewerId,
            expiresAt: claim.expiresAt,
          },
  };
}

export type ClaimOutcome =
  { kind: 'claimed'; expiresAt: string } | { kind: 'held'; by: string } | { kind: 'not-decidable' };

/** Opens an order on a reviewer's desk: a lease of `seconds`, unless another reviewer holds one. */
export async function claimOrder(
  db: Db,
  request: { orderId: number; reviewerId: number; seconds: number; now: Date },
): Promise<ClaimOutcome | undefined> {
  const order = await findDeskOrder(db, request.orderId);
  if (order === undefined) return undefined;
  if (!REJECTABLE_LEVELS.includes(order.level)) return { kind: 'not-decidable' };
  const nowIso = request.now.toISOString();
  const expiresAt = new Date(request.now.getTime() + request.seconds * 1000).toISOString();
  if (
    await takeClaim(db, {
      orderId: request.orderId,
      reviewerId: request.reviewerId,
      nowIso,
      expiresAt,
    })
  ) {
    return { kind: 'claimed', expiresAt };
  }
  const holder = await liveClaimOf(db, request.orderId, nowIso);
  // The holder's lease ran out between the two statements: the next try takes it.
  return { kind: 'held', by: holder?.reviewerName ?? 'another reviewer' };
}
