/** The first bytes of the two kinds of photo the Dealer API takes. */
const SIGNATURES: readonly (readonly number[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], // PNG
];

function startsLikePhoto(head: Uint8Array): boolean {
  return SIGNATURES.some((signature) => signature.every((byte, at) => head[at] === byte));
}

/**
 * Whether a picked file is a JPEG or PNG photo, judged by its bytes rather than by its name
 * or the type the picker gives it: its first bytes, and then, where the web view can decode
 * images, whether it decodes. The decode is made at a small size, so a large photo costs no
 * full-size bitmap.
 */
export async function isPhoto(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 8).arrayBuffer());
  if (!startsLikePhoto(head)) return false;
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(file, { resizeWidth: 32, resizeQuality: 'low' });
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
