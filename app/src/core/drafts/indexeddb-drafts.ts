/*
 * Keeps photo Blobs and the draft index in two IndexedDB object stores, turning the request and
 * transaction events into promises. Each operation waits for one shared connection, then opens its
 * own transaction. Reads settle with their request, writes only once the transaction commits.
 */
import { emptyIndex, type DraftBackend, type DraftIndex } from './draft-backend';

/**
 * The stores are created only when this number exceeds the version on the device.
 * createObjectStore throws for an existing name, so raising it means creating only what is absent.
 */
const DB_VERSION = 1;
const PHOTOS = 'photos';
const META = 'meta';
const INDEX_KEY = 'index';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A successful put can still be undone if its transaction aborts, for example when storage runs
 * out, so writes wait for completion.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/** Photo drafts in the browser's database: Blobs as they came from the picker. */
export function indexedDbDrafts(name = 'vantrel-photo-drafts'): DraftBackend {
  let opened: Promise<IDBDatabase> | undefined;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name, DB_VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(PHOTOS);
        request.result.createObjectStore(META);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    }).catch((error: unknown) => {
      // A later call may succeed (private mode turned off, storage freed).
      opened = undefined;
      // Rethrown so that callers waiting on this attempt see the failure.
      throw error;
    });
    return opened;
  };

  const write = async (store: string, act: (s: IDBObjectStore) => void) => {
    const tx = (await db()).transaction(store, 'readwrite');
    // `act` must issue its requests synchronously: a transaction left without requests commits by
    // itself.
    act(tx.objectStore(store));
    await committed(tx);
  };

  return {
    async readIndex() {
      const tx = (await db()).transaction(META, 'readonly');
      const index = (await done(tx.objectStore(META).get(INDEX_KEY))) as DraftIndex | undefined;
      return index ?? emptyIndex();
    },
    writeIndex: (index) => write(META, (s) => s.put(index, INDEX_KEY)),
    putPhoto: (id, bytes) => write(PHOTOS, (s) => s.put(bytes, id)),
    async photo(id) {
      const tx = (await db()).transaction(PHOTOS, 'readonly');
      const blob = (await done(tx.objectStore(PHOTOS).get(id))) as Blob | undefined;
      return blob === undefined ? undefined : { blob, webPath: URL.createObjectURL(blob) };
    },
    deletePhoto: (id) => write(PHOTOS, (s) => s.delete(id)),
    async clear() {
      // One transaction spans both stores, so either both are emptied or neither.
      const tx = (await db()).transaction([PHOTOS, META], 'readwrite');
      tx.objectStore(PHOTOS).clear();
      tx.objectStore(META).clear();
      await committed(tx);
    },
  };
}
