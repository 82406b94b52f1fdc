/*
 * Runs the photo checker end to end on drawn photos, first through its Node interface and then as
 * a command in a child process. One checker and one rendered good photo are made up front and
 * shared, since both are costly; the command tests write that same photo to a temporary folder.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureSet, renderFixture } from '../scripts/fixtures.js';
import type { FixtureSpec } from '../scripts/fixtures.js';
import { openPhotoChecker } from '../src/node.js';
import type { PhotoChecker } from '../src/node.js';

/**
 * The promise rejects on a non-zero exit code, with an error that carries code, stdout and stderr.
 */
const run = promisify(execFile);
// One drawn photo of each kind this file needs, from a seed of its own.
const [good, blurred] = fixtureSet(7, { good: 1, blurred: 1 }) as [FixtureSpec, FixtureSpec];

let checker: PhotoChecker;
let goodPhoto: Buffer;
beforeAll(async () => {
  [checker, goodPhoto] = await Promise.all([openPhotoChecker(), renderFixture(good)]);
}, 120_000);
// If the set-up failed, checker was never assigned; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => checker?.close());

describe('the Node photo checker', () => {
  it('reads the plate of a sharp 12-megapixel photo and finds it is the order’s', async () => {
    const result = await checker.check(goodPhoto, good.regNo);
    expect(result).toMatchObject({ plate: good.plate, matches: true, retake: false, reasons: [] });
  });

  it('tells another vehicle’s plate from the order’s', async () => {
    const result = await checker.check(goodPhoto, 'KA05RE0205');
    // Same photo as above, so the plate must read the same and only the match may change.
    expect(result).toMatchObject({ plate: good.plate, matches: false });
  });

  it('asks for a retake of a blurred photo', async () => {
    const result = await checker.check(await renderFixture(blurred), blurred.regNo);
    expect(result.retake).toBe(true);
    expect(result.reasons).toContain('blurred');
  });

  it('refuses bytes that are not an image', async () => {
    await expect(checker.check(new TextEncoder().encode('not a photo'), null)).rejects.toThrow();
  });
});

describe('the photo-check command', () => {
  let dir: string;
  // The outer beforeAll has finished by the time this one runs, so goodPhoto is already rendered.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'photo-check-'));
    await writeFile(join(dir, 'good.jpg'), goodPhoto);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('prints one line per file in order, a --reg holding up to the next, and fails on an unreadable file', async () => {
    const file = join(dir, 'good.jpg');
    const missing = join(dir, 'missing.jpg');
    // The good photo is given three times: before any --reg, after the order's number, and after
    // another vehicle's. The missing file sits between them to show that the run carries on past
    // it.
    const args = ['--import', 'tsx', 'src/cli.ts', file, '--reg', good.regNo, file, missing];
    args.push('--reg', 'KA05RE0205', file);
    // A non-zero exit is the expected outcome, so the rejection is turned into a plain value. An
    // unexpected success becomes code 0 and fails the first check below.
    const outcome = await run(process.execPath, args, {
      cwd: join(import.meta.dirname, '..'),
    }).then(
      () => ({ code: 0, stdout: '', stderr: '' }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(missing);
    // The final newline is trimmed first, as the empty piece after it would not parse as JSON.
    const lines = outcome.stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    const line = (matches: boolean | null) => ({
      file,
      plate: good.plate,
      matches,
      retake: false,
      reasons: [],
    });
    // Three results for four paths: the missing file shows up on stderr and in the exit code, not
    // as a line here.
    expect(lines).toEqual([line(null), line(true), line(false)]);
  });
});
