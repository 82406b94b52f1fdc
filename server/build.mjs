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

/**
 * The packages stay in node_modules, loaded as they are, all but the photo check: a workspace of
 * TypeScript sources, which plain Node cannot load, bundled into the thread that runs it. Its
 * own packages (the OCR runtime and its native parts, sharp) stay external like the rest.
 * @type {import('esbuild').Plugin}
 */
const packagesExternalButPhotoCheck = {
  name: 'packages-external-but-photo-check',
  setup(pluginBuild) {
    pluginBuild.onResolve({ filter: /^[^./]/ }, (args) => {
      if (args.path === 'photo-check' || args.path.startsWith('photo-check/')) return undefined;
      // A file of the photo check imports its packages from its own folder: still external.
      return { path: args.path, external: true };
    });
  },
};

rmSync(outdir, { recursive: true, force: true });
await build({
  entryPoints: {
    main: join(here, 'src', 'main.ts'),
    'order-list-reader-worker': join(here, 'src', 'order-lists', 'order-list-reader-worker.ts'),
    'photo-check-worker': join(here, 'src', 'photo-checks', 'photo-check-worker.ts'),
    seed: join(here, 'src', 'cli', 'seed.ts'),
    review: join(here, 'src', 'cli', 'review.ts'),
  },
  outdir,
  bundle: true,
  plugins: [packagesExternalButPhotoCheck],
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
});
