// The photo check on a thread of its own, as the server runs it: loads the models once, then
// checks the photo it is sent for the given time and posts back each check's milliseconds.
import { parentPort, workerData } from 'node:worker_threads';
import { openPhotoChecker } from 'photo-check/node';

const { photos, seconds } = workerData as { photos: Uint8Array[]; seconds: number };
const opening = performance.now();
const checker = await openPhotoChecker();
const openMs = performance.now() - opening;
const times: number[] = [];
const until = performance.now() + seconds * 1000;
let plates = 0;
for (let i = 0; times.length === 0 || performance.now() < until; i += 1) {
  const started = performance.now();
  const result = await checker.check(photos[i % photos.length]!, null);
  times.push(performance.now() - started);
  if (result.plate !== null) plates += 1;
}
await checker.close();
parentPort!.postMessage({ openMs, times, plates });
