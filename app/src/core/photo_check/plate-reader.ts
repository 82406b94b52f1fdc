import Ocr, { FileUtilsBase, registerBackend } from '@gutenye/ocr-common';
import { splitIntoLineImages } from '@gutenye/ocr-common/splitIntoLineImages';
import cv from '@techstark/opencv-js';
import * as ort from 'onnxruntime-web/wasm';
import type { CheckFiles } from './photo-check-files';
import { WorkerImage } from './worker-image';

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

/** OpenCV's WebAssembly starts on its own after import; the OCR's box finding needs it ready. */
function openCvReady(): Promise<void> {
  const module = cv as unknown as { Mat?: unknown; onRuntimeInitialized?: () => void };
  if (typeof module.Mat === 'function') return Promise.resolve();
  return new Promise((resolve) => {
    module.onRuntimeInitialized = () => resolve();
  });
}

/** Readies the OCR on the runtime and the models fetched. */
export async function openPlateReader({
  runtime,
  detection,
  recognition,
  dictionary,
}: CheckFiles): Promise<PlateReader> {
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
