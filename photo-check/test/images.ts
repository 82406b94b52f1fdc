import type { Pixels } from '../src/pixels.js';

/** A grey image drawn by `level(x, y)`. */
export function greyImage(width: number, height: number, level: (x: number, y: number) => number) {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      data[y * width + x] = Math.max(0, Math.min(255, Math.round(level(x, y))));
    }
  }
  return data;
}

/** Squares of `size` pixels, alternately `low` and `high`: edges across both directions. */
export const checkerboard =
  (size: number, low = 40, high = 210) =>
  (x: number, y: number) =>
    (Math.floor(x / size) + Math.floor(y / size)) % 2 === 0 ? low : high;

/** `level` averaged over a `length`-pixel run along x and a `height`-pixel run along y. */
export const boxBlurred =
  (level: (x: number, y: number) => number, alongX: number, alongY: number) =>
  (x: number, y: number) => {
    let sum = 0;
    for (let dy = 0; dy < alongY; dy += 1) {
      for (let dx = 0; dx < alongX; dx += 1) {
        sum += level(x + dx - Math.floor(alongX / 2), y + dy - Math.floor(alongY / 2));
      }
    }
    return sum / (alongX * alongY);
  };

export function rgbImage(
  width: number,
  height: number,
  colour: (x: number, y: number) => number[],
): Pixels {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) data.set(colour(x, y), (y * width + x) * 3);
  }
  return { data, width, height, channels: 3 };
}
