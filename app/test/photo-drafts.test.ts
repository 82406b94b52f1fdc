// @vitest-environment node
// Node's own Blob survives the database's structured clone; jsdom's does not.
import { Filesystem } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import type { DraftBackend } from '../src/core/drafts/draft-backend';
import { filesystemDrafts } from '../src/core/drafts/filesystem-drafts';
import { indexedDbDrafts } from '../src/core/drafts/indexeddb-drafts';
import { createPhotoDrafts, type PhotoDrafts } from '../src/core/drafts/photo-drafts';
import type { PhotoFile } from '../src/core/network/api_service';

// The file plugin's web side finds the database on `window`.
(globalThis as { window?: unknown }).window ??= globalThis;

/**
 * The two orders differ in flow and in number. The store joins both into a key such as
 * "delivery:41", which the marks use and to which a side is added for each photo.
 */
const ORDER = { flow: 'delivery', orderId: 41 };
const OTHER = { flow: 'reupload', orderId: 7 };

/**
 * The address is a mere label, as no object URL is created for it, so the bytes can be had from
 * the blob alone.
 */
function photo(name: string, text: string): PhotoFile {
  const blob = new Blob([text], { type: 'image/jpeg' });
  return { path: name, webPath: `blob:${name}`, blob };
}

/** The kept bytes: in memory from the database, by file address from the data folder. */
async function keptText(file: PhotoFile | undefined): Promise<string | undefined> {
  if (file === undefined) return undefined;
  if (file.blob) return file.blob.text();
  const { data } = await Filesystem.readFile({ path: file.webPath });
  // The plugin gives a file read without an encoding as base64 text, or as a Blob, so both are
  // handled. The test texts are plain ASCII, for which atob gives back the original string.
  return typeof data === 'string' ? atob(data) : data.text();
}

/**
 * Gives each browser database a name of its own, so tests on that backend do not share data.
 */
let serial = 0;
const backends: { name: string; make: () => DraftBackend }[] = [
  { name: 'browser database', make: () => indexedDbDrafts(`drafts-test-${String(serial++)}`) },
  // The phone's store through the plugin's web side, which keeps its files in the database.
  { name: 'app data folder', make: filesystemDrafts },
];

// The whole group runs once for each backend, so both have to keep the same promises to the code
// above them.
describe.each(backends)('photo drafts in the $name', ({ make }) => {
  // The data folder is the same for each test, so it is emptied before the drafts are built on it.
  // The backend is handed back too, so a test can build second drafts over the same data or look
  // at the stored bytes directly.
  async function fresh(): Promise<{ drafts: PhotoDrafts; backend: DraftBackend }> {
    const backend = make();
    await backend.clear();
    return { drafts: createPhotoDrafts(backend), backend };
  }

  it('keeps both sides with their names and bytes, and a restart finds them', async () => {
    const { drafts, backend } = await fresh();
    await drafts.keep(ORDER, 'front', photo('/DCIM/front.jpg', 'FRONT'), 'dealer');
    await drafts.keep(ORDER, 'rear', photo('/DCIM/rear.jpg', 'REAR'), 'dealer');

    // New drafts over the same backend share no memory with the first ones, so whatever they find
    // was really stored.
    const restarted = createPhotoDrafts(backend);
    const loaded = await restarted.load(ORDER);
    expect(loaded.front?.path).toBe('/DCIM/front.jpg');
    expect(loaded.rear?.path).toBe('/DCIM/rear.jpg');
    expect(await keptText(loaded.front)).toBe('FRONT');
    expect(await keptText(loaded.rear)).toBe('REAR');
    expect(loaded.queued).toBe(false);
    // Marks go by order and not by side: two photos make one entry.
    expect([...restarted.marks.get()]).toEqual([['delivery:41', 'waiting']]);
    // Another order of the other list has nothing kept.
    expect(await restarted.load(OTHER)).toEqual({ queued: false });
  });

  it('replaces a side, forgets one side alone, then the whole order', async () => {
    const { drafts } = await fresh();
    await drafts.keep(ORDER, 'front', photo('a.jpg', 'A'), 'dealer');
    await drafts.keep(ORDER, 'rear', photo('r.jpg', 'R'), 'dealer');
    // A second photo for the same side must replace both the name and the bytes; a mix of old and
    // new would show up in the two checks below.
    await drafts.keep(ORDER, 'front', photo('b.jpg', 'B'), 'dealer');
    let loaded = await drafts.load(ORDER);
    expect(loaded.front?.path).toBe('b.jpg');
    expect(await keptText(loaded.front)).toBe('B');

    await drafts.drop(ORDER, 'front');
    loaded = await drafts.load(ORDER);
    expect(loaded.front).toBeUndefined();
    expect(loaded.rear?.path).toBe('r.jpg');
    // One side is still kept, so the order keeps its mark until the whole order is dropped.
    expect(drafts.marks.get().has('delivery:41')).toBe(true);

    await drafts.drop(ORDER);
    expect(await drafts.load(ORDER)).toEqual({ queued: false });
    expect(drafts.marks.get().size).toBe(0);
  });

  it('keeps two picks started together (no change overwrites the other)', async () => {
    const { drafts } = await fresh();
    // All three start before any is awaited. If each read the index, changed it and wrote it back
    // without waiting its turn, the last write would lose the others' entries. The third belongs
    // to another order, so the turn-taking has to hold across orders as well.
    await Promise.all([
      drafts.keep(ORDER, 'front', photo('f.jpg', 'F'), 'dealer'),
      drafts.keep(ORDER, 'rear', photo('r.jpg', 'R'), 'dealer'),
      drafts.keep(OTHER, 'rear', photo('o.jpg', 'O'), 'dealer'),
    ]);
    const loaded = await drafts.load(ORDER);
    expect([loaded.front?.path, loaded.rear?.path]).toEqual(['f.jpg', 'r.jpg']);
    expect((await drafts.load(OTHER)).rear?.path).toBe('o.jpg');
  });

  it.each([
    { name: 'the same user signing in again keeps them', owner: 'dealer', kept: true },
    { name: 'another user signing in clears them', owner: 'subuser', kept: false },
    { name: 'a user name typed otherwise counts as another user', owner: 'Dealer', kept: false },
  ])('$name', async ({ owner, kept }) => {
    const { drafts, backend } = await fresh();
    await drafts.keep(ORDER, 'front', photo('f.jpg', 'F'), 'dealer');
    await drafts.setQueued(ORDER, true);
    // The owner on record is the last argument given to keep. The names are compared exactly, so
    // "Dealer" does not match "dealer", and a mismatch has to clear the photos, the queue and the
    // marks together.
    await drafts.claim(owner);
    const loaded = await drafts.load(ORDER);
    expect(loaded.front !== undefined).toBe(kept);
    expect((await drafts.queued()).length).toBe(kept ? 1 : 0);
    expect(drafts.marks.get().size).toBe(kept ? 1 : 0);
    // The bytes go too, not only the index.
    expect((await backend.photo('delivery:41:front')) !== undefined).toBe(kept);
  });

  it('a photo kept under another user than the one on record clears that user’s first', async () => {
    const { drafts } = await fresh();
    await drafts.keep(OTHER, 'front', photo('old.jpg', 'OLD'), 'dealer');
    // No claim is made in between: keep itself compares the owner and clears first, so photos of
    // two users do not lie side by side.
    await drafts.keep(ORDER, 'front', photo('new.jpg', 'NEW'), 'subuser');
    expect(await drafts.load(OTHER)).toEqual({ queued: false });
    expect((await drafts.load(ORDER)).front?.path).toBe('new.jpg');
  });

  it('queues orders oldest first, marks them, and forgets a queued order once dropped', async () => {
    const { drafts } = await fresh();
    await drafts.keep(OTHER, 'rear', photo('o.jpg', 'O'), 'dealer');
    await drafts.keep(ORDER, 'front', photo('f.jpg', 'F'), 'dealer');
    await drafts.setQueued(OTHER, true);
    await drafts.setQueued(ORDER, true);
    // The queue gives back orders with their flow and number, not the joined keys, so a caller can
    // pass them straight to load or drop.
    expect(await drafts.queued()).toEqual([OTHER, ORDER]);
    expect(drafts.marks.get().get('reupload:7')).toBe('queued');
    expect((await drafts.load(ORDER)).queued).toBe(true);

    // Taking an order out of the queue keeps its photos, so the mark falls back to "waiting"
    // instead of going away.
    await drafts.setQueued(OTHER, false);
    expect(drafts.marks.get().get('reupload:7')).toBe('waiting');
    await drafts.drop(ORDER);
    expect(await drafts.queued()).toEqual([]);
    // Queuing an order with nothing kept does nothing.
    await drafts.setQueued(ORDER, true);
    expect(await drafts.queued()).toEqual([]);
  });

  // The flag belongs to the order's stored entry, not to one photo, which is why it survives a
  // restart and the loss of one side.
  it('remembers an upload whose reply was lost, across a restart, until the photos are let go', async () => {
    const { drafts, backend } = await fresh();
    await drafts.keep(ORDER, 'front', photo('f.jpg', 'F'), 'dealer');
    await drafts.keep(ORDER, 'rear', photo('r.jpg', 'R'), 'dealer');
    expect((await drafts.load(ORDER)).unconfirmed).toBeUndefined();
    await drafts.setUnconfirmed(ORDER);
    // Nothing kept for the other order: there is nothing to remember it by.
    await drafts.setUnconfirmed(OTHER);

    const restarted = createPhotoDrafts(backend);
    expect((await restarted.load(ORDER)).unconfirmed).toBe(true);
    expect(await restarted.load(OTHER)).toEqual({ queued: false });
    // The upload may have gone through with this side in it, so dropping one side must not clear
    // the doubt; dropping the whole order does.
    await restarted.drop(ORDER, 'front');
    expect((await restarted.load(ORDER)).unconfirmed).toBe(true);
    await restarted.drop(ORDER);
    // Kept under the same key right after the drop: a flag that outlived it would show here on a
    // photo that was never sent.
    await restarted.keep(ORDER, 'front', photo('f2.jpg', 'F2'), 'dealer');
    expect((await restarted.load(ORDER)).unconfirmed).toBeUndefined();
  });
});
