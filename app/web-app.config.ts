import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/**
 * Addresses that belong to the Dealer API, the image server or the server's own pages. A
 * navigation there (a photo opened in a tab, the API reference) must reach the server, never
 * the cached app page. The API takes its paths in any letter case, so these do too.
 */
export const SERVER_PATHS: readonly RegExp[] = [
  /^\/(Authenticate|OrderPanel|DeliveredOrders|ReuploadOrders|SubDealer)\/v\d+\//i,
  /^\/application\//i,
  /^\/docs(\/|$)/i,
  /^\/ip$/i,
];

/** The app's own files the worker keeps, so the app starts without a network. */
export const PRECACHED_FILES = ['**/*.{js,css,html,png,svg,woff2}'];

/**
 * The photo check's code, runtime and models (about 40 MB), kept once the check has fetched
 * them rather than with the app: a dealer who never picks a photo on the web never downloads
 * them. Every file there has a content hash in its name, so a kept copy is never stale.
 */
export const PHOTO_CHECK_FILES = /\/assets\/photo-check\/[^/]+$/;

/**
 * Installable web app: a manifest and a service worker that keeps the app's own files only.
 * API replies and order photos are never cached: the only runtime cache is the photo check's
 * files, and the worker's page fallback leaves the server's paths alone. The Android build serves the app from
 * the phone itself, so a worker there could only keep an old bundle alive after an update.
 */
export function installableWebApp(mode: string): PluginOption {
  const options: Partial<VitePWAOptions> = {
    disable: mode === 'android',
    // A registration script of its own (an inline one would break the pages' script-src 'self'),
    // deferred so that it never holds up the launch screen's first paint.
    injectRegister: 'script-defer',
    // A new version waits until every window of the old one has closed, so a running app never
    // loses the screens it loads on the way to a newer set of files.
    registerType: 'prompt',
    // The glob below already takes the icons; listing them twice would precache them twice.
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'VANTREL Dealer',
      short_name: 'VANTREL',
      description: 'Fitment photos of delivered registration plates.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1AB160',
      background_color: '#FFFFFF',
      icons: [
        { src: '/assets/icons/web-app-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/assets/icons/web-app-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/assets/icons/web-app-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: PRECACHED_FILES,
      globIgnores: ['assets/photo-check/**'],
      // Only the build's own files (directly under assets/) carry a content hash in their name;
      // the images under assets/images and assets/icons keep theirs and need a revision.
      dontCacheBustURLsMatching: /^assets\/[^/]+$/,
      // The main chunk is close to the default 2 MiB limit; a file left out would break the
      // start without a network.
      maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [...SERVER_PATHS],
      runtimeCaching: [
        {
          // A pattern that does not match from the address's start matches the app's origin only.
          urlPattern: PHOTO_CHECK_FILES,
          handler: 'CacheFirst',
          options: {
            cacheName: 'photo-check',
            // Old builds' files go as new ones come: a build has six of them.
            expiration: { maxEntries: 12 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
      cleanupOutdatedCaches: true,
    },
  };
  return VitePWA(options);
}
