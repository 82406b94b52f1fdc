import { plateText } from './result.js';
import type { PhotoCheckResult, PhotoMeasures, RetakeReason } from './result.js';

/**
 * Bumped whenever a threshold, the plate choice or the sizes below change, so that a stored
 * result says which rules gave it.
 */
export const CHECK_VERSION = 1;

/** The grey image that `measureGrey` is given is the photo scaled down to this long side. */
export const MEASURE_LONG_SIDE = 1024;

/** Text is looked for on the photo scaled down to this long side (in multiples of 32)... */
export const DETECT_LONG_SIDE = 1280;
/** ...and each line found is read from the full photo, levelled and scaled to at most this long. */
export const CROP_LONG_SIDE = 960;

/** At most this many lines, the largest found, are read. */
export const MAX_LINES = 8;

export const THRESHOLDS = {
  /** Grey level at or below which a pixel counts as clipped dark. */
  darkClip: 16,
  /** Grey level at or above which a pixel counts as clipped bright. */
  brightClip: 245,
  /** Below this mean level, or with more than `darkShareMax` clipped dark, a photo is too dark. */
  darkMean: 40,
  darkShareMax: 0.5,
  /** Above this mean level, or with more than `brightShareMax` clipped bright, it is too bright. */
  brightMean: 200,
  brightShareMax: 0.3,
  /** Below this sharpness a photo that is otherwise well exposed looks blurred. */
  sharpnessMin: 250,
  /** A read line scoring below this is not taken as a plate. */
  lineScoreMin: 0.6,
} as const;

/** Side of the square tiles, on the measured grey image, whose sharpness is compared. */
const TILE = 32;
/** Sharpness is that of the tile at this rank from the sharpest (a plate fills only a few). */
const SHARP_TILE_QUANTILE = 0.995;

export type OcrLine = { text: string; score?: number };

/** The size of a `width`×`height` picture scaled down (never up) so its long side is at most `longSide`. */
export function scaledSize(
  width: number,
  height: number,
  longSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * Sharpness and exposure of a grey image (one byte a pixel, row by row). Sharpness is the
 * variance of the Laplacian, taken tile by tile and read at the sharp end, so that a sharp
 * plate on a plain wall is not averaged away by the wall; each direction's second difference is
 * measured apart, and a tile counts as sharp as the blurrier of the two.
 */
export function measureGrey(
  grey: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
): PhotoMeasures {
  if (width < 1 || height < 1 || grey.length < width * height) {
    throw new RangeError(`a ${width}×${height} grey image needs ${width * height} bytes`);
  }
  const count = width * height;
  let sum = 0;
  let sumSquares = 0;
  let dark = 0;
  let bright = 0;
  for (let i = 0; i < count; i += 1) {
    const level = grey[i]!;
    sum += level;
    sumSquares += level * level;
    if (level <= THRESHOLDS.darkClip) dark += 1;
    if (level >= THRESHOLDS.brightClip) bright += 1;
  }
  const meanLevel = sum / count;
  const contrast = Math.sqrt(Math.max(0, sumSquares / count - meanLevel * meanLevel));

  const tilesX = Math.max(1, Math.floor((width - 2) / TILE));
  const tilesY = Math.max(1, Math.floor((height - 2) / TILE));
  const tiles = tilesX * tilesY;
  // Per tile: the sums of the second differences across x and across y, and of their squares.
  const sumX = new Float64Array(tiles);
  const squaresX = new Float64Array(tiles);
  const sumY = new Float64Array(tiles);
  const squaresY = new Float64Array(tiles);
  const counts = new Float64Array(tiles);
  for (let y = 1; y < height - 1; y += 1) {
    const ty = Math.min(tilesY - 1, Math.floor((y - 1) / TILE));
    const row = y * width;
    for (let x = 1; x < width - 1; x += 1) {
      const i = row + x;
      const centre = 2 * grey[i]!;
      const dxx = grey[i - 1]! + grey[i + 1]! - centre;
      const dyy = grey[i - width]! + grey[i + width]! - centre;
      const t = ty * tilesX + Math.min(tilesX - 1, Math.floor((x - 1) / TILE));
      sumX[t]! += dxx;
      squaresX[t]! += dxx * dxx;
      sumY[t]! += dyy;
      squaresY[t]! += dyy * dyy;
      counts[t]! += 1;
    }
  }
  // A shaken photo is sharp across the shake and smeared along it: a tile is as sharp as its
  // blurrier direction. Twice that is the Laplacian's variance where both directions agree.
  const variances: number[] = [];
  for (let t = 0; t < tiles; t += 1) {
    const n = counts[t]!;
    if (n === 0) continue;
    const varX = squaresX[t]! / n - (sumX[t]! / n) ** 2;
    const varY = squaresY[t]! / n - (sumY[t]! / n) ** 2;
    variances.push(2 * Math.min(varX, varY));
  }
  variances.sort((a, b) => a - b);
  const sharpness =
    variances.length === 0
      ? 0
      : variances[
          Math.min(variances.length - 1, Math.floor(SHARP_TILE_QUANTILE * variances.length))
        ]!;

  return {
    sharpness,
    meanLevel,
    darkShare: dark / count,
    brightShare: bright / count,
    contrast,
  };
}

// How a plate is laid out: a two-letter state, a one- or two-digit district, up to three series
// letters and a number of up to four digits (MH12AB1234, DL3CAF0001); or the national series,
// two digits of the year, BH, four digits and one or two letters (22BH1234AA).
type Slot = 'letter' | 'digit';
type Layout = { slots: Slot[]; rarity: number };
const STATE_LAYOUTS: Layout[] = [];
// How much less common each group length is than the usual MH 12 AB 1234, in mended
// characters: a reading that needs one more look-alike mended but has the usual layout wins.
const DISTRICT_RARITY: Record<number, number> = { 2: 0, 1: 1 };
const SERIES_RARITY: Record<number, number> = { 2: 0, 1: 0.5, 3: 1, 0: 1.5 };
const NUMBER_RARITY: Record<number, number> = { 4: 0, 3: 1.5, 2: 2, 1: 2.5 };
for (const district of [2, 1]) {
  for (const series of [2, 1, 3, 0]) {
    for (const number of [4, 3, 2, 1]) {
      STATE_LAYOUTS.push({
        slots: [
          ...Array<Slot>(2).fill('letter'),
          ...Array<Slot>(district).fill('digit'),
          ...Array<Slot>(series).fill('letter'),
          ...Array<Slot>(number).fill('digit'),
        ],
        rarity: DISTRICT_RARITY[district]! + SERIES_RARITY[series]! + NUMBER_RARITY[number]!,
      });
    }
  }
}

// Characters the reader mistakes for one another on plate fonts, by the kind the slot wants.
const AS_LETTER: Record<string, string> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '5': 'S',
  '8': 'B',
  '6': 'G',
};
const AS_DIGIT: Record<string, string> = {
  O: '0',
  D: '0',
  Q: '0',
  I: '1',
  L: '1',
  Z: '2',
  S: '5',
  B: '8',
  G: '6',
};

type Reading = { plate: string; cost: number };

/** Most look-alike characters a reading may need mended; more, and it is a word, not a plate. */
const MAX_REPAIRS = 2;

/** Fits a normalised text to a plate layout, mending look-alike characters; null when none fits. */
function readAsPlate(text: string): Reading | null {
  let best: Reading | null = null;
  for (const { slots, rarity } of STATE_LAYOUTS) {
    if (slots.length !== text.length) continue;
    let plate = '';
    let repairs = 0;
    for (let i = 0; i < slots.length && repairs <= MAX_REPAIRS; i += 1) {
      const c = text[i]!;
      const isDigit = c >= '0' && c <= '9';
      const wantsDigit = slots[i] === 'digit';
      const mended = wantsDigit ? AS_DIGIT[c] : AS_LETTER[c];
      if (isDigit === wantsDigit) plate += c;
      else if (mended) {
        plate += mended;
        repairs += 1;
      } else {
        repairs = Infinity;
      }
    }
    if (repairs > MAX_REPAIRS) continue;
    const cost = repairs + rarity;
    if (best === null || cost < best.cost) best = { plate, cost };
  }
  if (/^\d{2}BH\d{4}[A-Z]{1,2}$/.test(text)) best = { plate: text, cost: 0 };
  return best;
}

/**
 * The plate among the lines that the reader found: a line that equals the order's registration
 * number first, else the line that fits a plate layout best (fewest look-alike characters
 * mended, likeliest group lengths), then the best scored. Two lines in a row are also tried together, for plates
 * written on two rows.
 */
export function choosePlate(lines: OcrLine[], regNo: string | null): string | null {
  const wanted = regNo === null ? '' : plateText(regNo);
  const usable = lines.filter((line) => (line.score ?? 1) >= THRESHOLDS.lineScoreMin);
  const candidates: { text: string; score: number }[] = [];
  usable.forEach((line, i) => {
    candidates.push({ text: plateText(line.text), score: line.score ?? 1 });
    const next = usable[i + 1];
    if (next) {
      candidates.push({
        text: plateText(line.text) + plateText(next.text),
        score: Math.min(line.score ?? 1, next.score ?? 1),
      });
    }
  });
  if (wanted !== '' && candidates.some((c) => c.text === wanted)) return wanted;
  let best: (Reading & { score: number }) | null = null;
  for (const candidate of candidates) {
    const reading = readAsPlate(candidate.text);
    if (reading === null) continue;
    if (wanted !== '' && reading.plate === wanted) return wanted;
    if (
      best === null ||
      reading.cost < best.cost ||
      (reading.cost === best.cost && candidate.score > best.score)
    ) {
      best = { ...reading, score: candidate.score };
    }
  }
  return best?.plate ?? null;
}

/** The verdict on one photo from its measures and the lines read from it. */
export function judge(input: {
  measures: PhotoMeasures;
  ocrLines: OcrLine[];
  regNo: string | null;
}): PhotoCheckResult {
  const { measures, ocrLines, regNo } = input;
  const plate = choosePlate(ocrLines, regNo);
  const wanted = regNo === null ? '' : plateText(regNo);
  const matches = plate === null || wanted === '' ? null : plate === wanted;

  const reasons: RetakeReason[] = [];
  const dark =
    measures.meanLevel < THRESHOLDS.darkMean || measures.darkShare > THRESHOLDS.darkShareMax;
  const bright =
    measures.meanLevel > THRESHOLDS.brightMean || measures.brightShare > THRESHOLDS.brightShareMax;
  if (dark) reasons.push('dark');
  if (bright) reasons.push('bright');
  // In a photo too dark or too bright the edges are lost with the light; that is the fault to name.
  if (!dark && !bright && measures.sharpness < THRESHOLDS.sharpnessMin) reasons.push('blurred');
  if (plate === null) reasons.push('no-plate');
  return { plate, matches, retake: reasons.length > 0, reasons, measures };
}
