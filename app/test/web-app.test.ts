// @vitest-environment node
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_PATHS } from '../web-app.config';

/**
 * Checks which addresses the service worker leaves to the server, and that an Android build
 * contains no worker at all. The first part only matches paths against `SERVER_PATHS`; the second
 * runs Vite with the app's own configuration and reads the files it wrote to a temporary
 * directory.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const denied = (pathname: string) => SERVER_PATHS.some((pattern) => pattern.test(pathname));

describe('the pages the service worker answers from its cache', () => {
  it.each([
    { name: 'a Dealer API read', path: '/DeliveredOrders/v1/GetDeliveredOrderList' },
    { name: 'a details read', path: '/ReuploadOrders/v1/GetReuploadOrder/OrderID=12' },
    { name: 'an API path in another case', path: '/authenticate/v1/userlogin' },
    { name: 'the sub-user API', path: '/SubDealer/v1/GetSubUsersList' },
    { name: 'the dashboard API', path: '/OrderPanel/v1/GetUserDashboard' },
    { name: 'an order photo', path: '/application/2026/12/front-1.jpg' },
    { name: 'a photo in another case', path: '/Application/x.jpg' },
    { name: 'the API reference', path: '/docs' },
    { name: 'a page of the API reference', path: '/docs/static/index.html' },
    { name: 'the address lookup', path: '/ip' },
  ])('leaves $name to the server', ({ path: pathname }) => {
    expect(denied(pathname)).toBe(true);
  });

  // Near misses of the patterns: `/orderpanel/details` lacks the version segment, `/application`
  // the closing slash, and `/documents` and `/ipad` merely begin like a server path.
  it.each([
    '/',
    '/splash',
    '/login',
    '/bottomnavigationbar',
    '/orderpanel',
    '/orderpanel/details',
    '/reupload',
    '/documents',
    '/application',
    '/ipad',
  ])('answers the app route %s with the app', (pathname) => {
    expect(denied(pathname)).toBe(false);
  });
});

describe('the builds', () => {
  const outDir = mkdtempSync(path.join(tmpdir(), 'vantrel-android-build-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('the Android build has neither a service worker nor a manifest', async () => {
    // The environment is shared by the whole process, and the Vite configuration sets NODE_ENV in
    // it too, so the copy goes back even if the build throws.
    const saved = { ...process.env };
    // The fresh output directory doubles as the settings directory, so no .env file is picked up.
    // Both addresses must be https, or the android mode refuses to build.
    Object.assign(process.env, {
      SETTINGS_DIR: outDir,
      API_BASE_URL: 'https://api.vantrel.example',
      IMAGE_BASE_URL: 'https://img.vantrel.example',
    });
    try {
      await build({
        configFile: path.join(appDir, 'vite.config.ts'),
        mode: 'android',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env = saved;
    }
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
    expect(html).not.toContain('registerSW');
    expect(html).not.toContain('rel="manifest"');
    expect(existsSync(path.join(outDir, 'sw.js'))).toBe(false);
    expect(existsSync(path.join(outDir, 'manifest.webmanifest'))).toBe(false);
  }, 60_000);
});
