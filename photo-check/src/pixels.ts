/** Decoded pixels, row by row: 1 (grey), 3 (red, green, blue) or 4 (with alpha) bytes a pixel. */
export type Pixels = {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  channels: 1 | 3 | 4;
};

/**
 * The picture scaled to `width`×`height` by averaging the source pixels under each target
 * pixel (scaling up repeats them), as grey when it was grey and as red, green, blue otherwise
 * (alpha dropped). Done here rather than by the decoder, so that the app and the server look at
 * the same pixels.
 */
export function resizePixels(image: Pixels, width: number, height: number): Pixels {
  const { data, channels } = image;
  const outChannels = channels === 1 ? 1 : 3;
  const out = new Uint8Array(width * height * outChannels);
  // The source columns and rows under each target column and row: at least one each.
  const span = (target: number, source: number) => {
    const starts = new Int32Array(target + 1);
    for (let t = 0; t <= target; t += 1) starts[t] = Math.floor((t * source) / target);
    const ends = new Int32Array(target);
    for (let t = 0; t < target; t += 1) {
      ends[t] = Math.min(source, Math.max(starts[t]! + 1, starts[t + 1]!));
      starts[t] = Math.min(starts[t]!, source - 1);
    }
    return { starts, ends };
  };
  const columns = span(width, image.width);
  const rows = span(height, image.height);
  const sums = new Float64Array(width * outChannels);
  const rowStride = image.width * channels;
  for (let y = 0; y < height; y += 1) {
    sums.fill(0);
    const y0 = rows.starts[y]!;
    const y1 = rows.ends[y]!;
    for (let sy = y0; sy < y1; sy += 1) {
      const row = sy * rowStride;
      for (let x = 0; x < width; x += 1) {
        const x1 = columns.ends[x]!;
        let p = row + columns.starts[x]! * channels;
        const end = row + x1 * channels;
        if (outChannels === 1) {
          let v = 0;
          for (; p < end; p += 1) v += data[p]!;
          sums[x]! += v;
        } else {
          let r = 0;
          let g = 0;
          let b = 0;
          for (; p < end; p += channels) {
            r += data[p]!;
            g += data[p + 1]!;
            b += data[p + 2]!;
          }
          const o = x * 3;
          sums[o]! += r;
          sums[o + 1]! += g;
          sums[o + 2]! += b;
        }
      }
    }
    const base = y * width * outChannels;
    for (let x = 0; x < width; x += 1) {
      const n = (columns.ends[x]! - columns.starts[x]!) * (y1 - y0);
      for (let c = 0; c < outChannels; c += 1) {
        out[base + x * outChannels + c] = Math.round(sums[x * outChannels + c]! / n);
      }
    }
  }
  return { data: out, width, height, channels: outChannels };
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

/** The colour between pixel centres (bilinear) into `rgb`; outside the picture, its edge's. */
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
