import { CROP_LONG_SIDE, DETECT_LONG_SIDE, MAX_LINES } from './judge.js';
import type { OcrLine } from './judge.js';
import type { Pixels } from './pixels.js';
import { resizePixels, sampleAt } from './pixels.js';

/**
 * The two PaddleOCR models, however they are run (onnxruntime-node on the server, onnxruntime-web
 * in the app's worker). Both take a float tensor of shape [1, 3, height, width], channels in
 * blue, green, red order.
 */
export interface OcrModels {
  /** Text detection: gives the text probability of each pixel, [1, 1, height, width]. */
  detect(input: Float32Array, width: number, height: number): Promise<Float32Array>;
  /** Text recognition: gives, for each of `steps` positions, the probability of each class. */
  recognise(
    input: Float32Array,
    width: number,
  ): Promise<{ probabilities: Float32Array; steps: number; classes: number }>;
}

/** Recognition reads lines scaled to this height. */
const LINE_HEIGHT = 48;
/** A detection pixel above this probability is text. */
const TEXT_PROBABILITY = 0.3;
/** A region whose mean probability is below this is dropped. */
const REGION_SCORE_MIN = 0.6;
/** How far a region is grown back out: the model marks a shrunk core of each line. */
const UNCLIP_RATIO = 1.5;
/** The characters a plate is made of; every other class of the dictionary is never chosen. */
const PLATE_CHARACTERS = /^[0-9A-Za-z -]$/;

// The standard detection normalisation, per channel in the models' blue, green, red order.
const DETECT_MEAN = [0.406, 0.456, 0.485] as const;
const DETECT_STD = [0.225, 0.224, 0.229] as const;

/** A line of text: its centre, its length along its direction, its thickness and its angle. */
export type TextBox = {
  cx: number;
  cy: number;
  length: number;
  thickness: number;
  /** Radians, from the x axis towards y; always within ±45°, since plates lie flat-ish. */
  angle: number;
  score: number;
};

/** The size the detection model is given: at most `DETECT_LONG_SIDE`, in multiples of 32. */
export function detectionSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, DETECT_LONG_SIDE / Math.max(width, height));
  const round = (n: number) => Math.max(32, Math.round((n * scale) / 32) * 32);
  return { width: round(width), height: round(height) };
}

function toTensor(image: Pixels, mean: readonly number[], std: readonly number[]): Float32Array {
  const { width, height, channels, data } = image;
  const plane = width * height;
  const out = new Float32Array(3 * plane);
  for (let i = 0; i < plane; i += 1) {
    const p = i * channels;
    // Blue, green, red.
    out[i] = (data[p + 2]! / 255 - mean[0]!) / std[0]!;
    out[plane + i] = (data[p + 1]! / 255 - mean[1]!) / std[1]!;
    out[2 * plane + i] = (data[p]! / 255 - mean[2]!) / std[2]!;
  }
  return out;
}

/** The lines of text in a probability map, as boxes in the map's own pixels. */
export function textBoxes(map: Float32Array, width: number, height: number): TextBox[] {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  const boxes: TextBox[] = [];
  for (let start = 0; start < map.length; start += 1) {
    if (seen[start] || map[start]! <= TEXT_PROBABILITY) continue;
    // Gather the region's pixels (4-connected) and its first and second moments.
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let n = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let sp = 0;
    const members: number[] = [];
    while (top > 0) {
      const i = stack[--top]!;
      members.push(i);
      const x = i % width;
      const y = (i - x) / width;
      n += 1;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
      sp += map[i]!;
      const push = (j: number) => {
        if (!seen[j] && map[j]! > TEXT_PROBABILITY) {
          seen[j] = 1;
          stack[top++] = j;
        }
      };
      if (x > 0) push(i - 1);
      if (x < width - 1) push(i + 1);
      if (y > 0) push(i - width);
      if (y < height - 1) push(i + width);
    }
    if (n < 12 || sp / n < REGION_SCORE_MIN) continue;
    const mx = sx / n;
    const my = sy / n;
    const cxx = sxx / n - mx * mx;
    const cyy = syy / n - my * my;
    const cxy = sxy / n - mx * my;
    let angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy);
    // A single character is taller than wide: its long axis is not the line's direction.
    if (angle > Math.PI / 4) angle -= Math.PI / 2;
    if (angle < -Math.PI / 4) angle += Math.PI / 2;
    const ux = Math.cos(angle);
    const uy = Math.sin(angle);
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const i of members) {
      const x = (i % width) - mx;
      const y = Math.floor(i / width) - my;
      const u = x * ux + y * uy;
      const v = -x * uy + y * ux;
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
    const length = maxU - minU + 1;
    const thickness = maxV - minV + 1;
    if (thickness < 3) continue;
    const grow = (length * thickness * UNCLIP_RATIO) / (2 * (length + thickness));
    const midU = (minU + maxU) / 2;
    const midV = (minV + maxV) / 2;
    boxes.push({
      cx: mx + midU * ux - midV * uy,
      cy: my + midU * uy + midV * ux,
      length: length + 2 * grow,
      thickness: thickness + 2 * grow,
      angle,
      score: sp / n,
    });
  }
  return mergeRows(boxes);
}

/** Boxes that sit on one row, end to end, are one line cut apart by wide letter spacing. */
function mergeRows(boxes: TextBox[]): TextBox[] {
  const merged = [...boxes];
  for (let changed = true; changed;) {
    changed = false;
    outer: for (let a = 0; a < merged.length; a += 1) {
      for (let b = a + 1; b < merged.length; b += 1) {
        const p = merged[a]!;
        const q = merged[b]!;
        if (Math.abs(p.angle - q.angle) > 0.2) continue;
        const ux = Math.cos(p.angle);
        const uy = Math.sin(p.angle);
        const dx = q.cx - p.cx;
        const dy = q.cy - p.cy;
        const along = dx * ux + dy * uy;
        const across = -dx * uy + dy * ux;
        const thick = Math.max(p.thickness, q.thickness);
        if (Math.abs(across) > 0.35 * thick) continue;
        const gap = Math.abs(along) - (p.length + q.length) / 2;
        if (gap > 0.8 * thick) continue;
        const lo = Math.min(-p.length / 2, along - q.length / 2);
        const hi = Math.max(p.length / 2, along + q.length / 2);
        const mid = (lo + hi) / 2;
        merged[a] = {
          cx: p.cx + mid * ux - (across / 2) * uy,
          cy: p.cy + mid * uy + (across / 2) * ux,
          length: hi - lo,
          thickness: Math.max(p.thickness, q.thickness, Math.abs(across) + thick),
          angle: p.angle,
          score: Math.min(p.score, q.score),
        };
        merged.splice(b, 1);
        changed = true;
        break outer;
      }
    }
  }
  return merged;
}

/**
 * One line cut out of the full photo, turned level and scaled to the recognition height,
 * averaging over the photo's pixels so that a large line is not read through a few of them.
 */
export function lineTensor(photo: Pixels, box: TextBox): { input: Float32Array; width: number } {
  const scale = LINE_HEIGHT / box.thickness;
  const width = Math.max(LINE_HEIGHT, Math.min(CROP_LONG_SIDE, Math.round(box.length * scale)));
  const ux = Math.cos(box.angle);
  const uy = Math.sin(box.angle);
  const step = box.length / width;
  const stepV = box.thickness / LINE_HEIGHT;
  const samples = Math.max(1, Math.min(6, Math.ceil(Math.max(step, stepV))));
  const plane = width * LINE_HEIGHT;
  const input = new Float32Array(3 * plane);
  const rgb = [0, 0, 0];
  for (let row = 0; row < LINE_HEIGHT; row += 1) {
    for (let col = 0; col < width; col += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sv = 0; sv < samples; sv += 1) {
        const v = (row + (sv + 0.5) / samples) * stepV - box.thickness / 2;
        for (let su = 0; su < samples; su += 1) {
          const u = (col + (su + 0.5) / samples) * step - box.length / 2;
          sampleAt(photo, box.cx + u * ux - v * uy, box.cy + u * uy + v * ux, rgb);
          r += rgb[0]!;
          g += rgb[1]!;
          b += rgb[2]!;
        }
      }
      const k = 255 * samples * samples;
      const i = row * width + col;
      // Recognition's normalisation: levels to -1..1.
      input[i] = (b / k - 0.5) / 0.5;
      input[plane + i] = (g / k - 0.5) / 0.5;
      input[2 * plane + i] = (r / k - 0.5) / 0.5;
    }
  }
  return { input, width };
}

/** The classes recognition may choose among: the blank, and the dictionary's plate characters. */
export function plateClasses(dictionary: readonly string[]): number[] {
  const classes = [0];
  dictionary.forEach((character, i) => {
    if (PLATE_CHARACTERS.test(character)) classes.push(i + 1);
  });
  return classes;
}

/**
 * Greedy CTC decoding over the allowed classes: the likeliest class at each step, repeats
 * merged, blanks dropped. The score is the mean probability of the characters kept.
 */
export function decodeLine(
  output: { probabilities: Float32Array; steps: number; classes: number },
  dictionary: readonly string[],
  allowed: readonly number[],
): OcrLine {
  let text = '';
  let total = 0;
  let kept = 0;
  let previous = -1;
  for (let t = 0; t < output.steps; t += 1) {
    const base = t * output.classes;
    let best = 0;
    let bestP = -1;
    for (const c of allowed) {
      const p = output.probabilities[base + c]!;
      if (p > bestP) {
        bestP = p;
        best = c;
      }
    }
    if (best !== 0 && best !== previous) {
      text += dictionary[best - 1] ?? '';
      total += bestP;
      kept += 1;
    }
    previous = best;
  }
  return { text, score: kept === 0 ? 0 : total / kept };
}

/** The dictionary file's lines, with the space the models add as their last class. */
export function parseDictionary(text: string): string[] {
  return [...text.replace(/\r/g, '').replace(/\n$/, '').split('\n'), ' '];
}

/** The photo scaled to the size the detection model is given. */
export function detectionImage(photo: Pixels): Pixels {
  const size = detectionSize(photo.width, photo.height);
  return resizePixels(photo, size.width, size.height);
}

/**
 * Finds the lines of text on a scaled copy of the photo (`small`, from `detectionImage`) and
 * reads each from the full photo.
 */
export async function readLines(
  photo: Pixels,
  models: OcrModels,
  dictionary: readonly string[],
  small: Pixels = detectionImage(photo),
): Promise<OcrLine[]> {
  const size = { width: small.width, height: small.height };
  const map = await models.detect(
    toTensor(small, DETECT_MEAN, DETECT_STD),
    size.width,
    size.height,
  );
  const sx = photo.width / size.width;
  const sy = photo.height / size.height;
  const boxes = textBoxes(map, size.width, size.height)
    // Plates are wider than tall; a thin sliver is an edge, not a line.
    .filter((box) => box.length >= 1.5 * box.thickness)
    .sort((a, b) => b.length * b.thickness * b.score - a.length * a.thickness * a.score)
    .slice(0, MAX_LINES)
    .map((box) => ({
      ...box,
      cx: box.cx * sx,
      cy: box.cy * sy,
      length: box.length * Math.hypot(Math.cos(box.angle) * sx, Math.sin(box.angle) * sy),
      thickness: box.thickness * Math.hypot(Math.sin(box.angle) * sx, Math.cos(box.angle) * sy),
      angle: Math.atan2(Math.sin(box.angle) * sy, Math.cos(box.angle) * sx),
    }));
  const allowed = plateClasses(dictionary);
  const lines: OcrLine[] = [];
  for (const box of boxes) {
    const { input, width } = lineTensor(photo, box);
    lines.push(decodeLine(await models.recognise(input, width), dictionary, allowed));
  }
  return lines;
}
