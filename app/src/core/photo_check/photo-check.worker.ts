/// <reference lib="webworker" />
import {
  DETECT_LONG_SIDE,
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
import { fetchCheckFiles } from './photo-check-files';
import type { PlateReader } from './plate-reader';
import { context2d } from './worker-image';

declare const self: DedicatedWorkerGlobalScope;

// TODO(lead): the core keeps these two beside DETECT_LONG_SIDE but does not export them yet.
const CROP_LONG_SIDE = 960;
const MAX_CROPS = 6;

const say = (news: CheckNews) => self.postMessage(news);

// Requests that arrive while the models load wait for the same load; the loading news goes to
// whichever requests are waiting.
let reader: Promise<PlateReader> | undefined;
const waiting = new Set<number>();

/**
 * The OCR, readied on first use: its code (OpenCV and the runtime's glue, about 10 MB) loads
 * while the models are fetched, and only the models' bytes can be counted for the progress.
 */
function plateReader(): Promise<PlateReader> {
  reader ??= Promise.all([
    fetchCheckFiles((share) => {
      for (const id of waiting) say({ id, kind: 'loading', share });
    }),
    import('./plate-reader'),
  ])
    .then(([files, { openPlateReader }]) => openPlateReader(files))
    .catch((error: unknown) => {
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

// sRGB levels to linear light and back, for the grey the server's image library makes.
const toLinear = Float64Array.from({ length: 256 }, (_, level) => {
  const c = level / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});
function toLevel(linear: number): number {
  const c = linear <= 0.0031308 ? linear * 12.92 : 1.055 * linear ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, c)) * 255);
}

/**
 * The grey the measures are read on: luminance in linear light (Rec. 709 weights), given back
 * as sRGB levels, as the server's image library turns a colour photo grey.
 */
function greyOf(image: ImageData): Uint8ClampedArray {
  const { data } = image;
  const grey = new Uint8ClampedArray(image.width * image.height);
  const level = (at: number) => toLinear[data[at] ?? 0] ?? 0;
  for (let i = 0, p = 0; p < grey.length; i += 4, p++) {
    grey[p] = toLevel(0.2126 * level(i) + 0.7152 * level(i + 1) + 0.0722 * level(i + 2));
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
