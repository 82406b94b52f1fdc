import { Capacitor } from '@capacitor/core';
import type { PhotoFile } from '../network/api_service';
import { createStore, type Readable } from '../store/create-store';
import {
  emptyIndex,
  type DraftBackend,
  type DraftIndex,
  type DraftSide,
  type OrderDraft,
} from './draft-backend';
import { filesystemDrafts } from './filesystem-drafts';
import { indexedDbDrafts } from './indexeddb-drafts';

/** Which order of which list: the list's tone ('delivery', 'reupload') and the order's id. */
export interface DraftKey {
  flow: string;
  orderId: number;
}

export const draftId = ({ flow, orderId }: DraftKey): string => `${flow}:${String(orderId)}`;

/** What an order's card shows: photos kept on the device, or photos waiting for the network. */
type DraftMark = 'waiting' | 'queued';

interface LoadedDraft {
  front?: PhotoFile;
  rear?: PhotoFile;
  queued: boolean;
  /** Set when an upload of these photos went out and its outcome is unknown. */
  unconfirmed?: true;
}

export interface PhotoDrafts {
  /** Keeps the photo picked for one side, replacing the one kept before. */
  keep(
    key: DraftKey,
    side: DraftSide,
    photo: PhotoFile,
    owner: string | Promise<string>,
  ): Promise<void>;
  /** Forgets one side, or the whole order. */
  drop(key: DraftKey, side?: DraftSide): Promise<void>;
  load(key: DraftKey): Promise<LoadedDraft>;
  setQueued(key: DraftKey, queued: boolean): Promise<void>;
  /** Remembers that an upload of the order's photos went out and no reply came back. */
  setUnconfirmed(key: DraftKey): Promise<void>;
  /** The orders whose Submit waits for the network, oldest first. */
  queued(): Promise<DraftKey[]>;
  /** A sign-in: another user's drafts are removed before this user's are kept. */
  claim(owner: string): Promise<void>;
  /** The orders with photos kept, by `draftId`; filled on the first `refresh()`. */
  readonly marks: Readable<ReadonlyMap<string, DraftMark>>;
  refresh(): Promise<void>;
}

const photoId = (key: DraftKey, side: DraftSide) => `${draftId(key)}:${side}`;

function marksOf(index: DraftIndex): ReadonlyMap<string, DraftMark> {
  const marks = new Map<string, DraftMark>();
  for (const [id, draft] of Object.entries(index.orders)) {
    if (draft.front || draft.rear) marks.set(id, draft.queued ? 'queued' : 'waiting');
  }
  return marks;
}

function sameMarks(a: ReadonlyMap<string, DraftMark>, b: ReadonlyMap<string, DraftMark>) {
  if (a.size !== b.size) return false;
  for (const [id, mark] of a) if (b.get(id) !== mark) return false;
  return true;
}

async function bytesOf(photo: PhotoFile): Promise<Blob> {
  return photo.blob ?? (await (await fetch(photo.webPath)).blob());
}

/**
 * The photo drafts over one platform store. Every change runs after the one before it,
 * so that the index read by one change is never overwritten by an older copy.
 */
export function createPhotoDrafts(backend: DraftBackend): PhotoDrafts {
  const marks = createStore<ReadonlyMap<string, DraftMark>>(new Map());
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work, work);
    chain = run.catch(() => undefined);
    return run;
  };
  const publish = (index: DraftIndex) => {
    const next = marksOf(index);
    if (!sameMarks(next, marks.get())) marks.set(next);
  };
  const update = (
    change: (index: DraftIndex) => DraftIndex | undefined | Promise<DraftIndex | undefined>,
  ) =>
    serial(async () => {
      const index = await backend.readIndex();
      const next = await change(index);
      if (next !== undefined) await backend.writeIndex(next);
      publish(next ?? index);
    });

  return {
    marks,
    keep: (key, side, photo, ownerOf) =>
      // Read in turn, so that a removal asked for just after the pick comes after it.
      update(async (found) => {
        const [owner, bytes] = await Promise.all([ownerOf, bytesOf(photo)]);
        let index = found;
        if (index.owner !== undefined && index.owner !== owner) {
          await backend.clear();
          index = emptyIndex();
        }
        await backend.putPhoto(photoId(key, side), bytes);
        const id = draftId(key);
        const draft: OrderDraft = index.orders[id] ?? { ...key, queued: false, updatedAt: 0 };
        const orders = {
          ...index.orders,
          [id]: { ...draft, [side]: { name: photo.path }, updatedAt: Date.now() },
        };
        return { owner, orders };
      }),
    drop: (key, side) =>
      serial(async () => {
        const index = await backend.readIndex();
        const id = draftId(key);
        const draft = index.orders[id];
        if (draft === undefined) return publish(index);
        const sides: DraftSide[] = side === undefined ? ['front', 'rear'] : [side];
        const rest: OrderDraft = { ...draft, updatedAt: Date.now() };
        for (const s of sides) delete rest[s];
        const orders = { ...index.orders };
        if (rest.front || rest.rear) orders[id] = rest;
        else delete orders[id];
        // The index forgets the photo first: a photo left behind by a failure is only space.
        const next = { ...index, orders };
        await backend.writeIndex(next);
        publish(next);
        for (const s of sides) await backend.deletePhoto(photoId(key, s));
      }),
    load: (key) =>
      serial(async () => {
        const index = await backend.readIndex();
        publish(index);
        const draft = index.orders[draftId(key)];
        const loaded: LoadedDraft = { queued: draft?.queued ?? false };
        if (draft?.unconfirmed === true) loaded.unconfirmed = true;
        for (const side of ['front', 'rear'] as const) {
          const info = draft?.[side];
          if (info === undefined) continue;
          const kept = await backend.photo(photoId(key, side));
          if (kept !== undefined) loaded[side] = { path: info.name, ...kept };
        }
        return loaded;
      }),
    setQueued: (key, queued) =>
      update((index) => {
        const id = draftId(key);
        const draft = index.orders[id];
        if (draft === undefined || draft.queued === queued) return undefined;
        return { ...index, orders: { ...index.orders, [id]: { ...draft, queued } } };
      }),
    setUnconfirmed: (key) =>
      update((index) => {
        const id = draftId(key);
        const draft = index.orders[id];
        if (draft === undefined || draft.unconfirmed === true) return undefined;
        return { ...index, orders: { ...index.orders, [id]: { ...draft, unconfirmed: true } } };
      }),
    queued: () =>
      serial(async () => {
        const index = await backend.readIndex();
        return Object.values(index.orders)
          .filter((draft) => draft.queued && (draft.front || draft.rear))
          .sort((a, b) => a.updatedAt - b.updatedAt)
          .map(({ flow, orderId }) => ({ flow, orderId }));
      }),
    claim: (owner) =>
      update(async (index) => {
        if (index.owner === owner) return undefined;
        if (index.owner !== undefined || Object.keys(index.orders).length > 0) {
          await backend.clear();
        }
        return { owner, orders: {} };
      }),
    refresh: () => update(() => undefined),
  };
}

let shared: PhotoDrafts | undefined;

/** The drafts of this device: the app's data folder on a phone, the browser's database on the web. */
export function photoDrafts(): PhotoDrafts {
  shared ??= createPhotoDrafts(
    Capacitor.isNativePlatform() ? filesystemDrafts() : indexedDbDrafts(),
  );
  return shared;
}
