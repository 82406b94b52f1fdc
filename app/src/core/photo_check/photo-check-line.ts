import { plateText, type PhotoCheckResult, type RetakeReason } from 'photo-check';

/** The one line a photo's tile shows about it: green when all is well, amber when a retake may help. */
export interface CheckLine {
  tone: 'good' | 'warn';
  text: string;
}

const LOOKS: [RetakeReason, string][] = [
  ['blurred', 'blurred'],
  ['dark', 'too dark'],
  ['bright', 'too bright'],
];

/**
 * What the tile says about a checked photo. A photo that is blurred, dark or blown out is worth
 * retaking whatever was read from it, so that comes first; then a photo without a plate, then a
 * plate that is not this order's. Without a registration number on the order a plate read has
 * nothing to be compared with, and the tile says nothing about it.
 */
export function checkLine(result: PhotoCheckResult, regNo: string | null): CheckLine | undefined {
  const looks = LOOKS.filter(([reason]) => result.reasons.includes(reason)).map(([, word]) => word);
  if (looks.length > 0) {
    return { tone: 'warn', text: `This photo looks ${looks.join(' and ')}: retake?` };
  }
  if (result.plate === null || result.reasons.includes('no-plate')) {
    return { tone: 'warn', text: 'No plate found in this photo' };
  }
  if (result.matches === true) {
    return { tone: 'good', text: `Plate ${result.plate} matches this order` };
  }
  if (result.matches === false && regNo !== null) {
    return {
      tone: 'warn',
      text: `Plate reads ${result.plate}, this order is ${plateText(regNo)}`,
    };
  }
  return undefined;
}
