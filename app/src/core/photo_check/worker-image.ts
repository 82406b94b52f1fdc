import { ImageRawBase, type ImageRawData, type SizeOption } from '@gutenye/ocr-common';

/**
 * The OCR's picture type for a worker, where there is no document and so no <canvas>: pixels
 * are scaled on an OffscreenCanvas. The OCR opens its input by name; the photo being checked is
 * handed over under a name of its own (`holding`), already decoded at the size the check reads.
 */
export class WorkerImage extends ImageRawBase {
  declare data: Uint8ClampedArray<ArrayBuffer>;
  static readonly #held = new Map<string, ImageData>();

  /** Lends `image` to the OCR under `name` while `work` runs. */
  static async holding<T>(name: string, image: ImageData, work: () => Promise<T>): Promise<T> {
    WorkerImage.#held.set(name, image);
    try {
      return await work();
    } finally {
      WorkerImage.#held.delete(name);
    }
  }

  static open(name: string): Promise<WorkerImage> {
    const image = WorkerImage.#held.get(name);
    if (image === undefined) return Promise.reject(new Error(`No image is held as ${name}`));
    return Promise.resolve(new WorkerImage(image));
  }

  constructor({ data, width, height }: ImageRawData) {
    // The OCR's crops are views of the WebAssembly heap, which its next step reuses: keep a copy.
    const copy = Uint8ClampedArray.from(data);
    super({ data: copy, width, height });
    this.data = copy;
  }

  resize({ width, height }: SizeOption): Promise<WorkerImage> {
    if (width === undefined && height === undefined) {
      return Promise.reject(new Error('A resize needs a width or a height'));
    }
    const toWidth = width ?? Math.round((this.width / this.height) * (height ?? 0));
    const toHeight = height ?? Math.round((this.height / this.width) * (width ?? 0));
    const from = new OffscreenCanvas(this.width, this.height);
    const fromContext = context2d(from);
    fromContext.putImageData(new ImageData(this.data, this.width, this.height), 0, 0);
    const to = new OffscreenCanvas(Math.max(1, toWidth), Math.max(1, toHeight));
    context2d(to).drawImage(from, 0, 0, to.width, to.height);
    const scaled = context2d(to).getImageData(0, 0, to.width, to.height);
    this.data = scaled.data;
    this.width = scaled.width;
    this.height = scaled.height;
    return Promise.resolve(this);
  }
}

export function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D context on an OffscreenCanvas');
  return context;
}
