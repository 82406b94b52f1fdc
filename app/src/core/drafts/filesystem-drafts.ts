import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { emptyIndex, type DraftBackend, type DraftIndex } from './draft-backend';

const FOLDER = 'photo-drafts';
const INDEX_FILE = `${FOLDER}/index.json`;
const photoPath = (id: string) => `${FOLDER}/${id.replace(/[^A-Za-z0-9_-]/g, '_')}.img`;

/** The native side takes binary data only as base64. */
async function base64Of(bytes: Blob): Promise<string> {
  const data = new Uint8Array(await bytes.arrayBuffer());
  let text = '';
  // In slices: one call with every byte as an argument overflows the stack for a photo.
  for (let i = 0; i < data.length; i += 0x8000) {
    text += String.fromCharCode(...data.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function isMissing(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /not exist|no such file|not found/i.test(message);
}

/**
 * Photo drafts in the app's private data folder on a phone: the camera's own file may be
 * gone after a restart, so the bytes are copied in. The web view loads them back by file
 * address, so a kept photo is never read into memory to be shown.
 */
export function filesystemDrafts(): DraftBackend {
  const directory = Directory.Data;
  return {
    async readIndex() {
      try {
        const { data } = await Filesystem.readFile({
          path: INDEX_FILE,
          directory,
          encoding: Encoding.UTF8,
        });
        const index = JSON.parse(typeof data === 'string' ? data : await data.text()) as DraftIndex;
        return typeof index.orders === 'object' ? index : emptyIndex();
      } catch (error) {
        if (isMissing(error)) return emptyIndex();
        throw error;
      }
    },
    async writeIndex(index) {
      await Filesystem.writeFile({
        path: INDEX_FILE,
        directory,
        data: JSON.stringify(index),
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async putPhoto(id, bytes) {
      await Filesystem.writeFile({
        path: photoPath(id),
        directory,
        data: await base64Of(bytes),
        recursive: true,
      });
    },
    async photo(id) {
      try {
        await Filesystem.stat({ path: photoPath(id), directory });
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
      const { uri } = await Filesystem.getUri({ path: photoPath(id), directory });
      return { webPath: Capacitor.convertFileSrc(uri) };
    },
    async deletePhoto(id) {
      try {
        await Filesystem.deleteFile({ path: photoPath(id), directory });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async clear() {
      try {
        await Filesystem.rmdir({ path: FOLDER, directory, recursive: true });
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
  };
}
