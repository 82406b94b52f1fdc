/*
 * Checks how a picked file is accepted as a photo: its first bytes must be those of a JPEG or PNG,
 * and where the browser offers createImageBitmap the picture must also decode. The table leaves
 * the decoder unstubbed, while the later tests put a fake one in its place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPhoto } from '../src/common/photo-check';

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Just the start of a file with no picture data, enough for the check of the bytes but not for a
 * real decoder.
 */
const JPEG = bytes(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46);
/**
 * The PNG signature is eight bytes long, so the slice of six in the table ends inside it.
 */
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d);

describe('a picked file is a photo by its bytes', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { name: 'a JPEG', content: JPEG, photo: true },
    { name: 'a PNG', content: PNG, photo: true },
    { name: 'text named .jpg', content: new TextEncoder().encode('not a photo\n'), photo: false },
    { name: 'an empty file', content: bytes(), photo: false },
    { name: 'a GIF', content: new TextEncoder().encode('GIF89a\u0001\u0000'), photo: false },
    { name: 'a PDF', content: new TextEncoder().encode('%PDF-1.7\n'), photo: false },
    { name: 'the first two bytes of a JPEG', content: bytes(0xff, 0xd8), photo: false },
    { name: 'a PNG signature cut short', content: PNG.slice(0, 6), photo: false },
  ])('$name', async ({ content, photo }) => {
    // Whatever type the picker claims, only the bytes count.
    expect(await isPhoto(new Blob([content], { type: 'image/jpeg' }))).toBe(photo);
  });

  it('a JPEG the browser cannot decode is no photo, and one it decodes is', async () => {
    // A decoded bitmap holds memory until it is closed, so the check has to release it once it has
    // its answer.
    const close = vi.fn();
    const decode = vi.fn<(blob: Blob) => Promise<{ close: () => void }>>();
    vi.stubGlobal('createImageBitmap', decode);
    decode.mockRejectedValueOnce(new DOMException('The source image could not be decoded.'));
    expect(await isPhoto(new Blob([JPEG]))).toBe(false);
    decode.mockResolvedValueOnce({ close });
    expect(await isPhoto(new Blob([JPEG]))).toBe(true);
    expect(close).toHaveBeenCalledOnce();
  });

  it('a file that is not a JPEG or PNG is not given to the decoder', async () => {
    const decode = vi.fn();
    vi.stubGlobal('createImageBitmap', decode);
    expect(await isPhoto(new Blob(['GIF89a']))).toBe(false);
    expect(decode).not.toHaveBeenCalled();
  });
});
