/*
 * Tests the steps around the text models without loading any: sizing the picture for detection,
 * finding text boxes in a probability map, and decoding a line's class probabilities into
 * characters. Maps and probabilities are made by hand, which lets the expected boxes, text and
 * scores be worked out on paper.
 */
import { describe, expect, it } from 'vitest';
import { decodeLine, detectionSize, plateClasses, resizePixels, textBoxes } from '../src/index.js';
import { rgbImage } from './images.js';

/** A probability map with the given rectangles at 0.9 and the rest at 0. */
function probabilityMap(
  width: number,
  height: number,
  rects: { x: number; y: number; w: number; h: number }[],
) {
  const map = new Float32Array(width * height);
  for (const { x, y, w, h } of rects) {
    for (let j = y; j < y + h; j += 1) for (let i = x; i < x + w; i += 1) map[j * width + i] = 0.9;
  }
  return map;
}

describe('textBoxes', () => {
  it('grows a region back out round its core, as the model marks lines shrunk', () => {
    const [box, ...others] = textBoxes(
      probabilityMap(200, 100, [{ x: 40, y: 40, w: 100, h: 20 }]),
      200,
      100,
    );
    expect(others).toEqual([]);
    // The core covers columns 40 to 139 and rows 40 to 59, so its middle is (89.5, 49.5). Growing
    // must leave that middle in place while both sides get longer than the core's 100 and 20.
    expect(box!.cx).toBeCloseTo(89.5, 0);
    expect(box!.cy).toBeCloseTo(49.5, 0);
    expect(box!.length).toBeGreaterThan(110);
    expect(box!.thickness).toBeGreaterThan(30);
    expect(box!.angle).toBeCloseTo(0, 5);
  });

  it('joins pieces of one row cut apart by wide spacing, but not the rows of a two-row plate', () => {
    // The first two pieces share a row with a 10-pixel gap between them; the third lies 60 pixels
    // below their lower edge.
    const map = probabilityMap(300, 200, [
      { x: 20, y: 40, w: 90, h: 20 },
      { x: 120, y: 40, w: 14, h: 20 },
      { x: 20, y: 120, w: 120, h: 20 },
    ]);
    const boxes = textBoxes(map, 300, 200).sort((a, b) => a.cy - b.cy);
    expect(boxes).toHaveLength(2);
    // 114 is the span of the two joined cores, from column 20 to 134, so a box longer than that
    // covers both.
    expect(boxes[0]!.length).toBeGreaterThan(114);
  });

  it('follows a tilted line and keeps a lone character level', () => {
    const width = 200;
    const height = 200;
    const map = new Float32Array(width * height);
    const tilt = 0.15;
    // Half-pixel steps keep rounding from leaving holes in the tilted bar, which could split it
    // into several regions.
    for (let u = -60; u <= 60; u += 0.5) {
      for (let v = -8; v <= 8; v += 0.5) {
        const x = Math.round(100 + u * Math.cos(tilt) - v * Math.sin(tilt));
        const y = Math.round(60 + u * Math.sin(tilt) + v * Math.cos(tilt));
        map[y * width + x] = 0.9;
      }
    }
    // A character alone: taller than wide.
    for (let y = 140; y < 180; y += 1) for (let x = 90; x < 110; x += 1) map[y * width + x] = 0.9;
    const [line, character] = textBoxes(map, width, height).sort((a, b) => a.cy - b.cy);
    expect(line!.angle).toBeCloseTo(tilt, 1);
    expect(Math.abs(character!.angle)).toBeLessThan(0.01);
    // Length runs along the reading direction, not the longer side: this shape is 20 wide and 40
    // tall, and a box laid along its longer side would be turned by a quarter.
    expect(character!.thickness).toBeGreaterThan(character!.length);
  });

  it('drops regions the model is unsure of', () => {
    const map = probabilityMap(100, 50, [{ x: 10, y: 10, w: 60, h: 15 }]).map((p) =>
      p ? 0.45 : 0,
    );
    expect(textBoxes(map, 100, 50)).toEqual([]);
  });
});

describe('decodeLine', () => {
  // Class 0 is the blank, so entry i of the dictionary is class i + 1 and four entries make five
  // classes.
  const dictionary = ['A', '中', '1', ' '];
  const allowed = plateClasses(dictionary);
  /** One step a row: the probability of blank, A, 中, 1, space. */
  const output = (rows: number[][]) => ({
    probabilities: Float32Array.from(rows.flat()),
    steps: rows.length,
    classes: 5,
  });

  // Steps 1 and 2 merge into one A, the blank at step 3 lets step 4 start a second, and step 5
  // passes over 中 at 0.6 for the 1 at 0.4. The score averages the kept characters' own
  // probabilities, with 0.4 not scaled up for the class ruled out.
  it('merges repeats, drops blanks and never chooses a character a plate does not have', () => {
    const line = decodeLine(
      output([
        [0, 0.9, 0, 0, 0.1],
        [0, 0.9, 0, 0, 0.1],
        [0.8, 0.2, 0, 0, 0],
        [0, 0.7, 0, 0, 0.3],
        [0, 0, 0.6, 0.4, 0],
        [0.9, 0, 0, 0.1, 0],
      ]),
      dictionary,
      allowed,
    );
    expect(line.text).toBe('AA1');
    expect(line.score).toBeCloseTo((0.9 + 0.7 + 0.4) / 3, 5);
  });
});

describe('the scaling the models are fed', () => {
  it('averages the pixels under each target pixel', () => {
    // Halving puts a 2×2 block under each target pixel, and the colour changes right at the block
    // border, so any mixing across it would show.
    const image = rgbImage(4, 2, (x) => (x < 2 ? [0, 100, 200] : [255, 255, 255]));
    const half = resizePixels(image, 2, 1);
    expect([...half.data]).toEqual([0, 100, 200, 255, 255, 255]);
  });

  // 4000×3000 shrinks by 0.32 to 1280×960. The small photo keeps its scale and is only rounded to
  // multiples of 32: 500 goes up to 512 and 300 down to 288.
  it.each([
    { name: 'a 12-megapixel photo', width: 4000, height: 3000, size: { width: 1280, height: 960 } },
    { name: 'a portrait photo', width: 3000, height: 4000, size: { width: 960, height: 1280 } },
    {
      name: 'a small photo, not enlarged',
      width: 500,
      height: 300,
      size: { width: 512, height: 288 },
    },
  ])('detection size of $name is in multiples of 32', ({ width, height, size }) => {
    expect(detectionSize(width, height)).toEqual(size);
  });
});
