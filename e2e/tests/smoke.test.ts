/*
 * Checks that the system serves the app's HTML page and that the app then starts in a browser
 * without console errors. Both tests share one system and one browser, started before the first
 * test and stopped after the last.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  consoleErrors,
  launchBrowser,
  newPhonePage,
  startSystem,
  type System,
} from '../support/index.js';

describe('the system as a whole', () => {
  let system: System;
  let browser: Browser;

  beforeAll(async () => {
    system = await startSystem();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await system?.stop();
  });

  it('serves the built app for the root and for app paths', async () => {
    for (const path of ['/', '/login']) {
      const reply = await fetch(`${system.baseUrl}${path}`);
      // The path is passed as the message, so a failure tells which round of the loop broke.
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get('content-type'), path).toContain('text/html');
      expect(await reply.text(), path).toContain('<div id="root">');
    }
  });

  it('loads the app in chromium at a phone viewport without console errors', async () => {
    const page = await newPhonePage(browser);
    // The promise is created before goto and awaited after it, so a reply that arrives during
    // loading is still caught.
    const authenticated = page.waitForResponse((r) =>
      r.url().endsWith('/Authenticate/v1/Authenticate'),
    );
    await page.goto(system.baseUrl);
    expect((await authenticated).status()).toBe(200);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('ion-app').count()).toBe(1);
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    expect(consoleErrors(page)).toEqual([]);
    await page.close();
  });
});
