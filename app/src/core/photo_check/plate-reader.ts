import Ocr, { FileUtilsBase, registerBackend } from '@gutenye/ocr-common';
import { splitIntoLineImages } from '@gutenye/ocr-common/splitIntoLineImages';
import cv from '@techstark/opencv-js';
import * as ort from 'onnxruntime-web/wasm';
import { files, sizes } from 'virtual:photo-check-files';
import { WorkerImage } from './worker-image';

type FileName = keyof typeof files;

/** One line of text the OCR found, with its confidence and its four corners on the image read. */
export interface FoundLine {
  text: string;
  score: number;
  box?: number[][];
}

export interface PlateReader {
  /** The text lines of a decoded photo. */
  read(image: ImageData): Promise<FoundLine[]>;
}

/** Bytes fetched over all bytes to fetch, from 0 to 1. */
export type LoadProgress = (share: number) => void;

/** A file of the build, whole, with the bytes counted as they arrive. */
async function fetchCounted(name: FileName, counted: (bytes: number) => void): Promise<Uint8Array> {
  const reply = await fetch(files[name]);
  if (!reply.ok || reply.body === null) {
    throw new Error(`The photo check's ${name} file did not load (HTTP ${reply.status})`);
  }
  const reader = reply.body.getReader();
  const whole = new Uint8Array(sizes[name]);
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.length > whole.length) throw new Error(`The ${name} file is not the one built`);
    whole.set(value, at);
    at += value.length;
    counted(value.length);
  }
  if (at !== whole.length) throw new Error(`The ${name} file arrived cut short`);
  return whole;
}

/** OpenCV's WebAssembly starts on its own after import; the OCR's box finding needs it ready. */
function openCvReady(): Promise<void> {
  const module = cv as unknown as { Mat?: unknown; onRuntimeInitialized?: () => void };
  if (typeof module.Mat === 'function') return Promise.resolve();
  return new Promise((resolve) => {
    module.onRuntimeInitialized = () => resolve();
  });
}

/**
 * Loads the runtime and the models (about 30 MB; the browser's cache, or on the web the service
 * worker, keeps them after the first time) and readies the OCR. Fails when any file fails.
 */
export async function openPlateReader(onProgress: LoadProgress): Promise<PlateReader> {
  const total = Object.values(sizes).reduce((sum, size) => sum + size, 0);
  let loaded = 0;
  const counted = (bytes: number) => {
    loaded += bytes;
    onProgress(loaded / total);
  };
  const [runtime, detection, recognition, dictionary] = await Promise.all(
    (['runtime', 'detection', 'recognition', 'dictionary'] as const).map((name) =>
      fetchCounted(name, counted),
    ),
  );

  // The page is not cross-origin isolated, so the runtime has no shared memory for threads; this
  // worker is the thread that keeps the work off the screen's.
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.wasmBinary = runtime;
  const models: Record<string, Uint8Array> = { detection, recognition };
  const dictionaryText = new TextDecoder().decode(dictionary);

  class Files extends FileUtilsBase {
    static override read(name: string): Promise<string> {
      if (name !== 'dictionary') return Promise.reject(new Error(`No OCR file ${name}`));
      return Promise.resolve(dictionaryText);
    }
  }
  const Sessions = {
    create: (name: string, options?: ort.InferenceSession.SessionOptions) => {
      const model = models[name];
      if (model === undefined) return Promise.reject(new Error(`No OCR model ${name}`));
      return ort.InferenceSession.create(model, { executionProviders: ['wasm'], ...options });
    },
  };
  registerBackend({
    FileUtils: Files,
    ImageRaw: WorkerImage,
    InferenceSession: Sessions,
    splitIntoLineImages,
    defaultModels: { detectionPath: '', recognitionPath: '', dictionaryPath: '' },
  });
  await openCvReady();
  const ocr = await Ocr.create({
    models: {
      detectionPath: 'detection',
      recognitionPath: 'recognition',
      dictionaryPath: 'dictionary',
    },
  });

  return {
    read: async (image) => {
      const lines = await WorkerImage.holding('photo', image, () => ocr.detect('photo'));
      return lines.map((line) => ({ text: line.text, score: line.mean, box: line.box }));
    },
  };
}
