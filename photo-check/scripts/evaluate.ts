// How well the photo check does on a drawn set: generates the set for a seed, checks every photo
// with the real checker and prints the four targets. The photos are drawn plates on drawn
// vehicles, not real photos; the figures say how the check does on those.
//
//   npx tsx photo-check/scripts/evaluate.ts [--seed 2] [--per-kind 20] [--good 60] [--keep DIR] [--details]
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { openPhotoChecker } from '../src/node.js';
import type { PhotoCheckResult } from '../src/result.js';
import { KINDS, SPOILED, fixtureSet, renderFixture } from './fixtures.js';
import type { FixtureKind, FixtureSpec } from './fixtures.js';

const { values } = parseArgs({
  options: {
    seed: { type: 'string', default: '2' },
    'per-kind': { type: 'string', default: '20' },
    good: { type: 'string', default: '60' },
    keep: { type: 'string' },
    details: { type: 'boolean', default: false },
  },
});
const seed = Number(values.seed);
const perKind = Number(values['per-kind']);
/**
 * `--good` sizes the good set and `--per-kind` each of the other six, so the defaults give 60 + 6
 * × 20 = 180 photos.
 */
const counts = Object.fromEntries(
  KINDS.map((kind) => [kind, kind === 'good' ? Number(values.good) : perKind]),
) as Record<FixtureKind, number>;

/**
 * One generator runs through all the kinds in order, so changing a count also changes the plates
 * and seeds of the kinds after it; compare runs only with equal seed and counts.
 */
const specs = fixtureSet(seed, counts);
const checker = await openPhotoChecker();
const results: { spec: FixtureSpec; result: PhotoCheckResult; ms: number }[] = [];
if (values.keep) await mkdir(values.keep, { recursive: true });
for (const spec of specs) {
  const photo = await renderFixture(spec);
  if (values.keep) await writeFile(join(values.keep, `${spec.name}.jpg`), photo);
  // The clock starts after drawing and saving, so `ms` covers the check alone.
  const started = performance.now();
  const result = await checker.check(photo, spec.regNo);
  const ms = performance.now() - started;
  results.push({ spec, result, ms });
  if (values.details) {
    const m = result.measures;
    process.stdout.write(
      `${spec.name.padEnd(16)} drawn ${String(spec.plate).padEnd(11)} read ${String(result.plate).padEnd(11)} ` +
        `matches ${String(result.matches).padEnd(5)} [${result.reasons.join(',')}] sharpness ${m.sharpness.toFixed(0)} ` +
        `mean ${m.meanLevel.toFixed(0)} dark ${m.darkShare.toFixed(2)} bright ${m.brightShare.toFixed(2)} ` +
        `${ms.toFixed(0)} ms\n`,
    );
  }
}
await checker.close();

const of = (kinds: readonly FixtureKind[]) => results.filter((r) => kinds.includes(r.spec.kind));
/**
 * An empty group gives 0 instead of NaN, which passes an "at most" target and fails an "at least"
 * one.
 */
const share = (items: typeof results, test: (r: (typeof results)[number]) => boolean) =>
  items.length === 0 ? 0 : items.filter(test).length / items.length;
const percent = (x: number) => `${(100 * x).toFixed(1)}%`;

for (const kind of KINDS) {
  const items = of([kind]);
  // Reads are compared with the drawn plate, not the order's number; for `no-plate` that is null,
  // so only a null read counts as exact.
  process.stdout.write(
    `${kind.padEnd(12)} ${String(items.length).padStart(3)} photos: retake ${percent(share(items, (r) => r.result.retake)).padStart(6)}, ` +
      `plate read exactly ${percent(share(items, (r) => r.result.plate === r.spec.plate)).padStart(6)}\n`,
  );
}
const spoiled = of(SPOILED);
const good = of(['good']);
const other = of(['other-plate']);
/**
 * `matches` must be strictly false to count for the last target; any other value counts against
 * it.
 */
const targets = [
  ['spoiled photos that get retake', share(spoiled, (r) => r.result.retake), 0.95, 'at least'],
  ['good photos that get retake', share(good, (r) => r.result.retake), 0.05, 'at most'],
  [
    'good photos whose plate is read exactly',
    share(good, (r) => r.result.plate === r.spec.plate),
    0.9,
    'at least',
  ],
  [
    "another vehicle's plate giving matches: false",
    share(other, (r) => r.result.matches === false),
    0.95,
    'at least',
  ],
] as const;
let met = 0;
for (const [name, value, target, way] of targets) {
  // Both bounds are inclusive: 3 retakes in 60 good photos is exactly 5% and passes, 4 is 6.7% and
  // does not.
  const ok = way === 'at least' ? value >= target : value <= target;
  if (ok) met += 1;
  process.stdout.write(
    `${ok ? 'met    ' : 'NOT MET'} ${name}: ${percent(value)} (target: ${way} ${percent(target)})\n`,
  );
}
/**
 * `map` makes a new array, so sorting it leaves `results` in drawn order.
 */
const times = results.map((r) => r.ms).sort((a, b) => a - b);
/**
 * An even count takes the upper middle: of 180 times, index 90, the 91st. With no photos it falls
 * back to 0.
 */
const median = times[Math.floor(times.length / 2)] ?? 0;
// The 4 and the percentages in this text are written by hand, so they must change together with
// `targets`.
process.stdout.write(
  `seed ${seed}, ${results.length} drawn photos, median check ${median.toFixed(0)} ms: ${met} of 4 targets met ` +
    `(targets: retake on >=95% spoiled, <=5% good; plate exact on >=90% good; matches false on >=95% other plates)\n`,
);
