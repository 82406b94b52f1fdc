// @ts-check
// The server as Node runs it in production: each entry bundled by esbuild into one file of
// server/dist (the packages stay in node_modules, loaded as they are), with a source map so
// that stack traces name the TypeScript lines (node --enable-source-maps). The entries sit side
// by side in dist/: the server's modules find the repository's folders and the reader thread's
// file from where their code runs, the same from any entry.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
const outdir = join(here, 'dist');

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: {
    main: join(here, 'src', 'main.ts'),
    'order-list-reader-worker': join(here, 'src', 'order-lists', 'order-list-reader-worker.ts'),
    seed: join(here, 'src', 'cli', 'seed.ts'),
    review: join(here, 'src', 'cli', 'review.ts'),
  },
  outdir,
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
