import sharp from 'sharp';

/**
 * A photo of a number plate fitted to a vehicle, drawn: a dark bumper across a grey body, and
 * on it a white plate with its registration in black capitals. `blur` spoils it (a sigma in
 * pixels); the text may be left out for a photo with no plate to read.
 */
export async function platePhoto(
  plate: string | null,
  options: { width?: number; height?: number; blur?: number } = {},
): Promise<Buffer> {
  const width = options.width ?? 1600;
  const height = options.height ?? 1200;
  const plateWidth = Math.round(width * 0.5);
  const plateHeight = Math.round(plateWidth * 0.22);
  const x = Math.round((width - plateWidth) / 2);
  const y = Math.round(height * 0.55);
  const text =
    plate === null
      ? ''
      : `<text x="${width / 2}" y="${y + plateHeight * 0.74}" font-family="DejaVu Sans, sans-serif"
          font-weight="bold" font-size="${plateHeight * 0.62}" text-anchor="middle"
          fill="#111">${plate}</text>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="#7d8590"/>
    <rect x="0" y="${height * 0.45}" width="${width}" height="${height * 0.35}" fill="#2c2f33"/>
    <rect x="${x}" y="${y}" width="${plateWidth}" height="${plateHeight}" rx="${plateHeight * 0.08}"
      fill="#f4f4f0" stroke="#111" stroke-width="${plateHeight * 0.04}"/>
    ${text}
  </svg>`;
  let image = sharp(Buffer.from(svg));
  if (options.blur !== undefined) image = image.blur(options.blur);
  return image.jpeg({ quality: 90 }).toBuffer();
}
