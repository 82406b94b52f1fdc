#!/usr/bin/env node
/* global document, requestAnimationFrame -- used in functions that run inside the browser page */
// Bundle benchmark: the gzip size of the JavaScript the app loads before its first paint (the
// entry chunk and everything it imports statically, i.e. the modulepreload links of the built
// index.html; lazily loaded screens are not counted), against a blank Ionic React page built with
// the same Vite settings.
//
// A page can paint a launch screen from its HTML alone and load everything else behind it, so the
// benchmark also loads both pages in chromium and counts the JavaScript fetched until the first
// Ionic page is on screen. That in-browser figure is the one held to the target (app <= 1.0x
// blank) and is printed last.
//
//   node bench/bundle/run.mjs            (chromium from CHROMIUM_PATH or PATH)
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, loadConfigFromFile } from 'vite';
import { findChromium } from '../../scripts/lib/index.mjs';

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

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** Serves a built folder, with index.html for every other path (as the real server does). */
function serve(outDir) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(outDir, path);
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(outDir, 'index.html');
    }
    response.setHeader('content-type', CONTENT_TYPES[extname(file)] ?? 'application/octet-stream');
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/** The scripts a page has fetched by the time its first Ionic page is on screen. */
async function scriptsUntilFirstScreen(browser, outDir) {
  const server = await serve(outDir);
  const address = server.address();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const scripts = new Set();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.add(join(outDir, new URL(response.url()).pathname));
    }
  });
  try {
    await page.goto(`http://127.0.0.1:${address.port}/`);
    await page.waitForFunction(
      () => {
        const screen = document.querySelector('ion-app .ion-page');
        return screen !== null && screen.getBoundingClientRect().height > 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    return [...scripts];
  } finally {
    await context.close();
    server.close();
  }
}

function measure(outDir, paths = firstPaintScripts(outDir)) {
  const files = paths.map((path) => {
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

function report(title, appResult, blankResult) {
  console.log(title);
  for (const [name, result] of [
    ['app', appResult],
    ['blank Ionic React page', blankResult],
  ]) {
    console.log(`  ${name}: ${kB(result.gzip)} gzip (${kB(result.raw)} raw)`);
    for (const f of result.files) {
      console.log(`    ${f.file.padEnd(56)} ${kB(f.gzip).padStart(10)} gzip`);
    }
  }
  const ratio = appResult.gzip / blankResult.gzip;
  console.log(
    `  ratio app/blank: ${ratio.toFixed(3)}x (target <= 1.0x) ${ratio <= 1 ? 'MET' : 'NOT MET'}`,
  );
  console.log();
  return ratio;
}

function explain(appResult, blankResult) {
  console.log('What the app adds to the blank page there (rendered bytes before minification,');
  console.log('by package or source folder):');
  const appGroups = breakdown(appBuild, appResult.files);
  const blankGroups = breakdown(blankBuild, blankResult.files);
  const extra = [...appGroups]
    .map(([group, size]) => [group, size - (blankGroups.get(group) ?? 0)])
    .filter(([, size]) => size > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15);
  for (const [group, size] of extra) console.log(`  ${group.padEnd(56)} ${kB(size).padStart(10)}`);
  console.log();
}

const ratio = report(
  'JavaScript before first paint: the entry chunk and its static imports',
  app,
  blank,
);
explain(app, blank);

let screenRatio;
const executablePath = findChromium();
if (executablePath) {
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const appScreen = measure(
      appBuild.outDir,
      await scriptsUntilFirstScreen(browser, appBuild.outDir),
    );
    const blankScreen = measure(
      blankBuild.outDir,
      await scriptsUntilFirstScreen(browser, blankBuild.outDir),
    );
    screenRatio = report(
      'JavaScript fetched in chromium until the first Ionic page is on screen',
      appScreen,
      blankScreen,
    );
    explain(appScreen, blankScreen);
  } finally {
    await browser.close();
  }
} else {
  console.log('chromium not found (set CHROMIUM_PATH): the in-browser figure is skipped');
}
console.log(`first-paint ratio app/blank: ${ratio.toFixed(3)}x`);
// The figure the bundle is held to comes last.
console.log(
  screenRatio === undefined
    ? 'in-browser ratio app/blank (JavaScript until the first Ionic page is on screen): not measured, chromium not found'
    : `in-browser ratio app/blank (JavaScript until the first Ionic page is on screen): ${screenRatio.toFixed(3)}x (target <= 1.0x) ${screenRatio <= 1 ? 'MET' : 'NOT MET'}`,
);
