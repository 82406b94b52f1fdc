import type { PhotoFile } from '../../core/network/api_service';

/** The first missing photo stops the submit; the rear is not looked at without a front. */
export function missingPhotoMessage(
  front: PhotoFile | undefined,
  rear: PhotoFile | undefined,
): string | undefined {
  if (front === undefined) return 'Upload Front Side Image!';
  if (rear === undefined) return 'Upload Rear Image!';
  return undefined;
}
