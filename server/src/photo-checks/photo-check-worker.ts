import { parentPort, workerData } from 'node:worker_threads';
import type { PhotoChecker } from 'photo-check/node';
import type { CheckReply, CheckRequest, CheckThreadData } from './photo-check-thread.js';

const { threads } = workerData as CheckThreadData;

/**
 * The thread that checks photos: the models load at the first photo sent, not when the thread
 * starts, and stay loaded for the next ones. One photo at a time: each check keeps a core busy.
 */
let checker: Promise<PhotoChecker> | undefined;

async function answer(request: CheckRequest): Promise<CheckReply> {
  let loaded: PhotoChecker;
  try {
    checker ??= import('photo-check/node').then(({ openPhotoChecker }) =>
      openPhotoChecker({ threads }),
    );
    loaded = await checker;
  } catch (error) {
    // Tried again with the next photo: models that failed to load are no fault of the photo.
    checker = undefined;
    return { id: request.id, stage: 'load', error: messageOf(error) };
  }
  try {
    const result = await loaded.check(request.photo, request.regNo);
    return { id: request.id, result, modelVersion: loaded.modelVersion };
  } catch (error) {
    return { id: request.id, stage: 'check', error: messageOf(error) };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let queue = Promise.resolve();
parentPort?.on('message', (request: CheckRequest) => {
  queue = queue.then(async () => parentPort?.postMessage(await answer(request)));
});
