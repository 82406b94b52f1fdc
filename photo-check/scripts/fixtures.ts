// Drawn fitment photos for measuring the photo check: a vehicle-like scene at 12 megapixels
// with a plate drawn in one of several fonts, sizes and angles, then spoiled the ways real
// photos are. Everything follows from a seed, so a set can be made again instead of kept.
import sharp from 'sharp';

export const KINDS = [
  'good',
  'blurred',
  'shaken',
  'dark',
  'bright',
  'no-plate',
  'other-plate',
] as const;
export type FixtureKind = (typeof KINDS)[number];

/** Spoiled photos: a careful reviewer asks for each of these again. */
export const SPOILED: readonly FixtureKind[] = ['blurred', 'shaken', 'dark', 'bright', 'no-plate'];

export type FixtureSpec = {
  name: string;
  kind: FixtureKind;
  /** The order's registration number. */
  regNo: string;
  /** What the photo's plate says (letters and digits), or null when it has none. */
  plate: string | null;
  seed: number;
};

/** A small, fast generator of numbers in [0, 1) that a seed decides (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rand = () => number;
const pick = <T>(rand: Rand, items: readonly T[]): T => items[Math.floor(rand() * items.length)]!;
const between = (rand: Rand, lo: number, hi: number) => lo + rand() * (hi - lo);

const STATES = ['MH', 'KA', 'DL', 'TN', 'GJ', 'UP', 'RJ', 'KL', 'HR', 'WB', 'AP', 'TS', 'PB', 'MP'];
// Series letters as issued: I and O are left out, being too like 1 and 0.
const SERIES = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const FONTS = [
  // `advance`: a character's mean width in ems, to size the text to the plate.
  { family: 'DejaVu Sans', weight: 'bold', stretch: 'normal', advance: 0.72 },
  { family: 'DejaVu Sans Mono', weight: 'bold', stretch: 'normal', advance: 0.6 },
  { family: 'DejaVu Sans', weight: 'bold', stretch: 'condensed', advance: 0.65 },
  { family: 'Liberation Sans', weight: 'bold', stretch: 'normal', advance: 0.64 },
  { family: 'Liberation Sans Narrow', weight: 'bold', stretch: 'normal', advance: 0.53 },
  { family: 'Liberation Mono', weight: 'bold', stretch: 'normal', advance: 0.6 },
  { family: 'DejaVu Serif', weight: 'bold', stretch: 'normal', advance: 0.75 },
] as const;

function registration(rand: Rand): { plain: string; groups: string[] } {
  const state = pick(rand, STATES);
  const district = String(1 + Math.floor(rand() * 99)).padStart(2, '0');
  const seriesLength = rand() < 0.8 ? 2 : 1;
  let series = '';
  for (let i = 0; i < seriesLength; i += 1) series += pick(rand, [...SERIES]);
  const number = String(1 + Math.floor(rand() * 9999)).padStart(4, '0');
  const groups = [state, district, series, number];
  return { plain: groups.join(''), groups };
}

/** The set for one seed: `perKind` photos of each kind. */
export function fixtureSet(
  seed: number,
  perKind: Partial<Record<FixtureKind, number>>,
): FixtureSpec[] {
  const rand = random(seed);
  const specs: FixtureSpec[] = [];
  for (const kind of KINDS) {
    for (let i = 0; i < (perKind[kind] ?? 0); i += 1) {
      const order = registration(rand).plain;
      let plate: string | null = order;
      if (kind === 'no-plate') plate = null;
      if (kind === 'other-plate') {
        do plate = registration(rand).plain;
        while (plate === order);
      }
      specs.push({
        name: `${kind}-${String(i + 1).padStart(3, '0')}`,
        kind,
        regNo: order,
        plate,
        seed: Math.floor(rand() * 2 ** 31),
      });
    }
  }
  return specs;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The scene as SVG: a wall and ground, a vehicle's rear, and on its bumper the plate, if any. */
function sceneSvg(spec: FixtureSpec, rand: Rand, width: number, height: number): string {
  const wall = pick(rand, ['#8a8f96', '#b9ab94', '#6f7d6a', '#9aa7b4', '#c9c3b6', '#5e5a55']);
  const ground = pick(rand, ['#4a4a48', '#5c5750', '#3d4144', '#6b665c']);
  const body = pick(rand, [
    '#b3201e',
    '#f2f2f0',
    '#1f3f7a',
    '#2b2b2b',
    '#9da3a8',
    '#6b1f3a',
    '#d8c9a3',
  ]);
  const horizon = height * between(rand, 0.55, 0.7);
  const carW = width * between(rand, 0.62, 0.85);
  const carH = height * between(rand, 0.5, 0.65);
  const carX = (width - carW) / 2 + width * between(rand, -0.06, 0.06);
  const carY = horizon - carH * between(rand, 0.55, 0.7);
  const bumperY = carY + carH * 0.62;
  const plateW = width * between(rand, 0.17, 0.32);
  const plateH = plateW * between(rand, 0.2, 0.24);
  const plateX = carX + carW / 2 - plateW / 2 + carW * between(rand, -0.05, 0.05);
  const plateY = bumperY + carH * 0.08;
  const rotation = between(rand, -7, 7);
  const skew = between(rand, -10, 10);
  const font = pick(rand, FONTS);
  const yellow = rand() < 0.3;
  const groups = spec.plate ? splitPlate(spec.plate) : [];
  const separator = pick(rand, [' ', ' ', '  ', '-', '']);
  const shown = groups.join(separator);
  const fontSize = Math.min(
    plateH * between(rand, 0.52, 0.64),
    (plateW * between(rand, 0.78, 0.88)) / (Math.max(1, shown.length) * font.advance),
  );
  const brand = pick(rand, ['', 'SPARK', 'NEXA', 'ZENITH', 'AVANTI', 'ORBIT']);
  const lightColour = pick(rand, ['#c21b14', '#e0401a', '#a8121a']);
  const plate = spec.plate
    ? `<g transform="translate(${plateX + plateW / 2} ${plateY + plateH / 2}) rotate(${rotation}) skewX(${skew})">
        <rect x="${-plateW / 2}" y="${-plateH / 2}" width="${plateW}" height="${plateH}" rx="${plateH * 0.08}"
          fill="${yellow ? '#f2c230' : '#f5f5f1'}" stroke="#161616" stroke-width="${plateH * 0.035}"/>
        <text x="0" y="${fontSize * 0.36}" text-anchor="middle" font-family="${font.family}" font-weight="${font.weight}"
          font-stretch="${font.stretch}" font-size="${fontSize}" fill="#111">${escapeXml(shown)}</text>
      </g>`
    : rand() < 0.5
      ? // An empty plate holder, as when the plate is not fitted yet.
        `<rect x="${plateX}" y="${plateY}" width="${plateW}" height="${plateH}" rx="${plateH * 0.1}" fill="#1d1d1d" opacity="0.85"/>`
      : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${wall}"/><stop offset="1" stop-color="#3a3a3a" stop-opacity="0.9"/>
    </linearGradient>
    <linearGradient id="body" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${body}"/><stop offset="0.7" stop-color="${body}"/>
      <stop offset="1" stop-color="#111" stop-opacity="0.7"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${horizon}" fill="url(#wall)"/>
  <rect y="${horizon}" width="${width}" height="${height - horizon}" fill="${ground}"/>
  <line x1="0" y1="${horizon}" x2="${width}" y2="${horizon}" stroke="#222" stroke-width="6"/>
  <ellipse cx="${carX + carW / 2}" cy="${carY + carH}" rx="${carW * 0.55}" ry="${carH * 0.06}" fill="#111" opacity="0.6"/>
  <rect x="${carX + carW * 0.06}" y="${carY + carH * 0.82}" width="${carW * 0.16}" height="${carH * 0.2}" rx="${carW * 0.03}" fill="#141414"/>
  <rect x="${carX + carW * 0.78}" y="${carY + carH * 0.82}" width="${carW * 0.16}" height="${carH * 0.2}" rx="${carW * 0.03}" fill="#141414"/>
  <path d="M ${carX + carW * 0.14} ${carY + carH * 0.3} L ${carX + carW * 0.26} ${carY} L ${carX + carW * 0.74} ${carY}
    L ${carX + carW * 0.86} ${carY + carH * 0.3} Z" fill="url(#body)"/>
  <path d="M ${carX + carW * 0.2} ${carY + carH * 0.28} L ${carX + carW * 0.29} ${carY + carH * 0.05}
    L ${carX + carW * 0.71} ${carY + carH * 0.05} L ${carX + carW * 0.8} ${carY + carH * 0.28} Z" fill="#26313b" opacity="0.92"/>
  <rect x="${carX}" y="${carY + carH * 0.28}" width="${carW}" height="${carH * 0.6}" rx="${carW * 0.06}" fill="url(#body)"/>
  <rect x="${carX + carW * 0.03}" y="${carY + carH * 0.36}" width="${carW * 0.17}" height="${carH * 0.13}" rx="${carH * 0.03}" fill="${lightColour}"/>
  <rect x="${carX + carW * 0.8}" y="${carY + carH * 0.36}" width="${carW * 0.17}" height="${carH * 0.13}" rx="${carH * 0.03}" fill="${lightColour}"/>
  <rect x="${carX - carW * 0.01}" y="${bumperY}" width="${carW * 1.02}" height="${carH * 0.3}" rx="${carH * 0.05}" fill="#2a2a2a" opacity="0.55"/>
  ${brand ? `<text x="${carX + carW / 2}" y="${carY + carH * 0.47}" text-anchor="middle" font-family="DejaVu Sans" font-size="${carH * 0.055}" fill="#d9d9d9" letter-spacing="${carH * 0.02}">${brand}</text>` : ''}
  ${plate}
</svg>`;
}

function splitPlate(plate: string): string[] {
  const match = /^([A-Z]{2})(\d{1,2})([A-Z]{0,3})(\d{1,4})$/.exec(plate);
  return match ? match.slice(1).filter((g) => g !== '') : [plate];
}

/** Blurs along one direction, as a hand that moved while the shutter was open. */
function motionBlur(
  data: Uint8Array,
  width: number,
  height: number,
  length: number,
  vertical: boolean,
) {
  const out = new Uint8Array(data.length);
  const half = Math.floor(length / 2);
  const lines = vertical ? width : height;
  const span = vertical ? height : width;
  const stride = vertical ? width * 3 : 3;
  const sums = [0, 0, 0];
  for (let line = 0; line < lines; line += 1) {
    const base = vertical ? line * 3 : line * width * 3;
    sums.fill(0);
    for (let k = -half; k <= half; k += 1) {
      const at = base + Math.min(span - 1, Math.max(0, k)) * stride;
      for (let c = 0; c < 3; c += 1) sums[c]! += data[at + c]!;
    }
    const n = 2 * half + 1;
    for (let i = 0; i < span; i += 1) {
      const at = base + i * stride;
      for (let c = 0; c < 3; c += 1) out[at + c] = Math.round(sums[c]! / n);
      const leaving = base + Math.max(0, i - half) * stride;
      const coming = base + Math.min(span - 1, i + half + 1) * stride;
      for (let c = 0; c < 3; c += 1) sums[c]! += data[coming + c]! - data[leaving + c]!;
    }
  }
  return out;
}

/** One fixture photo as a JPEG, 4000×3000 (or 3000×4000). */
export async function renderFixture(spec: FixtureSpec): Promise<Buffer> {
  const rand = random(spec.seed);
  const portrait = rand() < 0.25;
  const width = portrait ? 3000 : 4000;
  const height = portrait ? 4000 : 3000;
  let image = sharp(Buffer.from(sceneSvg(spec, rand, width, height))).removeAlpha();
  // Every photo is a little soft, as a phone's lens and processing leave it.
  const softness = between(rand, 0.6, 1.4);
  if (spec.kind === 'blurred') image = image.blur(between(rand, 9, 18));
  else image = image.blur(softness);
  let { data } = await image.raw().toBuffer({ resolveWithObject: true });
  let pixels = new Uint8Array(data.buffer, data.byteOffset, data.length);
  if (spec.kind === 'shaken') {
    pixels = motionBlur(pixels, width, height, Math.round(between(rand, 45, 90)), rand() < 0.3);
  }
  // Exposure: a gain and an offset, then sensor noise (stronger in the dark, as it is).
  let gain = between(rand, 0.85, 1.12);
  let offset = between(rand, -10, 10);
  let noise = between(rand, 3, 7);
  if (spec.kind === 'dark') {
    gain = between(rand, 0.08, 0.22);
    offset = between(rand, -4, 4);
    noise = between(rand, 4, 9);
  }
  if (spec.kind === 'bright') {
    gain = between(rand, 1.9, 2.8);
    offset = between(rand, 60, 110);
  }
  let state = (spec.seed ^ 0x5bd1e995) >>> 0;
  for (let i = 0; i < pixels.length; i += 1) {
    // A cheap, seeded, roughly bell-shaped noise: the sum of two uniform draws.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    const n = ((state & 0xffff) + (state >>> 16)) / 65536 - 1;
    pixels[i] = Math.max(
      0,
      Math.min(255, Math.round(pixels[i]! * gain + offset + n * noise * 1.7)),
    );
  }
  data = Buffer.from(pixels.buffer, pixels.byteOffset, pixels.length);
  return sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
