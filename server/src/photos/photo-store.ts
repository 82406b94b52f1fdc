import { randomUUID } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export type PhotoKind = 'jpeg' | 'png';

export const photoExtension: Record<PhotoKind, string> = { jpeg: 'jpg', png: 'png' };

/** A photo that has been received in full but is not visible yet. */
export interface StagedPhoto {
  /** The received bytes as a local file, for checks that must read the whole photo. */
  readonly file: string;
  /** Puts the photo in place under a generated name; returns its key (a path relative to /application/). */
  publish(kind: PhotoKind): Promise<string>;
  /** Removes the photo, staged or published. Safe to call more than once. */
  discard(): Promise<void>;
}

export type StoredPhoto = { stream: Readable; size: number };

/** A published photo as the sweep of unreferenced ones sees it. */
export type PhotoEntry = { key: string; publishedAt: Date };

/** Where fitment photos live. The local folder is the default; another store can take its place. */
export interface PhotoStore {
  /**
   * Receives a photo stream completely, without making it visible. Its bytes may still be on
   * their way to the disk; publish puts it in place only once they are there.
   */
  stage(source: Readable): Promise<StagedPhoto>;
  /** Opens a published photo by key, or null when there is none. Keys are checked by the caller. */
  open(key: string): Promise<StoredPhoto | null>;
  /** Every published photo with the time it was put in place. */
  list(): AsyncIterable<PhotoEntry>;
  /** Removes a published photo; a key that is gone already is no error. */
  remove(key: string): Promise<void>;
}

export const PUBLISHED_FOLDER = 'fitment';
/** Beside the published photos, those still arriving; the object store spools its own here. */
export const INCOMING_FOLDER = '.incoming';

async function removeIfPresent(file: string): Promise<void> {
  await fsp.rm(file, { force: true });
}

/** Flushes a file's bytes to the disk (or a folder's entries, opened read-only). */
async function syncFile(file: string, flags = 'r+'): Promise<void> {
  const handle = await fsp.open(file, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The fsyncs of one folder, shared: a rename is durable once a sync of its folder that began
 * after it has ended, so every rename made while a sync runs waits for the one next after it,
 * and all of them share that one. Uploads in flight at once then cost a sync or two between
 * them, not one each, each holding a thread until the disk has answered.
 */
export class FolderSync {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(
    private readonly folder: string,
    private readonly syncNow: (folder: string) => Promise<void> = (folder) => syncFile(folder, 'r'),
  ) {}

  /** Resolves once a sync of the folder that began after this call has ended. */
  sync(): Promise<void> {
    if (this.next !== null) return this.next;
    if (this.running === null) return this.start();
    const next = this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.start();
      });
    this.next = next;
    return next;
  }

  private start(): Promise<void> {
    const run = this.syncNow(this.folder).finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

/**
 * Bytes of a photo that may wait for the disk while more of it is read, so that reading the
 * form does not stop at every write; the writes of what waited go out as one.
 */
const WRITE_AHEAD_BYTES = 1024 * 1024;

/** Photos as files under one folder; temporary files sit beside them so a rename is atomic. */
export class LocalPhotoStore implements PhotoStore {
  private readonly incoming: string;
  private readonly published: string;
  private readonly publishedSync: FolderSync;

  constructor(readonly root: string) {
    this.incoming = path.join(root, INCOMING_FOLDER);
    this.published = path.join(root, PUBLISHED_FOLDER);
    this.publishedSync = new FolderSync(this.published);
  }

  /** Where a key lives, for people: the file's path. */
  locationOf(key: string): string {
    return path.join(this.root, key);
  }

  /** Creates the folders and drops temporary files that an interrupted upload left behind. */
  async prepare(): Promise<void> {
    await fsp.rm(this.incoming, { recursive: true, force: true });
    await fsp.mkdir(this.incoming, { recursive: true });
    await fsp.mkdir(this.published, { recursive: true });
  }

  async stage(source: Readable): Promise<StagedPhoto> {
    await fsp.mkdir(this.incoming, { recursive: true });
    const temp = path.join(this.incoming, `${randomUUID()}.part`);
    const out = fs.createWriteStream(temp, { flags: 'wx', highWaterMark: WRITE_AHEAD_BYTES });
    try {
      await pipeline(source, out);
    } catch (error) {
      // The file may still be opening when the source fails; remove it only once it is closed.
      if (!out.closed) await once(out, 'close').catch(() => undefined);
      await removeIfPresent(temp);
      throw error;
    }
    // The fsync runs while the rest of the form arrives and the photo is checked; publish waits
    // for it, so no photo is put in place before its bytes are on the disk.
    const durable = syncFile(temp);
    // Reported by publish; a photo that is discarded instead has no use for the failure.
    durable.catch(() => undefined);
    let current = temp;
    return {
      file: temp,
      publish: async (kind) => {
        await durable;
        await fsp.mkdir(this.published, { recursive: true });
        const name = `${randomUUID()}.${photoExtension[kind]}`;
        const target = path.join(this.published, name);
        // The sweep judges a photo's age from here, not from when its bytes began to arrive.
        const now = new Date();
        await fsp.utimes(current, now, now);
        await fsp.rename(current, target);
        current = target;
        await this.publishedSync.sync();
        return `${PUBLISHED_FOLDER}/${name}`;
      },
      discard: async () => {
        await durable.catch(() => undefined);
        await removeIfPresent(current);
      },
    };
  }

  /** The file of a published key, or null for a key that would lead out of the published folder. */
  private fileOf(key: string): string | null {
    const file = path.resolve(this.root, key);
    // The caller has vetted the key already; this keeps a mistake there from leaving the root.
    const relative = path.relative(this.published, file);
    if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null;
    return file;
  }

  async open(key: string): Promise<StoredPhoto | null> {
    const file = this.fileOf(key);
    if (file === null) return null;
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(file, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    } catch {
      return null;
    }
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    return { stream: handle.createReadStream(), size: stat.size };
  }

  async *list(): AsyncIterable<PhotoEntry> {
    let folder: fs.Dir;
    try {
      folder = await fsp.opendir(this.published);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    // Read entry by entry: the folder holds every photo ever kept.
    for await (const entry of folder) {
      if (!entry.isFile()) continue;
      let stat: fs.Stats;
      try {
        stat = await fsp.stat(path.join(this.published, entry.name));
      } catch {
        // Removed since the folder was read.
        continue;
      }
      yield { key: `${PUBLISHED_FOLDER}/${entry.name}`, publishedAt: stat.mtime };
    }
  }

  async remove(key: string): Promise<void> {
    const file = this.fileOf(key);
    if (file !== null) await removeIfPresent(file);
  }
}

/** Stores a photo that is already in memory (the seed's generated photos). */
export async function storePhotoBytes(
  store: PhotoStore,
  bytes: Buffer,
  kind: PhotoKind,
): Promise<string> {
  const staged = await store.stage(Readable.from([bytes]));
  return staged.publish(kind);
}
