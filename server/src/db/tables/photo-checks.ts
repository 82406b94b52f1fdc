import type { Generated, Insertable, Selectable } from 'kysely';
import type { PhotoSide } from './photo-history.js';

/** A photo waiting for its check, and who holds it while it is checked. */
export interface PhotoCheckQueueTable {
  photo_check_job_id: Generated<number>;
  order_id: number;
  side: PhotoSide;
  /** The photo's key under /application/. */
  photo_key: string;
  queued_at: string;
  attempts: Generated<number>;
  /** The claim's own token; only its holder may settle the job. */
  claimed_by: string | null;
  /** Milliseconds since the epoch; 0 when unclaimed. */
  claimed_until: Generated<number>;
}

/** The outcome of one photo's check. */
export interface PhotoChecksTable {
  photo_check_id: Generated<number>;
  order_id: number;
  side: PhotoSide;
  photo_key: string;
  /** The plate text read (letters and digits, upper case); null when none was found. */
  plate: string | null;
  /** 1 the plate is the order's RegNo, 0 another; null without a plate or a RegNo. */
  matches: number | null;
  /** 1 when a reviewer would ask for another photo; null for a failed check. */
  retake: number | null;
  /** The reasons for a retake, as a JSON array of names; null for a failed check. */
  reasons: string | null;
  sharpness: number | null;
  mean_level: number | null;
  dark_share: number | null;
  bright_share: number | null;
  contrast: number | null;
  model_version: string | null;
  /** Why the photo could not be checked; null when it was. */
  failure: string | null;
  checked_at: string;
}

export type PhotoCheckJobRow = Selectable<PhotoCheckQueueTable>;
export type PhotoCheckRow = Selectable<PhotoChecksTable>;
export type NewPhotoCheck = Insertable<PhotoChecksTable>;
