/*
 * Checks the text and tone of the line made from a photo's check result and the order's
 * registration number. Trouble with the picture itself comes before anything about the plate, even
 * a plate that matched. After that come a missing plate and then the comparison, and with nothing
 * to compare there is no line at all.
 */
import type { PhotoCheckResult, RetakeReason } from 'photo-check';
import { describe, expect, it } from 'vitest';
import { checkLine } from '../src/core/photo_check/photo-check-line';

/**
 * The same figures go into each result whatever its reasons, so the expected lines cannot depend
 * on them.
 */
const MEASURES = { sharpness: 400, meanLevel: 120, darkShare: 0, brightShare: 0, contrast: 50 };

/**
 * The retake flag follows from the reasons, so a case cannot contradict itself. A null match means
 * that no comparison was made.
 */
function result(plate: string | null, matches: boolean | null, reasons: RetakeReason[] = []) {
  const checked: PhotoCheckResult = {
    plate,
    matches,
    retake: reasons.length > 0,
    reasons,
    measures: MEASURES,
  };
  return checked;
}

describe("the line a photo's tile shows", () => {
  it.each([
    {
      name: 'the order plate',
      checked: result('MH12AB1234', true),
      regNo: 'MH12AB1234',
      line: { tone: 'good', text: 'Plate MH12AB1234 matches this order' },
    },
    {
      name: "another vehicle's plate, the order's number as compared",
      checked: result('KA01AB1234', false),
      regNo: 'KA 05 RE 0205',
      line: { tone: 'warn', text: 'Plate reads KA01AB1234, this order is KA05RE0205' },
    },
    {
      name: 'no plate',
      checked: result(null, null, ['no-plate']),
      regNo: 'MH12AB1234',
      line: { tone: 'warn', text: 'No plate found in this photo' },
    },
    {
      name: 'a blurred photo whose plate still matched',
      checked: result('MH12AB1234', true, ['blurred']),
      regNo: 'MH12AB1234',
      line: { tone: 'warn', text: 'This photo looks blurred: retake?' },
    },
    {
      name: 'a dark photo without a plate',
      checked: result(null, null, ['dark', 'no-plate']),
      regNo: 'MH12AB1234',
      line: { tone: 'warn', text: 'This photo looks too dark: retake?' },
    },
    {
      name: 'a blown-out photo',
      checked: result(null, null, ['bright', 'no-plate']),
      regNo: 'MH12AB1234',
      line: { tone: 'warn', text: 'This photo looks too bright: retake?' },
    },
    {
      name: 'a blurred and dark photo',
      checked: result(null, null, ['dark', 'blurred', 'no-plate']),
      regNo: 'MH12AB1234',
      line: { tone: 'warn', text: 'This photo looks blurred and too dark: retake?' },
    },
  ])('for $name', ({ checked, regNo, line }) => {
    // The wording has its own order: "dark" listed before "blurred" still reads "blurred and too
    // dark". The order's number is shown without its spaces, so KA 05 RE 0205 becomes KA05RE0205.
    expect(checkLine(checked, regNo)).toEqual(line);
  });

  it('says nothing of a plate that an order without a registration number cannot be compared with', () => {
    expect(checkLine(result('MH12AB1234', null), null)).toBeUndefined();
  });
});
