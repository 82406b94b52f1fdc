import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { DialectName } from '../db/migrations/dialect.js';
import type { PhotoStore } from '../photos/photo-store.js';
import {
  claimPhotoCheck,
  releasePhotoCheck,
  settlePhotoCheck,
  type CheckOutcome,
  type ClaimedCheck,
} from '../queries/photo-checks.js';
import { PhotoCheckThread, PhotoRefused, ThreadEnded } from './photo-check-thread.js';

/** Claims of one photo after which it is given up on: its check keeps failing its holder. */
export const MAX_CHECK_ATTEMPTS = 3;

export type PhotoCheckSettings = {
  db: Db;
  dialect: DialectName;
  store: PhotoStore;
  /** How long a claim holds; a holder that died frees its photo after this. */
  leaseMs: number;
  /** How often an idle process looks for photos another process queued. */
  pollMs: number;
  /** A photo larger than this is not one an upload accepted: it is not read whole. */
  maxPhotoBytes: number;
  /** The cores the check's models may use. */
  threads: number;
  now: () => Date;
  log: FastifyBaseLogger;
};

/** What the upload routes tell the checks: there is new work in the queue. */
export interface PhotoCheckQueue {
  wake(): void;
}

/** A queue that nobody here works on (PHOTO_CHECK=off): the photos wait for another process. */
export const NO_PHOTO_CHECKS: PhotoCheckQueue = { wake: () => {} };

async function readWhole(stream: AsyncIterable<Buffer>, limit: number): Promise<Uint8Array | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  // A copy of its own, whose memory can move to the check's thread whole.
  const photo = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    photo.set(chunk, at);
    at += chunk.length;
  }
  return photo;
}

/**
 * Checks the queued photos one after another, for as long as the server runs: it claims the
 * oldest free one, reads it from the photo store, has the thread check it and stores the
 * result. Each server process runs one; the claims keep them from checking a photo twice.
 */
export class PhotoCheckRunner implements PhotoCheckQueue {
  private readonly thread: PhotoCheckThread;
  private closed = false;
  private running: Promise<void> | undefined;
  private wakeUp: (() => void) | undefined;
  private woken = false;

  constructor(private readonly settings: PhotoCheckSettings) {
    this.thread = new PhotoCheckThread({ threads: settings.threads });
  }

  start(): void {
    this.running ??= this.loop();
  }

  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  /** Stops claiming; a photo being checked goes back to the queue at once. */
  async close(): Promise<void> {
    this.closed = true;
    this.wake();
    await this.thread.close();
    await this.running;
  }

  /** Waits for a wake-up, the poll interval or the close, whichever comes first. */
  private idle(ms: number): Promise<void> {
    if (this.woken || this.closed) {
      this.woken = false;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wakeUp = undefined;
        this.woken = false;
        resolve();
      };
      const timer = setTimeout(done, ms);
      timer.unref();
      this.wakeUp = done;
    });
  }

  private async loop(): Promise<void> {
    const { db, dialect, leaseMs, pollMs, now, log } = this.settings;
    while (!this.closed) {
      let job: ClaimedCheck | undefined;
      try {
        this.woken = false;
        job = await claimPhotoCheck(db, dialect, now().getTime(), leaseMs);
      } catch (error) {
        log.error({ err: error }, 'could not take a photo from the check queue');
        await this.idle(pollMs);
        continue;
      }
      if (job === undefined) {
        await this.idle(pollMs);
        continue;
      }
      if (!(await this.check(job))) await this.idle(pollMs);
    }
  }

  /** Checks one claimed photo; false when it went back to the queue, to be tried later. */
  private async check(job: ClaimedCheck): Promise<boolean> {
    const { db, now, log } = this.settings;
    let outcome: CheckOutcome;
    try {
      outcome = await this.outcomeOf(job);
    } catch (error) {
      // The photo goes back for the next claim. Only a thread that died under it counts against
      // the photo (it may be what kills the thread); the models, the store or the server closing
      // are no fault of the photo's.
      const counted = !this.closed && error instanceof ThreadEnded;
      if (!this.closed) {
        log.error(
          { err: error, photoKey: job.photoKey },
          'a photo check failed; it will be retried',
        );
      }
      await releasePhotoCheck(db, job, counted).catch((failure: unknown) => {
        log.error({ err: failure }, 'could not give a photo back to the check queue');
      });
      return false;
    }
    try {
      const stored = await settlePhotoCheck(db, job, outcome, now().toISOString());
      if (!stored) log.warn({ photoKey: job.photoKey }, 'a photo check outlived its claim');
    } catch (error) {
      log.error({ err: error, photoKey: job.photoKey }, 'could not store a photo check');
      return false;
    }
    return true;
  }

  private async outcomeOf(job: ClaimedCheck): Promise<CheckOutcome> {
    const { store, maxPhotoBytes } = this.settings;
    if (job.attempts > MAX_CHECK_ATTEMPTS) {
      return {
        kind: 'failed',
        failure: `given up after ${MAX_CHECK_ATTEMPTS} attempts`,
        modelVersion: null,
      };
    }
    const stored = await store.open(job.photoKey);
    if (stored === null) {
      return { kind: 'failed', failure: 'the photo is no longer stored', modelVersion: null };
    }
    const photo = await readWhole(stored.stream, maxPhotoBytes);
    if (photo === null) {
      stored.stream.destroy();
      return { kind: 'failed', failure: 'the photo is larger than any upload', modelVersion: null };
    }
    try {
      const { result, modelVersion } = await this.thread.check(photo, job.regNo);
      return {
        kind: 'checked',
        plate: result.plate,
        matches: result.matches,
        retake: result.retake,
        reasons: result.reasons,
        measures: result.measures,
        modelVersion,
      };
    } catch (error) {
      if (!(error instanceof PhotoRefused)) throw error;
      return { kind: 'failed', failure: `unreadable: ${error.message}`, modelVersion: null };
    }
  }
}

/**
 * Starts checking queued photos once the server is ready, and stops before it closes (the
 * database is closed after): `enabled` false (PHOTO_CHECK=off) leaves the queue to others.
 */
export function registerPhotoChecks(
  app: FastifyInstance,
  settings: Omit<PhotoCheckSettings, 'log'>,
  enabled: boolean,
): PhotoCheckQueue {
  if (!enabled) return NO_PHOTO_CHECKS;
  const runner = new PhotoCheckRunner({ ...settings, log: app.log });
  app.addHook('onReady', () => {
    runner.start();
    return Promise.resolve();
  });
  app.addHook('preClose', () => runner.close());
  return runner;
}
