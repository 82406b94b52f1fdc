import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { originsOf, withCspMeta } from '../config/csp.js';
import { photoCheckAssets } from './photo-check.config.js';
import { installableWebApp } from './web-app.config.js';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(appDir, '..');

interface PackageJson {
  version: string;
}

const ENVIRONMENTS = ['DEV', 'ALPHA', 'BETA', 'PROD'];

/** The build's settings, fixed into the bundle. The process environment wins over the root .env file. */
function buildSettings(mode: string) {
  // SETTINGS_DIR lets a test build read no developer's .env at all.
  const fileEnv = loadEnv(mode, process.env.SETTINGS_DIR ?? repoRoot, '');
  const value = (name: string, fallback = ''): string => {
    const fromProcess = process.env[name];
    if (fromProcess !== undefined && fromProcess !== '') return fromProcess;
    const fromFile = fileEnv[name];
    return fromFile !== undefined && fromFile !== '' ? fromFile : fallback;
  };
  const pkg = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8')) as PackageJson;

  const apiBaseUrl = value('API_BASE_URL').replace(/\/+$/, '');
  const imageBaseUrl = value('IMAGE_BASE_URL').replace(/\/+$/, '');
  const environment = value('APP_ENV', 'PROD').toUpperCase();
  if (!ENVIRONMENTS.includes(environment)) {
    throw new Error(`APP_ENV must be one of ${ENVIRONMENTS.join(', ')}`);
  }
  const photoCheck = value('PHOTO_CHECK', 'on').toLowerCase();
  if (photoCheck !== 'on' && photoCheck !== 'off') throw new Error('PHOTO_CHECK must be on or off');
  const buildNumber = value('APP_BUILD_NUMBER', '1');
  if (!/^[0-9]+$/.test(buildNumber)) throw new Error('APP_BUILD_NUMBER must be a whole number');

  if (mode === 'android') {
    // A phone build talks to the Dealer API over the internet: plain http would expose
    // the token, the session key and the password on the way.
    for (const [name, url] of [
      ['API_BASE_URL', apiBaseUrl],
      ['IMAGE_BASE_URL', imageBaseUrl],
    ] as const) {
      if (!/^https:\/\/[^/]+/i.test(url)) {
        throw new Error(`${name} must be an https address for the Android build (got "${url}")`);
      }
    }
  }

  return {
    // Read by the build's policy only, never bundled: the app takes photo addresses from the replies.
    policy: { publicBaseUrl: value('PUBLIC_BASE_URL') },
    apiBaseUrl,
    imageBaseUrl,
    appClientId: value('APP_CLIENT_ID'),
    appClientSecret: value('APP_CLIENT_SECRET'),
    ipLookupUrl: value('IP_LOOKUP_URL'),
    environment,
    appVersionName: pkg.version,
    appBuildNumber: buildNumber,
    photoCheck,
  };
}

/** The app's pages get the one policy the server also sends (see config/csp.ts). */
function contentSecurityPolicy(settings: ReturnType<typeof buildSettings>): Plugin {
  const origins = originsOf([settings.apiBaseUrl, settings.imageBaseUrl, settings.ipLookupUrl]);
  // The re-upload replies name the photos on file by absolute address on the server's public base.
  const imageOrigins = originsOf([settings.policy.publicBaseUrl]);
  return {
    name: 'vantrel-csp',
    apply: 'build',
    transformIndexHtml: (html) => withCspMeta(html, origins, imageOrigins),
  };
}

function bundledSettings(settings: ReturnType<typeof buildSettings>) {
  const bundled: Partial<typeof settings> = { ...settings };
  delete bundled.policy;
  return bundled;
}

export default defineConfig(({ command, mode }) => {
  const settings = mode === 'test' ? null : buildSettings(mode);
  // A build started from a test runner inherits NODE_ENV=test; the bundle must still be
  // React's production build, without its development-only double effects.
  const productionBuild = command === 'build' && mode !== 'development';
  if (productionBuild) process.env.NODE_ENV = 'production';
  return {
    root: appDir,
    // Absolute asset paths: the web build is served at the origin's root and reloaded
    // on deep paths such as /orderpanel/details; Capacitor serves from the root too.
    base: '/',
    plugins: settings
      ? // The photo check's files for the dev server; the build bundles them with the worker.
        [react(), contentSecurityPolicy(settings), installableWebApp(mode), photoCheckAssets()]
      : [react()],
    define: {
      ...(settings ? { __APP_SETTINGS__: JSON.stringify(bundledSettings(settings)) } : {}),
      ...(productionBuild ? { 'process.env.NODE_ENV': JSON.stringify('production') } : {}),
    },
    worker: {
      format: 'es' as const,
      plugins: () => [photoCheckAssets()],
      rolldownOptions: {
        // The photo check's code, runtime and models under a folder of their own, which the
        // service worker keeps only once the check has fetched them.
        output: {
          entryFileNames: 'assets/photo-check/[name]-[hash].js',
          chunkFileNames: 'assets/photo-check/[name]-[hash].js',
          assetFileNames: 'assets/photo-check/[name]-[hash][extname]',
        },
      },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 1500,
    },
    server: { host: '127.0.0.1' },
  };
});
