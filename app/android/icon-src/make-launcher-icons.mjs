// Renders the Android launcher icons and launch screens from the plate of the VANTREL logo.
//
//   node app/android/icon-src/make-launcher-icons.mjs
//
// Every ic_launcher*.png and splash.png under app/android/app/src/main/res is an output of this
// script; edit plate.svg (or the logo), never the PNGs.
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const res = join(here, '..', 'app', 'src', 'main', 'res');
const logo = join(here, '..', '..', 'assets-src', 'app_logo.svg');
const plate = await readFile(join(here, 'plate.svg'));

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

/** The plate, `width` pixels wide, as a PNG buffer. */
function plateImage(width) {
  return sharp(plate, { density: 72 * (width / 380) * 4 })
    .resize({ width: Math.round(width) })
    .png()
    .toBuffer();
}

/** A square canvas of `size` pixels with the plate centred, `fraction` of the width wide. */
async function centred(size, fraction, background, mask) {
  const image = await plateImage(size * fraction);
  let canvas = sharp({ create: { width: size, height: size, channels: 4, background } }).composite([
    { input: image, gravity: 'centre' },
  ]);
  if (mask) {
    canvas = sharp(await canvas.png().toBuffer()).composite([
      { input: Buffer.from(mask(size)), blend: 'dest-in' },
    ]);
  }
  return canvas.png({ compressionLevel: 9 });
}

const roundedSquare = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${size * 0.18}" fill="#fff"/></svg>`;
const circle = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="#fff"/></svg>`;

for (const [name, scale] of Object.entries(densities)) {
  const dir = join(res, `mipmap-${name}`);
  // Legacy icons (before Android 8): 48 dp, white tile with the plate.
  await (
    await centred(48 * scale, 0.78, WHITE, roundedSquare)
  ).toFile(join(dir, 'ic_launcher.png'));
  await (await centred(48 * scale, 0.72, WHITE, circle)).toFile(join(dir, 'ic_launcher_round.png'));
  // Adaptive icon foreground: 108 dp, the plate inside the 66 dp circle every mask keeps.
  await (await centred(108 * scale, 0.54, CLEAR)).toFile(join(dir, 'ic_launcher_foreground.png'));
}

// Launch screens: the whole logo on white, like the app's own splash that follows.
const splashes = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
const logoSvg = await readFile(logo);
for (const [dir, [width, height]] of Object.entries(splashes)) {
  const side = Math.round(Math.min(width, height) * 0.5);
  const mark = await sharp(logoSvg, { density: 72 * (side / 600) * 4 })
    .resize({ width: side })
    .png()
    .toBuffer();
  await sharp({ create: { width, height, channels: 3, background: WHITE } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(join(res, dir, 'splash.png'));
}
console.log('launcher icons and launch screens written');
