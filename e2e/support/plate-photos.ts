import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/*
 * Photos of a car's number plate drawn for the photo check's tests, made when a test needs them
 * (the repository keeps this generator, not the images): a sharp photo of a given plate, and the
 * same scene spoiled.
 */

export type PlatePhotoKind = 'sharp' | 'blurred' | 'dark' | 'no-plate';

const WIDTH = 2400;
const HEIGHT = 1800;

function scene(plate: string | null): string {
  const pw = 1320;
  const ph = 280;
  const px = (WIDTH - pw) / 2;
  const py = 1050;
  const plateSvg =
    plate === null
      ? ''
      : `<rect x="${px - 18}" y="${py - 18}" width="${pw + 36}" height="${ph + 36}" rx="36" fill="#111"/>
  <rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="24" fill="#fbfbf7" stroke="#222" stroke-width="10"/>
  <rect x="${px + 24}" y="${py + 24}" width="90" height="${ph - 48}" rx="10" fill="#1a4fa0"/>
  <text x="${px + 69}" y="${py + ph - 50}" font-family="DejaVu Sans, sans-serif" font-size="40" font-weight="700" fill="#fff" text-anchor="middle">IND</text>
  <text x="${px + pw / 2 + 50}" y="${py + 190}" font-family="DejaVu Sans Mono, monospace" font-size="150" font-weight="700" fill="#111" text-anchor="middle">${plate}</text>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#a9cfe6"/><stop offset="1" stop-color="#dfe7ea"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#b3262e"/><stop offset="1" stop-color="#4a1014"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <rect y="1500" width="${WIDTH}" height="300" fill="#6d6f70"/>
  <rect x="120" y="420" width="2160" height="1140" rx="220" fill="url(#body)"/>
  <rect x="360" y="500" width="1680" height="330" rx="80" fill="#9fb8c6" opacity="0.9"/>
  <circle cx="420" cy="1000" r="130" fill="#f4f1d0" stroke="#c9c39a" stroke-width="22"/>
  <circle cx="1980" cy="1000" r="130" fill="#f4f1d0" stroke="#c9c39a" stroke-width="22"/>
  <rect x="200" y="1380" width="2000" height="60" rx="30" fill="#2a2f33"/>
  ${plateSvg}
</svg>`;
}

/**
 * A JPEG of `plate` on a car (none for 'no-plate'), spoiled as `kind` says; `width` scales the
 * 2400×1800 scene, e.g. to a phone camera's 4000×3000.
 */
export async function platePhoto(
  kind: PlatePhotoKind,
  plate: string,
  width = WIDTH,
): Promise<Buffer> {
  let image = sharp(Buffer.from(scene(kind === 'no-plate' ? null : plate)), {
    density: (72 * width) / WIDTH,
  });
  if (kind === 'blurred') image = image.blur((18 * width) / WIDTH);
  if (kind === 'dark') image = image.linear(0.12, 0);
  return image.jpeg({ quality: 88 }).toBuffer();
}

/** The photo written under `dir` as `name`, for a file input; returns its path and bytes. */
export async function writePlatePhoto(
  dir: string,
  name: string,
  kind: PlatePhotoKind,
  plate: string,
  width?: number,
): Promise<{ path: string; bytes: Buffer }> {
  const bytes = await platePhoto(kind, plate, width);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path, bytes };
}
