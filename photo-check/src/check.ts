import { MEASURE_LONG_SIDE, judge, measureGrey, scaledSize } from './judge.js';
import type { OcrModels } from './ocr.js';
import { detectionImage, readLines } from './ocr.js';
import type { Pixels } from './pixels.js';
import { resizePixels, toGrey } from './pixels.js';
import type { PhotoCheckResult } from './result.js';

/**
 * The whole check on decoded pixels, the same wherever it runs: only the decoding of the photo
 * and the running of the two models differ between the app and the server.
 */
export async function checkPixels(
  photo: Pixels,
  models: OcrModels,
  dictionary: readonly string[],
  regNo: string | null,
): Promise<PhotoCheckResult> {
  // One pass over the full photo makes the detection copy; the measured copy comes from that.
  const small = detectionImage(photo);
  const size = scaledSize(photo.width, photo.height, MEASURE_LONG_SIDE);
  const grey = toGrey(resizePixels(small, size.width, size.height));
  const measures = measureGrey(grey, size.width, size.height);
  const ocrLines = await readLines(photo, models, dictionary, small);
  return judge({ measures, ocrLines, regNo });
}
