// @ts-check
// Renders the app's image files from the hand-drawn SVG sources in app/assets-src.
//
//   node scripts/make-images.mjs
//
// Every PNG under app/public/assets/images is an output of this script; edit the SVG, never the
// PNG. Sizes are three times the size the screens show each image at, so they stay sharp on
// dense phone screens.
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'app/assets-src');
const outputDir = join(root, 'app/public/assets/images');

// `mask` images are drawn in black on transparent: the app paints them through a CSS mask in the
// selected or the plain colour, so only their alpha counts and any colour in them would be lost.
const images = [
  { name: 'app_logo', size: 600, kind: 'colour' },
  { name: 'active_home_icon', size: 96, kind: 'mask' },
  { name: 'logout_icon', size: 96, kind: 'mask' },
  { name: 'lock_icon', size: 96, kind: 'mask' },
  { name: 'user_icon', size: 96, kind: 'mask' },
  { name: 'arrow_icon', size: 96, kind: 'mask' },
  { name: 'gird_icon', size: 96, kind: 'mask' },
  { name: 'orderpannel_icon', size: 96, kind: 'mask' },
  { name: 'total_orders', size: 150, kind: 'colour' },
  { name: 'total_jobcard_orders', size: 150, kind: 'colour' },
  { name: 'order_processing', size: 150, kind: 'colour' },
  { name: 'quality_processing_orders', size: 150, kind: 'colour' },
  { name: 'processing_completed', size: 150, kind: 'colour' },
  { name: 'dispatched_orders', size: 150, kind: 'colour' },
  { name: 'order_delivered', size: 150, kind: 'colour' },
  { name: 'fitted_orders', size: 150, kind: 'colour' },
  { name: 'api_submitted_icon', size: 150, kind: 'colour' },
  { name: 'cancelled_order', size: 150, kind: 'colour' },
  { name: 'cam_icon', size: 105, kind: 'colour' },
];

/** The width the SVG declares on its root element, which sets its size at 72 dpi. */
/**
 * @param {string} svg
 * @param {string} file
 */
function declaredWidth(svg, file) {
  const match = /<svg\b[^>]*\swidth="([\d.]+)"/.exec(svg);
  if (!match) throw new Error(`${file}: the <svg> element needs a numeric width`);
  return Number(match[1]);
}

/** Fails when a mask icon has a pixel that is not pure black, however faint. */
/**
 * @param {Buffer} png
 * @param {string} file
 */
async function assertBlackOnly(png, file) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i + 3] !== 0 && (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 0)) {
      throw new Error(`${file}: a mask icon must be black on transparent only`);
    }
  }
}

/** @param {{ name: string, size: number, kind: string }} image */
async function render({ name, size, kind }) {
  const file = `${name}.svg`;
  const svg = await readFile(join(sourceDir, file), 'utf8');
  // Rasterise at the final size rather than scaling a bitmap, so edges stay crisp.
  const density = (72 * size) / declaredWidth(svg, file);
  const png = await sharp(Buffer.from(svg), { density })
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .ensureAlpha()
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  if (kind === 'mask') await assertBlackOnly(png, file);
  await writeFile(join(outputDir, `${name}.png`), png);
  return `${name}.png ${size}x${size} (${png.length} bytes)`;
}

const known = new Set(images.map((image) => `${image.name}.svg`));
const sources = (await readdir(sourceDir)).filter((file) => file.endsWith('.svg'));
const unlisted = sources.filter((file) => !known.has(file));
if (unlisted.length > 0) {
  throw new Error(`SVG sources without an entry in the image table: ${unlisted.join(', ')}`);
}

await mkdir(outputDir, { recursive: true });
for (const image of images) console.log(await render(image));

// The installed web app's icons: the logo on white, since a launcher may draw a transparent icon
// on a dark background. `inset` is the share of the side left free around the logo (whose drawing
// has a margin of its own); a maskable icon keeps its logo inside the circle every launcher's
// mask leaves (the middle 80 %).
const webAppIconDir = join(root, 'app/public/assets/icons');
const webAppIcons = [
  { name: 'web-app-192', size: 192, inset: 0 },
  { name: 'web-app-512', size: 512, inset: 0 },
  { name: 'web-app-maskable-512', size: 512, inset: 0.1 },
];

/** @param {{ name: string, size: number, inset: number }} icon */
async function renderWebAppIcon({ name, size, inset }) {
  const svg = await readFile(join(sourceDir, 'app_logo.svg'), 'utf8');
  const side = Math.round(size * (1 - 2 * inset));
  const logo = await sharp(Buffer.from(svg), {
    density: (72 * side) / declaredWidth(svg, 'app_logo.svg'),
  })
    .resize(side, side, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const png = await sharp({
    create: { width: size, height: size, channels: 3, background: { r: 255, g: 255, b: 255 } },
  })
    .composite([{ input: logo, gravity: 'centre' }])
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
  await writeFile(join(webAppIconDir, `${name}.png`), png);
  return `${name}.png ${size}x${size} (${png.length} bytes)`;
}

await mkdir(webAppIconDir, { recursive: true });
for (const icon of webAppIcons) console.log(await renderWebAppIcon(icon));
