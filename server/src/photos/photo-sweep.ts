import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database.js';
import type { PhotoStore } from './photo-store.js';

/** Keys checked against the database in one query each: well under SQLite's parameter limit. */
const CHUNK = 500;

export type SweepResult = { removed: number; kept: number };

/** The keys of `keys` that an order or a photo-history row names, in one round trip. */
async function referencedKeys(db: Db, keys: string[]): Promise<Set<string>> {
  const rows = await db
    .selectFrom('orders')
    .select('front_image as key')
    .where('front_image', 'in', keys)
    .union(db.selectFrom('orders').select('rear_image as key').where('rear_image', 'in', keys))
    // A rejected or replaced photo stays for the reviewer, named by its history row.
    .union(db.selectFrom('photo_history').select('path as key').where('path', 'in', keys))
    .union(
      db.selectFrom('photo_history').select('replaced_by as key').where('replaced_by', 'in', keys),
    )
    .execute();
  return new Set(rows.flatMap((row) => (row.key === null ? [] : [row.key])));
}

/**
 * Removes the published photos that no order and no photo-history row names and that were put
 * in place before `publishedBefore`. A photo is published before the transaction that names it
 * commits, so one that a crash cut off from its commit stays behind; the age spares the photos
 * of uploads still committing, here or in another server process. A database failure stops the
 * sweep before it removes anything it has not checked.
 */
export async function sweepUnreferencedPhotos(
  db: Db,
  store: PhotoStore,
  publishedBefore: Date,
): Promise<SweepResult> {
  const result: SweepResult = { removed: 0, kept: 0 };
  let batch: string[] = [];
  const settle = async () => {
    const referenced = await referencedKeys(db, batch);
    for (const key of batch) {
      if (referenced.has(key)) {
        result.kept += 1;
      } else {
        await store.remove(key);
        result.removed += 1;
      }
    }
    batch = [];
  };
  for await (const entry of store.list()) {
    if (entry.publishedAt.getTime() > publishedBefore.getTime()) {
      result.kept += 1;
      continue;
    }
    batch.push(entry.key);
    if (batch.length >= CHUNK) await settle();
  }
  if (batch.length > 0) await settle();
  return result;
}

/**
 * Sweeps once when the server gets ready, before it listens, then every interval. A failed
 * sweep is logged and tried again at the next interval; it never stops the server.
 */
export function registerPhotoSweep(
  app: FastifyInstance,
  deps: { db: Db; store: PhotoStore; minAgeSeconds: number; intervalSeconds: number },
): void {
  let running: Promise<void> | null = null;
  let timer: NodeJS.Timeout | undefined;
  const sweep = (): Promise<void> => {
    // One sweep at a time: a slow one is not overtaken by the next tick.
    running ??= (async () => {
      try {
        const cutoff = new Date(Date.now() - deps.minAgeSeconds * 1000);
        const { removed, kept } = await sweepUnreferencedPhotos(deps.db, deps.store, cutoff);
        app.log.info({ removed, kept }, `removed ${removed} unreferenced photo file(s)`);
      } catch (error) {
        app.log.error({ err: error }, 'the sweep of unreferenced photo files failed');
      } finally {
        running = null;
      }
    })();
    return running;
  };
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), deps.intervalSeconds * 1000);
    timer.unref();
  });
  // Before the onClose hooks, one of which may close the database a sweep is using.
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
