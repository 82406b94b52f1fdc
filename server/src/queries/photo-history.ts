import type { Db } from '../db/database.js';
import type { PhotoHistoryRow, PhotoSide } from '../db/tables/photo-history.js';

/** Opens a history row for each rejected side, holding the photo then on file. */
export async function recordRejection(
  db: Db,
  rejection: {
    orderId: number;
    photos: Partial<Record<PhotoSide, string | null>>;
    reason: string;
    nowIso: string;
  },
): Promise<void> {
  const rows = (Object.entries(rejection.photos) as [PhotoSide, string | null][]).map(
    ([side, path]) => ({
      order_id: rejection.orderId,
      side,
      path,
      reason: rejection.reason,
      rejected_at: rejection.nowIso,
      replaced_at: null,
      replaced_by: null,
      created_at: rejection.nowIso,
    }),
  );
  if (rows.length > 0) await db.insertInto('photo_history').values(rows).execute();
}

/**
 * Keeps the photo a re-upload replaces: the side's open rejection row is closed with the new
 * photo; a side sent without being rejected gets a row of its own, under the order's latest
 * rejection reason.
 */
export async function recordReplacement(
  db: Db,
  replacement: {
    orderId: number;
    side: PhotoSide;
    oldPath: string | null;
    newPath: string;
    nowIso: string;
  },
): Promise<void> {
  const closed = await db
    .updateTable('photo_history')
    .set({ replaced_at: replacement.nowIso, replaced_by: replacement.newPath })
    .where('order_id', '=', replacement.orderId)
    .where('side', '=', replacement.side)
    .where('replaced_at', 'is', null)
    .executeTakeFirst();
  if (closed.numUpdatedRows > 0n) return;
  const latest = await db
    .selectFrom('photo_history')
    .select(['reason', 'rejected_at'])
    .where('order_id', '=', replacement.orderId)
    .where('rejected_at', 'is not', null)
    .orderBy('photo_history_id', 'desc')
    .executeTakeFirst();
  await db
    .insertInto('photo_history')
    .values({
      order_id: replacement.orderId,
      side: replacement.side,
      path: replacement.oldPath,
      reason: latest?.reason ?? null,
      rejected_at: latest?.rejected_at ?? null,
      replaced_at: replacement.nowIso,
      replaced_by: replacement.newPath,
      created_at: replacement.nowIso,
    })
    .execute();
}

/** An order's photo history, oldest first. */
export async function photoHistoryOf(db: Db, orderId: number): Promise<PhotoHistoryRow[]> {
  return db
    .selectFrom('photo_history')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('photo_history_id')
    .execute();
}
