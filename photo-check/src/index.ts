export { plateText } from './result.js';
export type { PhotoCheckResult, PhotoMeasures, RetakeReason } from './result.js';
export {
  CHECK_VERSION,
  DETECT_LONG_SIDE,
  MEASURE_LONG_SIDE,
  THRESHOLDS,
  choosePlate,
  judge,
  lineCrop,
  measureGrey,
  scaledSize,
} from './judge.js';
export type { OcrLine, Rect } from './judge.js';
