import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import type { DialectName } from '../db/migrations/dialect.js';
import type { PhotoCheckRow } from '../db/tables/photo-checks.js';
import type { PhotoSide } from '../db/tables/photo-history.js';

/** What a check measured in a photo, behind its verdict. */
export type PhotoMeasures = {
  sharpness: number;
  meanLevel: number;
  darkShare: number;
  brightShare: number;
  contrast: number;
};

/** Puts each newly accepted photo in line for its check, in the transaction that accepts it. */
export async function enqueuePhotoChecks(
  db: Db,
  upload: { orderId: number; photos: Partial<Record<PhotoSide, string>>; nowIso: string },
): Promise<void> {
  const rows = (Object.entries(upload.photos) as [PhotoSide, string][]).map(([side, key]) => ({
    order_id: upload.orderId,
    side,
    photo_key: key,
    queued_at: upload.nowIso,
  }));
  if (rows.length > 0) await db.insertInto('photo_check_queue').values(rows).execute();
}

/** A photo taken from the queue, with what its check needs to know of its order. */
export type ClaimedCheck = {
  jobId: number;
  /** The claim's token: only it settles or releases the job. */
  claim: string;
  orderId: number;
  side: PhotoSide;
  photoKey: string;
  /** Claims of this photo so far, this one included. */
  attempts: number;
  regNo: string | null;
};

/**
 * Takes the oldest photo nobody holds (or whose holder's lease has run out, as when its process
 * died) for `leaseMs`. Two claimers never get the same photo: on PostgreSQL the row is locked
 * while it is taken and a claimer skips rows another is taking; on SQLite writes go one at a
 * time, and the update takes the row only while it is still free. Undefined when none waits.
 */
export async function claimPhotoCheck(
  db: Db,
  dialect: DialectName,
  nowMs: number,
  leaseMs: number,
): Promise<ClaimedCheck | undefined> {
  const claim = randomUUID();
  let free = db
    .selectFrom('photo_check_queue')
    .select('photo_check_job_id')
    .where('claimed_until', '<=', nowMs)
    .orderBy('photo_check_job_id')
    .limit(1);
  if (dialect === 'postgres') free = free.forUpdate().skipLocked();
  const taken = await db
    .updateTable('photo_check_queue')
    .set((eb) => ({
      claimed_by: claim,
      claimed_until: nowMs + leaseMs,
      attempts: eb('attempts', '+', 1),
    }))
    .where('photo_check_job_id', 'in', free)
    // Checked again by the update itself: the row may have been taken since it was picked.
    .where('claimed_until', '<=', nowMs)
    .returning(['photo_check_job_id', 'order_id', 'side', 'photo_key', 'attempts'])
    .executeTakeFirst();
  if (taken === undefined) return undefined;
  const order = await db
    .selectFrom('orders')
    .select('reg_no')
    .where('order_id', '=', taken.order_id)
    .executeTakeFirst();
  return {
    jobId: taken.photo_check_job_id,
    claim,
    orderId: taken.order_id,
    side: taken.side,
    photoKey: taken.photo_key,
    attempts: taken.attempts,
    regNo: order?.reg_no ?? null,
  };
}

/** What a check found in a photo, as it is stored. */
export type CheckOutcome =
  | {
      kind: 'checked';
      plate: string | null;
      matches: boolean | null;
      retake: boolean;
      reasons: readonly string[];
      measures: PhotoMeasures;
      modelVersion: string;
    }
  /** No result can be had: the photo is unreadable or gone. Recorded, never tried again. */
  | { kind: 'failed'; failure: string; modelVersion: string | null };

const flag = (value: boolean | null): number | null => (value === null ? null : value ? 1 : 0);

/**
 * Stores a claimed photo's outcome and takes it off the queue, in one transaction, only while
 * the claim still holds: a claimer whose lease ran out and whose photo another took stores
 * nothing. False then.
 */
export async function settlePhotoCheck(
  db: Db,
  job: ClaimedCheck,
  outcome: CheckOutcome,
  nowIso: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('photo_check_queue')
      .where('photo_check_job_id', '=', job.jobId)
      .where('claimed_by', '=', job.claim)
      .executeTakeFirst();
    if (removed.numDeletedRows !== 1n) return false;
    const common = {
      order_id: job.orderId,
      side: job.side,
      photo_key: job.photoKey,
      model_version: outcome.modelVersion,
      checked_at: nowIso,
    };
    await trx
      .insertInto('photo_checks')
      .values(
        outcome.kind === 'checked'
          ? {
              ...common,
              plate: outcome.plate,
              matches: flag(outcome.matches),
              retake: flag(outcome.retake),
              reasons: JSON.stringify(outcome.reasons),
              sharpness: outcome.measures.sharpness,
              mean_level: outcome.measures.meanLevel,
              dark_share: outcome.measures.darkShare,
              bright_share: outcome.measures.brightShare,
              contrast: outcome.measures.contrast,
              failure: null,
            }
          : {
              ...common,
              plate: null,
              matches: null,
              retake: null,
              reasons: null,
              sharpness: null,
              mean_level: null,
              dark_share: null,
              bright_share: null,
              contrast: null,
              failure: outcome.failure,
            },
      )
      .execute();
    return true;
  });
}

/**
 * Gives a claimed photo back at once, for the next claimer; `counted` false takes back the
 * attempt its claim counted (the failure was not the photo's: a server closing, models that
 * did not load).
 */
export async function releasePhotoCheck(
  db: Db,
  job: ClaimedCheck,
  counted: boolean,
): Promise<void> {
  await db
    .updateTable('photo_check_queue')
    .set((eb) => ({
      claimed_by: null,
      claimed_until: 0,
      ...(counted ? {} : { attempts: eb('attempts', '-', 1) }),
    }))
    .where('photo_check_job_id', '=', job.jobId)
    .where('claimed_by', '=', job.claim)
    .execute();
}

/** One photo's check as the back office shows it: its result, or pending while it waits. */
export type PhotoCheckView =
  | { state: 'pending'; photoKey: string; queuedAt: string }
  | {
      state: 'checked';
      photoKey: string;
      plate: string | null;
      matches: boolean | null;
      retake: boolean;
      reasons: string[];
      measures: PhotoMeasures;
      modelVersion: string;
      checkedAt: string;
    }
  | { state: 'failed'; photoKey: string; failure: string; checkedAt: string };

function resultView(row: PhotoCheckRow): PhotoCheckView {
  if (row.failure !== null || row.retake === null) {
    return {
      state: 'failed',
      photoKey: row.photo_key,
      failure: row.failure ?? 'not checked',
      checkedAt: row.checked_at,
    };
  }
  return {
    state: 'checked',
    photoKey: row.photo_key,
    plate: row.plate,
    matches: row.matches === null ? null : row.matches === 1,
    retake: row.retake === 1,
    reasons: JSON.parse(row.reasons ?? '[]') as string[],
    measures: {
      sharpness: row.sharpness ?? 0,
      meanLevel: row.mean_level ?? 0,
      darkShare: row.dark_share ?? 0,
      brightShare: row.bright_share ?? 0,
      contrast: row.contrast ?? 0,
    },
    modelVersion: row.model_version ?? '',
    checkedAt: row.checked_at,
  };
}

/** Keys looked up in one query each: well under either database's parameter limit. */
const KEYS_A_QUERY = 500;

/** The check of each of `keys` that has one (a result, or a place in the queue), by key. */
export async function photoChecksOf(
  db: Db,
  keys: readonly string[],
): Promise<Map<string, PhotoCheckView>> {
  const views = new Map<string, PhotoCheckView>();
  for (let start = 0; start < keys.length; start += KEYS_A_QUERY) {
    const some = keys.slice(start, start + KEYS_A_QUERY);
    const queued = await db
      .selectFrom('photo_check_queue')
      .select(['photo_key', 'queued_at'])
      .where('photo_key', 'in', some)
      .execute();
    for (const row of queued) {
      views.set(row.photo_key, {
        state: 'pending',
        photoKey: row.photo_key,
        queuedAt: row.queued_at,
      });
    }
    const results = await db
      .selectFrom('photo_checks')
      .selectAll()
      .where('photo_key', 'in', some)
      .execute();
    for (const row of results) views.set(row.photo_key, resultView(row));
  }
  return views;
}

/**
 * The check of an order's front and rear photo now on file, for the reviewer's desk: its
 * result, pending while it waits, or null for a side with no photo or one never queued (taken
 * while checks were off, or before there were any).
 */
export async function latestOrderPhotoChecks(
  db: Db,
  orderId: number,
): Promise<Record<PhotoSide, PhotoCheckView | null> | undefined> {
  const order = await db
    .selectFrom('orders')
    .select(['front_image', 'rear_image'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  if (order === undefined) return undefined;
  const onFile = { front: order.front_image, rear: order.rear_image };
  const checks = await photoChecksOf(
    db,
    [onFile.front, onFile.rear].filter((key): key is string => key !== null),
  );
  const of = (key: string | null) => (key === null ? null : (checks.get(key) ?? null));
  return { front: of(onFile.front), rear: of(onFile.rear) };
}

/** How a photo's plate reads against its order, in a word: the back office's list column. */
export type PlateWord = 'match' | 'mismatch' | 'none' | 'pending';

export function plateWord(view: PhotoCheckView): PlateWord {
  if (view.state === 'pending') return 'pending';
  if (view.state === 'failed' || view.plate === null || view.matches === null) return 'none';
  return view.matches ? 'match' : 'mismatch';
}

/** What a reviewer must look at first, when an order's two photos read differently. */
const FIRST_SEEN: readonly PlateWord[] = ['mismatch', 'none', 'pending', 'match'];

/**
 * The word of an order's photos together: the first of another vehicle's plate, no plate, a
 * check still waiting and a match that either photo has; null when neither was checked.
 */
export function orderPlateWord(views: readonly (PhotoCheckView | undefined)[]): PlateWord | null {
  const words = views.flatMap((view) => (view === undefined ? [] : [plateWord(view)]));
  return FIRST_SEEN.find((word) => words.includes(word)) ?? null;
}
