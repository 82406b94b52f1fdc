/// <reference lib="webworker" />
import {
  CROP_LONG_SIDE,
  DETECT_LONG_SIDE,
  MAX_CROPS,
  MEASURE_LONG_SIDE,
  judge,
  lineCrop,
  measureGrey,
  scaledSize,
  type OcrLine,
  type PhotoCheckResult,
  type Rect,
} from 'photo-check';
import type { CheckNews, CheckRequest } from './photo-check-protocol';
import { openPlateReader, type PlateReader } from './plate-reader';
import { context2d } from './worker-image';

declare const self: DedicatedWorkerGlobalScope;

const say = (news: CheckNews) => self.postMessage(news);

// Requests that arrive while the models load wait for the same load; the loading news goes to
// whichever requests are waiting.
let reader: Promise<PlateReader> | undefined;
const waiting = new Set<number>();

function plateReader(): Promise<PlateReader> {
  reader ??= openPlateReader((share) => {
    for (const id of waiting) say({ id, kind: 'loading', share });
  }).catch((error: unknown) => {
    // A failed load (offline on the first run, a file missing) is tried again with the next photo.
    reader = undefined;
    throw error;
  });
  return reader;
}

/** A part of the photo (all of it by default) scaled to `longSide` pixels on its long side at most. */
function scaled(photo: ImageBitmap, longSide: number, part?: Rect): ImageData {
  const from = part ?? { left: 0, top: 0, width: photo.width, height: photo.height };
  const { width, height } = scaledSize(from.width, from.height, longSide);
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.imageSmoothingQuality = 'high';
  context.drawImage(photo, from.left, from.top, from.width, from.height, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/**
 * The text of the photo, read as the server reads it: lines are found on a scaled copy, then the
 * likeliest few are read again from the full photo around where they were found.
 */
async function readLines(ocr: PlateReader, photo: ImageBitmap): Promise<OcrLine[]> {
  const small = scaled(photo, DETECT_LONG_SIDE);
  const scale = small.width / photo.width;
  const found = await ocr.read(small);
  const lines: OcrLine[] = [];
  const ranked = [...found].sort((a, b) => b.score - a.score).slice(0, MAX_CROPS);
  for (const line of ranked) {
    const crop = line.box ? lineCrop(line.box, scale, photo.width, photo.height) : null;
    if (crop === null) continue;
    for (const again of await ocr.read(scaled(photo, CROP_LONG_SIDE, crop))) {
      lines.push({ text: again.text, score: again.score });
    }
  }
  for (const line of found) lines.push({ text: line.text, score: line.score });
  return lines;
}

/** Rec. 601 luma, the grey the measures are defined on. */
function greyOf(image: ImageData): Uint8ClampedArray {
  const { data } = image;
  const grey = new Uint8ClampedArray(image.width * image.height);
  for (let i = 0, p = 0; p < grey.length; i += 4, p++) {
    grey[p] = Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
  }
  return grey;
}

// One photo at a time through the OCR: it holds a single runtime, and the next photo waits its turn.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const mine = turn.then(work, work);
  turn = mine.catch(() => undefined);
  return mine;
}

async function check({ id, photo, regNo }: CheckRequest): Promise<PhotoCheckResult | undefined> {
  let ocr: PlateReader;
  waiting.add(id);
  try {
    ocr = await plateReader();
  } catch (error) {
    console.warn('The photo check could not load its models:', error);
    say({ id, kind: 'unavailable' });
    return undefined;
  } finally {
    waiting.delete(id);
  }
  return inTurn(async () => {
    say({ id, kind: 'checking' });
    // Turned upright as its EXIF says, as the server turns it.
    const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
    try {
      const small = scaled(bitmap, MEASURE_LONG_SIDE);
      const measures = measureGrey(greyOf(small), small.width, small.height);
      const ocrLines = await readLines(ocr, bitmap);
      return judge({ measures, ocrLines, regNo });
    } finally {
      bitmap.close();
    }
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
