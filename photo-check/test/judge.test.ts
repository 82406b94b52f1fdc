/*
 * Tests how a photo verdict is reached in three separate stages: measuring grey levels, choosing a
 * plate from read text lines, and turning both into reasons and a match. Pictures are drawn by
 * formula and text lines are written by hand, so a failure points at one stage. The judge cases
 * get ready-made measures instead of the output of measureGrey. Sharpness and line-score inputs
 * are derived from THRESHOLDS and follow it when it is tuned, while the exposure levels are fixed
 * numbers and may need changing with it.
 */
import { describe, expect, it } from 'vitest';
import { THRESHOLDS, choosePlate, judge, measureGrey } from '../src/index.js';
import type { PhotoMeasures } from '../src/index.js';
import { boxBlurred, checkerboard, greyImage } from './images.js';

const W = 256;
const H = 192;

describe('measureGrey', () => {
  // Worked out once, while the tests are being collected, and compared with every blurred copy
  // below. The 12-pixel squares put edges along both axes, so neither direction is plain by
  // itself.
  const sharp = measureGrey(greyImage(W, H, checkerboard(12)), W, H);

  // The two shaken cases smear one axis over 15 pixels, wider than a square, and leave the other
  // axis crisp. They fail if sharpness is taken from the better direction or from both added
  // together.
  it.each([
    { name: 'defocused', level: boxBlurred(checkerboard(12), 9, 9) },
    { name: 'shaken sideways', level: boxBlurred(checkerboard(12), 15, 1) },
    { name: 'shaken upwards', level: boxBlurred(checkerboard(12), 1, 15) },
  ])('a $name copy of a sharp picture measures far below its sharpness', ({ level }) => {
    const blurred = measureGrey(greyImage(W, H, level), W, H);
    expect(sharp.sharpness).toBeGreaterThan(THRESHOLDS.sharpnessMin);
    expect(blurred.sharpness).toBeLessThan(THRESHOLDS.sharpnessMin);
  });

  it('is not averaged away when only a small part of the picture is sharp', () => {
    // A plate-sized patch of detail on an otherwise plain wall.
    const patch = greyImage(W, H, (x, y) =>
      x >= 96 && x < 160 && y >= 80 && y < 112 ? checkerboard(6)(x, y) : 120,
    );
    // The patch is 64×32, or 2048 of 49152 pixels, about 4% of the picture. A variance taken over
    // the whole frame would be diluted some 24 times by the flat wall.
    expect(measureGrey(patch, W, H).sharpness).toBeGreaterThan(THRESHOLDS.sharpnessMin);
  });

  it.each([
    { name: 'dark', level: () => 8, meanLevel: 8, darkShare: 1, brightShare: 0 },
    { name: 'bright', level: () => 250, meanLevel: 250, darkShare: 0, brightShare: 1 },
    {
      name: 'half black, half white',
      // Columns 0 to 127 are black and 128 to 255 white, so the mean is 255 / 2 = 127.5 and each
      // clip share is exactly one half.
      level: (x: number) => (x < W / 2 ? 0 : 255),
      meanLevel: 127.5,
      darkShare: 0.5,
      brightShare: 0.5,
    },
  ])('exposure of a $name picture', ({ level, meanLevel, darkShare, brightShare }) => {
    const measures = measureGrey(greyImage(W, H, level), W, H);
    expect(measures.meanLevel).toBeCloseTo(meanLevel, 5);
    expect(measures.darkShare).toBeCloseTo(darkShare, 5);
    expect(measures.brightShare).toBeCloseTo(brightShare, 5);
  });

  it('refuses a buffer smaller than the size it is said to have', () => {
    // 10 bytes stand against the 256 × 192 = 49152 that the size calls for. Without the check,
    // reads past the end would give undefined and turn the measures into NaN.
    expect(() => measureGrey(new Uint8Array(10), W, H)).toThrow(RangeError);
  });
});

describe('choosePlate', () => {
  // A line's score is optional, and lines without one can still supply the plate. In the
  // order's-own-plate case the match wins at 0.8 over another plate at 0.99, so agreement with the
  // order outranks confidence. The case after it guards the other side: a differing plate must not
  // be bent towards the order's number.
  it.each([
    {
      name: 'the plate among other words on the vehicle',
      lines: [{ text: 'SPARK' }, { text: 'MH 12 AB 1234', score: 0.97 }, { text: 'SERVICE' }],
      regNo: null,
      plate: 'MH12AB1234',
    },
    {
      name: 'look-alike characters mended by where they stand',
      lines: [{ text: 'MHI2AB I234' }],
      regNo: null,
      plate: 'MH12AB1234',
    },
    {
      name: 'a plate written on two rows',
      lines: [{ text: 'KA 01' }, { text: 'AB 1234' }],
      regNo: null,
      plate: 'KA01AB1234',
    },
    {
      name: 'the national series',
      lines: [{ text: '22 BH 1234 AA' }],
      regNo: null,
      plate: '22BH1234AA',
    },
    {
      name: 'the order’s own plate before another plate in the photo',
      lines: [
        { text: 'KA01AB1234', score: 0.99 },
        { text: 'MH 12 AB 1234', score: 0.8 },
      ],
      regNo: 'MH-12-AB-1234',
      plate: 'MH12AB1234',
    },
    {
      name: 'another vehicle’s plate as it reads',
      lines: [{ text: 'KA 05 RE 0205' }],
      regNo: 'MH12AB1234',
      plate: 'KA05RE0205',
    },
    { name: 'words only', lines: [{ text: 'NEXA' }, { text: 'DEALER' }], regNo: null, plate: null },
    {
      name: 'a plate-like line read with too little confidence',
      lines: [{ text: 'MH12AB1234', score: THRESHOLDS.lineScoreMin / 2 }],
      regNo: null,
      plate: null,
    },
  ])('$name', ({ lines, regNo, plate }) => {
    expect(choosePlate(lines, regNo)).toBe(plate);
  });
});

describe('judge', () => {
  // A baseline that gives no reason for a retake; each case below overrides just the fields it is
  // about.
  const fine: PhotoMeasures = {
    sharpness: THRESHOLDS.sharpnessMin * 10,
    meanLevel: 120,
    darkShare: 0.01,
    brightShare: 0.01,
    contrast: 50,
  };
  const plate = [{ text: 'MH 12 AB 1234', score: 0.95 }];

  // The whole list is compared, so an extra reason fails a case too. The dark case pairs a
  // sharpness of 1 with a low mean level and still expects 'dark' alone.
  it.each([
    { name: 'a sharp, well-lit photo of the plate', measures: fine, lines: plate, reasons: [] },
    {
      name: 'a blurred photo',
      measures: { ...fine, sharpness: THRESHOLDS.sharpnessMin / 2 },
      lines: plate,
      reasons: ['blurred'],
    },
    {
      name: 'a dark photo, whose lost edges are not called blur',
      measures: { ...fine, meanLevel: 20, darkShare: 0.8, sharpness: 1 },
      lines: plate,
      reasons: ['dark'],
    },
    {
      name: 'a blown-out photo',
      measures: { ...fine, meanLevel: 230, brightShare: 0.6 },
      lines: plate,
      reasons: ['bright'],
    },
    { name: 'a photo with no plate', measures: fine, lines: [], reasons: ['no-plate'] },
  ])('$name', ({ measures, lines, reasons }) => {
    const result = judge({ measures, ocrLines: lines, regNo: 'MH12AB1234' });
    expect(result.reasons).toEqual(reasons);
    // A retake is asked for exactly when there is at least one reason, so the two fields can't
    // disagree.
    expect(result.retake).toBe(reasons.length > 0);
    expect(result.measures).toEqual(measures);
  });

  // False means that both numbers are known and differ; null means there was nothing to compare. A
  // registration number of one space has no letters or digits left once normalised, so it counts
  // as absent and must not give false.
  it.each([
    { name: 'the order’s plate', regNo: 'mh 12 ab 1234', lines: plate, matches: true },
    { name: 'another plate', regNo: 'KA05RE0205', lines: plate, matches: false },
    { name: 'no registration number', regNo: null, lines: plate, matches: null },
    { name: 'an empty registration number', regNo: ' ', lines: plate, matches: null },
    { name: 'no plate read', regNo: 'MH12AB1234', lines: [], matches: null },
  ])('matches with $name', ({ regNo, lines, matches }) => {
    expect(judge({ measures: fine, ocrLines: lines, regNo }).matches).toBe(matches);
  });
});
