import { parseDictionary, type OcrModels } from 'photo-check';
import * as ort from 'onnxruntime-web/wasm';
import type { CheckFiles } from './photo-check-files';

/** The two models on the WebAssembly runtime, and the dictionary their classes are read by. */
export interface WebModels {
  models: OcrModels;
  dictionary: string[];
}

/** Readies the runtime and the two models from the files fetched. */
export async function openWebModels(files: CheckFiles): Promise<WebModels> {
  // The page is not cross-origin isolated, so the runtime has no shared memory for threads of
  // its own; this worker is the thread that keeps the work off the screen's.
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.wasmBinary = files.runtime;
  const options: ort.InferenceSession.SessionOptions = { executionProviders: ['wasm'] };
  const detection = await ort.InferenceSession.create(files.detection, options);
  const recognition = await ort.InferenceSession.create(files.recognition, options);
  const run = async (session: ort.InferenceSession, input: Float32Array, dims: number[]) => {
    const outputs = await session.run({
      [session.inputNames[0] ?? '']: new ort.Tensor('float32', input, dims),
    });
    const output = outputs[session.outputNames[0] ?? ''];
    if (output === undefined) throw new Error('A model gave no output');
    return { data: (await output.getData()) as Float32Array, dims: output.dims };
  };
  return {
    dictionary: parseDictionary(new TextDecoder().decode(files.dictionary)),
    models: {
      detect: async (input, width, height) =>
        (await run(detection, input, [1, 3, height, width])).data,
      recognise: async (input, width) => {
        const output = await run(recognition, input, [1, 3, 48, width]);
        return {
          probabilities: output.data,
          steps: output.dims[1] ?? 0,
          classes: output.dims[2] ?? 0,
        };
      },
    },
  };
}
