import sharp from 'sharp';
import type { PhotoKind } from './photo-store.js';
import { UnsupportedPhotoType } from './signature.js';

/** The photo is a JPEG or PNG by its first bytes but does not decode as one. */
export class UndecodablePhoto extends UnsupportedPhotoType {
  override name = 'UndecodablePhoto';
}

/** The photo would decode to more pixels than the server takes (a decompression bomb). */
export class OversizedPhoto extends UnsupportedPhotoType {
  override name = 'OversizedPhoto';
}

/**
 * Decodes the whole photo in `file` as the kind its first bytes claim, refusing it unless every
 * byte of image data decodes cleanly (a warning counts) within `maxPixels`. The pixels go into a
 * thumbnail of a few bytes, so a large photo is read through, never held.
 */
export async function checkPhotoDecodes(
  file: string,
  kind: PhotoKind,
  maxPixels: number,
): Promise<void> {
  let width: number;
  let height: number;
  try {
    // The header alone, with no limit, so that a bomb is told apart from a broken file.
    const header = await sharp(file, { limitInputPixels: false }).metadata();
    if (header.format !== kind) throw new UndecodablePhoto(`not a ${kind} image`);
    width = header.width;
    height = header.height;
  } catch (error) {
    if (error instanceof UnsupportedPhotoType) throw error;
    throw new UndecodablePhoto('the image header cannot be read');
  }
  // Judged from the header, before a single pixel is decoded.
  if (width * height > maxPixels) throw new OversizedPhoto('too many pixels');
  try {
    // No shrink-on-load: every scan of the file is decoded at full size.
    await sharp(file, { failOn: 'warning', limitInputPixels: maxPixels, sequentialRead: true })
      .resize(8, 8, { fit: 'fill', fastShrinkOnLoad: false })
      .raw()
      .toBuffer();
  } catch {
    throw new UndecodablePhoto('the image data does not decode');
  }
}
