/** Decoded pixels, row by row: 1 (grey), 3 (red, green, blue) or 4 (with alpha) bytes a pixel. */
export type Pixels = {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  channels: 1 | 3 | 4;
};

/**
 * The picture scaled down to `width`×`height` by averaging the source pixels under each target
 * pixel (scaling up repeats them). Done here rather than by the decoder, so that the app and the
 * server look at the same pixels.
 */
export function resizePixels(image: Pixels, width: number, height: number): Pixels {
  const { channels, data } = image;
  const out = new Uint8Array(width * height * channels);
  const fx = image.width / width;
  const fy = image.height / height;
  const sums = new Float64Array(width * channels);
  const counts = new Float64Array(width);
  // Which target column each source column adds to.
  const column = new Int32Array(image.width);
  for (let x = 0; x < image.width; x += 1) column[x] = Math.min(width - 1, Math.floor(x / fx));
  for (let y = 0; y < height; y += 1) {
    sums.fill(0);
    counts.fill(0);
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(image.height, Math.floor((y + 1) * fy)));
    for (let sy = y0; sy < y1; sy += 1) {
      let p = sy * image.width * channels;
      for (let x = 0; x < image.width; x += 1) {
        const t = column[x]!;
        const o = t * channels;
        for (let c = 0; c < channels; c += 1) sums[o + c]! += data[p + c]!;
        counts[t]! += 1;
        p += channels;
      }
    }
    if (fx < 1) {
      // Scaling up: each target column takes the source column under it.
      for (let x = 0; x < width; x += 1) {
        const sx = Math.min(image.width - 1, Math.floor(x * fx));
        for (let c = 0; c < channels; c += 1) {
          let s = 0;
          for (let sy = y0; sy < y1; sy += 1) s += data[(sy * image.width + sx) * channels + c]!;
          out[(y * width + x) * channels + c] = Math.round(s / (y1 - y0));
        }
      }
      continue;
    }
    for (let x = 0; x < width; x += 1) {
      const n = counts[x]!;
      for (let c = 0; c < channels; c += 1) {
        out[(y * width + x) * channels + c] = n === 0 ? 0 : Math.round(sums[x * channels + c]! / n);
      }
    }
  }
  return { data: out, width, height, channels };
}

/** One grey level a pixel, by the usual luma weights. */
export function toGrey(image: Pixels): Uint8Array {
  const { data, channels } = image;
  const count = image.width * image.height;
  const grey = new Uint8Array(count);
  if (channels === 1) {
    grey.set(data.subarray(0, count));
    return grey;
  }
  for (let i = 0; i < count; i += 1) {
    const p = i * channels;
    grey[i] = Math.round(0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!);
  }
  return grey;
}

/** The colour at a point between pixel centres (bilinear), into `rgb`; outside, the nearest edge. */
export function sampleAt(image: Pixels, x: number, y: number, rgb: number[]): void {
  const { width, height, channels, data } = image;
  const fx = Math.min(width - 1, Math.max(0, x - 0.5));
  const fy = Math.min(height - 1, Math.max(0, y - 0.5));
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(width - 1, x0 + 1);
  const y1 = Math.min(height - 1, y0 + 1);
  const ax = fx - x0;
  const ay = fy - y0;
  const p00 = (y0 * width + x0) * channels;
  const p10 = (y0 * width + x1) * channels;
  const p01 = (y1 * width + x0) * channels;
  const p11 = (y1 * width + x1) * channels;
  for (let c = 0; c < 3; c += 1) {
    const k = channels === 1 ? 0 : c;
    const top = data[p00 + k]! * (1 - ax) + data[p10 + k]! * ax;
    const bottom = data[p01 + k]! * (1 - ax) + data[p11 + k]! * ax;
    rgb[c] = top * (1 - ay) + bottom * ay;
  }
}
