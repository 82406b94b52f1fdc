import { files, sizes } from 'virtual:photo-check-files';

type FileName = keyof typeof files;

/** The runtime's WebAssembly, the two models and the dictionary, as fetched. */
export type CheckFiles = Record<FileName, Uint8Array<ArrayBuffer>>;

/** Bytes fetched over all bytes to fetch, from 0 to 1. */
export type LoadProgress = (share: number) => void;

/** A file of the build, whole, with the bytes counted as they arrive. */
async function fetchCounted(
  name: FileName,
  counted: (bytes: number) => void,
): Promise<Uint8Array<ArrayBuffer>> {
  const reply = await fetch(files[name]);
  if (!reply.ok || reply.body === null) {
    throw new Error(`The photo check's ${name} file did not load (HTTP ${reply.status})`);
  }
  const reader = reply.body.getReader();
  const whole = new Uint8Array(sizes[name]);
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > whole.length) throw new Error(`The ${name} file is not the one built`);
    whole.set(value, at);
    at += value.length;
    counted(value.length);
  }
  if (at !== whole.length) throw new Error(`The ${name} file arrived cut short`);
  return whole;
}

/**
 * Fetches the runtime and the models (about 30 MB; the browser's cache, or on the web the service
 * worker, keeps them after the first time). Fails when any file fails.
 */
export async function fetchCheckFiles(onProgress: LoadProgress): Promise<CheckFiles> {
  const total = Object.values(sizes).reduce((sum, size) => sum + size, 0);
  let loaded = 0;
  const counted = (bytes: number) => {
    loaded += bytes;
    onProgress(loaded / total);
  };
  const [runtime, detection, recognition, dictionary] = await Promise.all([
    fetchCounted('runtime', counted),
    fetchCounted('detection', counted),
    fetchCounted('recognition', counted),
    fetchCounted('dictionary', counted),
  ]);
  return { runtime, detection, recognition, dictionary };
}
