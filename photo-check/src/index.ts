export { plateText } from './result.js';
export type { PhotoCheckResult, PhotoMeasures, RetakeReason } from './result.js';
export {
  CHECK_VERSION,
  CROP_LONG_SIDE,
  DETECT_LONG_SIDE,
  MAX_LINES,
  MEASURE_LONG_SIDE,
  THRESHOLDS,
  choosePlate,
  judge,
  measureGrey,
  scaledSize,
} from './judge.js';
export type { OcrLine } from './judge.js';
export { checkPixels } from './check.js';
export {
  decodeLine,
  detectionImage,
  detectionSize,
  lineTensor,
  parseDictionary,
  plateClasses,
  readLines,
  textBoxes,
} from './ocr.js';
export type { OcrModels, TextBox } from './ocr.js';
export { resizePixels, sampleAt, toGrey } from './pixels.js';
export type { Pixels } from './pixels.js';
