// Photo check benchmark: how many photos a second the photo check gets through on one thread of
// the server's kind (a worker thread, the models loaded once), against the full decode that
// the server already does of every uploaded photo (server/src/photos/decode-check.ts), on the
// same drawn 12-megapixel photos in the same run.
//
//   npm run bench:photo-check [-- --seconds 10 --photos 3]
//
// Target: at least 1 photo a second checked on one thread (the models took 0.6 to 1.0 s a photo
// when they were chosen).
//
// The app's half (chromium at 4x CPU throttling: photo picked to its line shown, models cached
// and not, and the longest main-thread task meanwhile) adds its figures to `figures` below, so
// that the last line gives them all.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { fixtureSet, renderFixture } from '../../photo-check/scripts/fixtures.js';
import { checkPhotoDecodes } from '../../server/src/photos/decode-check.js';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    photos: { type: 'string', default: '3' },
  },
});
const SECONDS = Number(values.seconds);
const PHOTOS = Math.max(1, Number(values.photos));
const TARGET_PHOTOS_PER_SECOND = 1;
/** The server's own default limit on a photo's pixels (MAX_PHOTO_PIXELS). */
const MAX_PIXELS = 100_000_000;

const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const specs = fixtureSet(11, { good: PHOTOS });
const photos = await Promise.all(specs.map((spec) => renderFixture(spec)));
const dir = await mkdtemp(join(tmpdir(), 'bench-photo-check-'));
try {
  const files = await Promise.all(
    photos.map(async (photo, i) => {
      const file = join(dir, `photo-${i}.jpg`);
      await writeFile(file, photo);
      return file;
    }),
  );
  console.log(`${PHOTOS} drawn 12-megapixel photo(s), ${SECONDS} s each way`);

  // The full decode, as the upload pipeline runs it, on this thread.
  const decodeTimes: number[] = [];
  const decodeUntil = performance.now() + SECONDS * 1000;
  for (let i = 0; decodeTimes.length === 0 || performance.now() < decodeUntil; i += 1) {
    const started = performance.now();
    await checkPhotoDecodes(files[i % files.length]!, 'jpeg', MAX_PIXELS);
    decodeTimes.push(performance.now() - started);
  }
  const decodeRate = decodeTimes.length / (decodeTimes.reduce((a, b) => a + b, 0) / 1000);
  console.log(
    `full decode: ${decodeRate.toFixed(1)} photos/s, median ${median(decodeTimes).toFixed(0)} ms`,
  );

  // The check, on a worker thread. Sources run through tsx, which a thread registers itself.
  const tsx = import.meta.resolve('tsx/esm/api');
  const entry = new URL('./check-thread.ts', import.meta.url).href;
  const boot = `import(${JSON.stringify(tsx)}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}); });`;
  const worker = new Worker(boot, {
    eval: true,
    workerData: { photos: photos.map((p) => new Uint8Array(p)), seconds: SECONDS },
  });
  const outcome = await new Promise<{ openMs: number; times: number[]; plates: number }>(
    (resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the check thread exited with ${code}`)));
    },
  );
  await worker.terminate();
  const checkRate = outcome.times.length / (outcome.times.reduce((a, b) => a + b, 0) / 1000);
  console.log(
    `photo check: ${checkRate.toFixed(2)} photos/s on one thread, median ${median(outcome.times).toFixed(0)} ms ` +
      `(models loaded in ${outcome.openMs.toFixed(0)} ms; plate read on ${outcome.plates} of ${outcome.times.length})`,
  );

  const figures = [
    `server: ${checkRate.toFixed(2)} photos/s checked on one thread (target: at least ${TARGET_PHOTOS_PER_SECOND}), ` +
      `one check = ${(decodeRate / checkRate).toFixed(1)} full decodes of the same photo`,
  ];
  console.log(`photo check: ${figures.join('; ')}`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
