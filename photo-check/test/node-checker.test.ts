import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureSet, renderFixture } from '../scripts/fixtures.js';
import type { FixtureSpec } from '../scripts/fixtures.js';
import { openPhotoChecker } from '../src/node.js';
import type { PhotoChecker } from '../src/node.js';

const run = promisify(execFile);
// One drawn photo of each kind this file needs, from a seed of its own.
const [good, blurred] = fixtureSet(7, { good: 1, blurred: 1 }) as [FixtureSpec, FixtureSpec];

let checker: PhotoChecker;
let goodPhoto: Buffer;
beforeAll(async () => {
  [checker, goodPhoto] = await Promise.all([openPhotoChecker(), renderFixture(good)]);
}, 120_000);
afterAll(() => checker?.close());

describe('the Node photo checker', () => {
  it('reads the plate of a sharp 12-megapixel photo and finds it is the order’s', async () => {
    const result = await checker.check(goodPhoto, good.regNo);
    expect(result).toMatchObject({ plate: good.plate, matches: true, retake: false, reasons: [] });
  });

  it('tells another vehicle’s plate from the order’s', async () => {
    const result = await checker.check(goodPhoto, 'KA05RE0205');
    expect(result).toMatchObject({ plate: good.plate, matches: false });
  });

  it('asks for a retake of a blurred photo', async () => {
    const result = await checker.check(await renderFixture(blurred), blurred.regNo);
    expect(result.retake).toBe(true);
    expect(result.reasons).toContain('blurred');
  });

  // Smaller than the camera's, to keep the test quick; the plate stays readable.
  const smaller = () => sharp(goodPhoto).resize(2000);
  it.each([
    { name: 'a 16-bit PNG', encode: () => smaller().toColourspace('rgb16').png().toBuffer() },
    { name: 'a grey JPEG', encode: () => smaller().toColourspace('b-w').jpeg().toBuffer() },
    { name: 'a PNG with alpha', encode: () => smaller().ensureAlpha(0.9).png().toBuffer() },
    { name: 'a CMYK JPEG', encode: () => smaller().toColourspace('cmyk').jpeg().toBuffer() },
    {
      name: 'a JPEG turned by EXIF',
      encode: () => smaller().rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer(),
    },
  ])('reads the plate from $name', async ({ encode }) => {
    const result = await checker.check(await encode(), good.regNo);
    expect(result).toMatchObject({ plate: good.plate, matches: true });
  });

  it('refuses bytes that are not an image', async () => {
    await expect(checker.check(new TextEncoder().encode('not a photo'), null)).rejects.toThrow();
  });
});

describe('the photo-check command', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'photo-check-'));
    await writeFile(join(dir, 'good.jpg'), goodPhoto);
    await writeFile(join(dir, 'notes.jpg'), 'not a photo');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  const command = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: join(import.meta.dirname, '..'),
    }).then(
      ({ stdout, stderr }) => ({ code: 0, stdout, stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('prints one line per file in order, a --reg holding up to the next, and fails on a file it cannot read', async () => {
    const file = join(dir, 'good.jpg');
    const missing = join(dir, 'missing.jpg');
    const notes = join(dir, 'notes.jpg');
    const outcome = await command([
      ...[file, '--reg', good.regNo, file, missing],
      ...['--reg', 'KA05RE0205', notes, file],
    ]);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(missing);
    expect(outcome.stderr).toContain(notes);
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
    expect(lines).toEqual([line(null), line(true), line(false)]);
  });

  it.each([
    { name: 'no file', args: [] },
    { name: 'a --reg without its number', args: ['photo.jpg', '--reg'] },
  ])('stops with usage status 2 and nothing on stdout for $name', async ({ args }) => {
    const outcome = await command(args);
    expect(outcome).toMatchObject({ code: 2, stdout: '' });
    expect(outcome.stderr).not.toBe('');
  });
});
