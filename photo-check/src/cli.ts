// npm run photo-check -- [--reg <RegNo>] <file> [...]: the photo check on files, one JSON line
// per file in their order on stdout and nothing else there; a --reg holds for the files after
// it up to the next one. The models are loaded once for all the files.
import { readFile } from 'node:fs/promises';
import { openPhotoChecker } from './node.js';

type Job = { file: string; regNo: string | null };

export function parseArguments(args: readonly string[]): Job[] {
  const jobs: Job[] = [];
  let regNo: string | null = null;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--reg') {
      const value = args[i + 1];
      if (value === undefined) throw new UsageError('--reg needs a registration number');
      regNo = value;
      i += 1;
    } else if (arg.startsWith('--reg=')) {
      regNo = arg.slice('--reg='.length);
    } else if (arg === '--') {
      continue;
    } else {
      jobs.push({ file: arg, regNo });
    }
  }
  return jobs;
}

class UsageError extends Error {}

async function main(): Promise<number> {
  let jobs: Job[];
  try {
    jobs = parseArguments(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`photo-check: ${error.message}\n`);
    return 2;
  }
  if (jobs.length === 0) {
    process.stderr.write('usage: npm run photo-check -- [--reg <RegNo>] <file> [...]\n');
    return 2;
  }
  const checker = await openPhotoChecker();
  let failed = false;
  try {
    for (const { file, regNo } of jobs) {
      let photo: Buffer;
      try {
        photo = await readFile(file);
      } catch (error) {
        failed = true;
        const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
        process.stderr.write(`photo-check: ${file}: cannot be read (${code})\n`);
        continue;
      }
      try {
        const { plate, matches, retake, reasons } = await checker.check(photo, regNo);
        process.stdout.write(`${JSON.stringify({ file, plate, matches, retake, reasons })}\n`);
      } catch {
        failed = true;
        process.stderr.write(`photo-check: ${file}: not a photo that can be decoded\n`);
      }
    }
  } finally {
    await checker.close();
  }
  return failed ? 1 : 0;
}

process.exitCode = await main();
