#!/usr/bin/env node
// Bundle benchmark: the gzip size of the JavaScript the app loads before its first paint (the
// entry chunk and everything it imports statically, i.e. the modulepreload links of the built
// index.html; lazily loaded screens are not counted), against a blank Ionic React page built with
// the same Vite settings. Target: app <= 1.0x blank.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const outRoot = join(root, '.cache', 'bench-bundle');

async function appConfig() {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'app', 'vite.config.ts'),
  );
  if (!loaded) throw new Error('app/vite.config.ts could not be loaded');
  return loaded.config;
}

/** Rendered bytes per module of each chunk, for the breakdown of what weighs. */
function moduleSizes(sizes) {
  return {
    name: 'bench-module-sizes',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules = {};
        for (const [id, info] of Object.entries(output.modules ?? {})) {
          modules[id] = info.renderedLength ?? 0;
        }
        sizes.set(output.fileName, modules);
      }
    },
  };
}

async function buildInto(name, projectRoot) {
  const config = await appConfig();
  const outDir = join(outRoot, name);
  const sizes = new Map();
  rmSync(outDir, { recursive: true, force: true });
  await build({
    ...config,
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    plugins: [...(config.plugins ?? []), moduleSizes(sizes)],
    build: { ...config.build, outDir, emptyOutDir: true, manifest: true },
  });
  return { outDir, sizes };
}

/** Groups module sizes by package (node_modules/<name>) or by source folder. */
function groupOf(id) {
  const clean = id.replace(/^\0/, '').split('?')[0];
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(clean);
  if (match) return match[1];
  const rel = relative(root, clean);
  return rel.startsWith('..') ? clean : rel.split('/').slice(0, 4).join('/');
}

function breakdown(build, files) {
  const groups = new Map();
  for (const file of files) {
    for (const [id, size] of Object.entries(build.sizes.get(file.file) ?? {})) {
      const group = groupOf(id);
      groups.set(group, (groups.get(group) ?? 0) + size);
    }
  }
  return groups;
}

/** The JavaScript files a page loads before its first paint, from its built index.html. */
function firstPaintScripts(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set();
  for (const match of html.matchAll(/<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g)) {
    files.add(match[1]);
  }
  for (const match of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) {
    files.add(match[1]);
  }
  const paths = [...files].map((file) => join(outDir, file.replace(/^\//, '')));
  // Cross-check with the manifest: the entry's static imports, followed transitively.
  const manifestPath = join(outDir, '.vite', 'manifest.json');
  if (existsSync(manifestPath)) {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
    const seen = new Set();
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk || seen.has(key)) return;
      seen.add(key);
      const path = join(outDir, chunk.file);
      if (chunk.file.endsWith('.js') && !paths.includes(path)) paths.push(path);
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  }
  return paths;
}

function measure(outDir) {
  const files = firstPaintScripts(outDir).map((path) => {
    const bytes = readFileSync(path);
    return {
      file: relative(outDir, path),
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    };
  });
  return {
    files,
    raw: files.reduce((sum, f) => sum + f.raw, 0),
    gzip: files.reduce((sum, f) => sum + f.gzip, 0),
  };
}

const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

const blankBuild = await buildInto('blank', join(here, 'blank'));
const appBuild = await buildInto('app', join(root, 'app'));
const app = measure(appBuild.outDir);
const blank = measure(blankBuild.outDir);

for (const [name, result] of [
  ['app', app],
  ['blank Ionic React page', blank],
]) {
  console.log(`${name}: ${kB(result.gzip)} gzip (${kB(result.raw)} raw) before first paint`);
  for (const f of result.files)
    console.log(`  ${f.file.padEnd(48)} ${kB(f.gzip).padStart(10)} gzip`);
}
console.log();
console.log('What the app loads before first paint beyond the blank page (rendered bytes before');
console.log('minification, by package or source folder):');
const appGroups = breakdown(appBuild, app.files);
const blankGroups = breakdown(blankBuild, blank.files);
const extra = [...appGroups]
  .map(([group, size]) => [group, size - (blankGroups.get(group) ?? 0)])
  .filter(([, size]) => size > 0)
  .sort((a, b) => b[1] - a[1])
  .slice(0, 15);
for (const [group, size] of extra) console.log(`  ${group.padEnd(56)} ${kB(size).padStart(10)}`);
console.log();
const ratio = app.gzip / blank.gzip;
console.log(
  `ratio app/blank: ${ratio.toFixed(3)}x (target <= 1.0x) ${ratio <= 1 ? 'MET' : 'NOT MET'}`,
);
