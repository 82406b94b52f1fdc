/// <reference lib="webworker" />
import { checkPixels, type Pixels, type PhotoCheckResult } from 'photo-check';
import { fetchCheckFiles } from './photo-check-files';
import type { CheckNews, CheckRequest } from './photo-check-protocol';
import type { WebModels } from './web-models';

declare const self: DedicatedWorkerGlobalScope;

const say = (news: CheckNews) => self.postMessage(news);

// Requests that arrive while the models load wait for the same load; the loading news goes to
// whichever requests are waiting.
let loading: Promise<WebModels> | undefined;
const waiting = new Set<number>();

/** The models, readied on first use; the runtime's code loads while they are fetched. */
function webModels(): Promise<WebModels> {
  // A word each whole per cent: the screen redraws the tile for each.
  let said = -1;
  loading ??= Promise.all([
    fetchCheckFiles((share) => {
      const percent = Math.floor(share * 100);
      if (percent === said) return;
      said = percent;
      for (const id of waiting) say({ id, kind: 'loading', share });
    }),
    import('./web-models'),
  ])
    .then(([files, { openWebModels }]) => openWebModels(files))
    .catch((error: unknown) => {
      // A failed load (offline on the first run, a file missing) is tried again with the next photo.
      loading = undefined;
      throw error;
    });
  return loading;
}

/** The photo's pixels at full size, turned upright as its EXIF says (as the server turns it). */
async function pixelsOf(photo: Blob): Promise<Pixels> {
  const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('No 2D context on an OffscreenCanvas');
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { data: image.data, width: image.width, height: image.height, channels: 4 };
  } finally {
    bitmap.close();
  }
}

// One photo at a time through the models: the runtime runs one session at a time anyway, and
// the next photo waits its turn.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const mine = turn.then(work, work);
  turn = mine.catch(() => undefined);
  return mine;
}

async function check({ id, photo, regNo }: CheckRequest): Promise<PhotoCheckResult | undefined> {
  let ready: WebModels;
  waiting.add(id);
  try {
    ready = await webModels();
  } catch (error) {
    console.warn('The photo check could not load its models:', error);
    say({ id, kind: 'unavailable' });
    return undefined;
  } finally {
    waiting.delete(id);
  }
  return inTurn(async () => {
    say({ id, kind: 'checking' });
    return checkPixels(await pixelsOf(photo), ready.models, ready.dictionary, regNo);
  });
}

self.onmessage = (event: MessageEvent<CheckRequest>) => {
  const request = event.data;
  check(request).then(
    (result) => {
      if (result !== undefined) say({ id: request.id, kind: 'result', result });
    },
    (error: unknown) => {
      console.warn('The photo could not be checked:', error);
      say({ id: request.id, kind: 'failed' });
    },
  );
};
