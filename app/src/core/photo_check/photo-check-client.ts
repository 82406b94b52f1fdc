import type { PhotoCheckResult } from 'photo-check';
import type { CheckNews, CheckRequest } from './photo-check-protocol';

/** Where a photo's check stands, as its tile shows it. */
export type PhotoCheckState =
  | { kind: 'loading'; percent: number }
  | { kind: 'checking' }
  | { kind: 'done'; result: PhotoCheckResult }
  /** Off, without its models, or the photo could not be read: the tile says nothing. */
  | { kind: 'silent' };

/** The build's PHOTO_CHECK setting; "off" leaves the upload screens as they were. */
export function photoCheckEnabled(): boolean {
  return __APP_SETTINGS__.photoCheck !== 'off';
}

type Listener = (news: CheckNews) => void;

let worker: Worker | undefined;
// Whether the worker has checked a photo yet, which means its OCR is loaded.
let ready = false;
let nextId = 1;
const listeners = new Map<number, Listener>();

/**
 * The one worker of the app's photo checks, started with the first photo: its code, the OCR's
 * runtime and the models load then, never with the app's first screen.
 */
function checker(): Worker {
  if (worker !== undefined) return worker;
  const started = new Worker(new URL('./photo-check.worker.ts', import.meta.url), {
    type: 'module',
    name: 'photo-check',
  });
  started.onmessage = (event: MessageEvent<CheckNews>) => {
    const news = event.data;
    if (news.kind === 'checking') ready = true;
    listeners.get(news.id)?.(news);
    if (news.kind !== 'loading' && news.kind !== 'checking') listeners.delete(news.id);
  };
  // The worker's script itself did not load: every check waiting says nothing, the next starts over.
  started.onerror = (event) => {
    event.preventDefault();
    console.warn('The photo check could not start:', event.message);
    started.terminate();
    if (worker === started) {
      worker = undefined;
      ready = false;
    }
    for (const [id, listener] of listeners) listener({ id, kind: 'unavailable' });
    listeners.clear();
  };
  worker = started;
  return started;
}

// A photo's verdict is kept for as long as its bytes are, so that an undo shows it again at once.
const results = new WeakMap<Blob, Map<string, PhotoCheckResult>>();

/**
 * Checks `photo` in the worker and tells `onState` each step. The bytes are handed over as they
 * are (a Blob is shared, not copied) and never changed. Returns a function that stops the news.
 */
export function checkPhoto(
  photo: Blob,
  regNo: string | null,
  onState: (state: PhotoCheckState) => void,
): () => void {
  const known = results.get(photo)?.get(regNo ?? '');
  if (known !== undefined) {
    onState({ kind: 'done', result: known });
    return () => undefined;
  }
  const id = nextId++;
  let live = true;
  listeners.set(id, (news) => {
    if (news.kind === 'result') {
      const byOrder = results.get(photo) ?? new Map<string, PhotoCheckResult>();
      byOrder.set(regNo ?? '', news.result);
      results.set(photo, byOrder);
    }
    if (live) onState(stateOf(news));
  });
  const request: CheckRequest = { id, photo, regNo };
  checker().postMessage(request);
  // The worker's own code loads before it can say anything; the tile says so from the start.
  if (!ready) onState({ kind: 'loading', percent: 0 });
  return () => {
    live = false;
  };
}

function stateOf(news: CheckNews): PhotoCheckState {
  switch (news.kind) {
    case 'loading':
      return { kind: 'loading', percent: Math.min(99, Math.floor(news.share * 100)) };
    case 'checking':
      return { kind: 'checking' };
    case 'result':
      return { kind: 'done', result: news.result };
    default:
      return { kind: 'silent' };
  }
}
