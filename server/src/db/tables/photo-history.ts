import type { Generated, Insertable, Selectable } from 'kysely';

export type PhotoSide = 'front' | 'rear';

/** The sides of one rejection, as the order and the re-upload replies name them. */
export type RejectedSides = PhotoSide | 'both';

/** The name of a set of sides; undefined for none. */
export function rejectedSidesOf(sides: readonly PhotoSide[]): RejectedSides | undefined {
  const front = sides.includes('front');
  const rear = sides.includes('rear');
  if (front && rear) return 'both';
  return front ? 'front' : rear ? 'rear' : undefined;
}

/** The sides a name stands for. */
export function sidesOfRejected(rejected: RejectedSides): PhotoSide[] {
  return rejected === 'both' ? ['front', 'rear'] : [rejected];
}

/**
 * One photo a reviewer rejected or a re-upload replaced. A rejection opens a row for the
 * photo then on file; the re-upload of that side closes it with the photo that took its place.
 */
export interface PhotoHistoryTable {
  photo_history_id: Generated<number>;
  order_id: number;
  side: PhotoSide;
  /** The photo's key under /application/; null when the side had none. */
  path: string | null;
  /** The reviewer's reason; null for a photo replaced without a recorded rejection. */
  reason: string | null;
  rejected_at: string | null;
  replaced_at: string | null;
  /** The key of the photo that replaced this one. */
  replaced_by: string | null;
  created_at: string;
}

export type PhotoHistoryRow = Selectable<PhotoHistoryTable>;
export type NewPhotoHistory = Insertable<PhotoHistoryTable>;
